// The service's internal contract: what every route module receives. Each module owns one area
// (store, accounts, phones, push, children, privacy) and reaches the others only through this.
import type { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DocStore } from '@halvo/docstore';
import type { Config } from './config.ts';
import type { Sql } from './sql/types.ts';

/** Who is calling: a signed-in guardian, or a minor's linked phone. */
export type Principal =
  | {
      kind: 'guardian';
      uid: string;
      email: string | null;
      /** When the ID token stops being valid (ms since the epoch). */ expiresAt?: number;
      /** When the ID token was issued (ms since the epoch): a later end of the account's sessions refuses it. */
      issuedAt?: number;
    }
  | { kind: 'phone'; childId: string; credentialId: string };

export interface PushMessage {
  /** Data keys delivered with the message (childId, kind, type, alertId, requestId, severity, ...). */
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export interface ServiceEvents {
  /** A phone credential stopped being valid (unlink, delete): its sockets lose their rights at once. */
  'credential-revoked': [credentialId: string];
  /** A minor's guardians or their consents changed: recompute `authorizedPurposes` and re-check listeners. */
  'purposes-changed': [childId: string];
  /** A guardian account was deleted (its user document and minors are already handled): drop what else it owns. */
  'account-deleted': [uid: string];
  /**
   * Every session of the guardian ended (password reset, deletion, disabling): ID tokens issued until now
   * are refused, and open sockets end with `unauthenticated`.
   */
  'sessions-ended': [uid: string];
}

export interface ServiceContext {
  config: Config;
  /** The service's own tables (accounts, credentials, consents, codes): its SQLite file or a PostgreSQL. */
  sql: Sql;
  /** The document engine, persisted in the same database. Server code writes through it directly, past the access rules. */
  store: DocStore;
  events: EventEmitter<ServiceEvents>;
  /** Verifies an ID token or a phone credential; rejects with an error whose `code` is 'unauthenticated'. */
  verifyToken(token: string): Promise<Principal>;
  /**
   * True while a phone credential that `verifyToken` accepted has not been revoked since (on any instance).
   * Checked on every phone request.
   */
  isCredentialActive(credentialId: string): boolean;
  /** Delivers to every device of the guardian; a function of the language gives each device its own texts. */
  push: {
    sendToGuardian(uid: string, message: PushMessage | ((lang: 'es' | 'en') => PushMessage)): Promise<void>;
  };
  /** Credentials of linked phones: one per minor, issued by linking, revoked by unlink and delete. */
  phones: {
    /** `token` ("hp1.<credentialId>.<secret>") is what the phone sends as its Bearer token. */
    issue(childId: string): Promise<{ credentialId: string; secret: string; token: string }>;
    /** Ends every credential of the minor but `keep`. */
    revokeForChild(childId: string, keep?: string): Promise<void>;
    revoke(credentialId: string): Promise<void>;
    /** The phone behind a token while its credential is valid, else null. */
    verify(token: string): Promise<Extract<Principal, { kind: 'phone' }> | null>;
  };
  log: Logger;
  /** Guardian accounts, for server-side work such as demo seeding. */
  accounts: {
    /** A new e-mail and password account; rejects with the sign-up's error (`code` 'email-already-in-use', …). */
    createWithPassword(email: string, password: string, displayName?: string): Promise<{ uid: string }>;
    findByEmail(
      email: string,
    ): Promise<{ uid: string; email: string | null; displayName: string | null } | null>;
    byUid(uid: string): Promise<{ uid: string; email: string | null; displayName: string | null } | null>;
    /** Disabling ends every session of the account at once (open sockets included). */
    setDisabled(uid: string, disabled: boolean): Promise<void>;
  };
}

export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** Helpers every REST module uses, so errors and authentication look the same everywhere. */
export interface HttpHelpers {
  /** The guardian behind the Bearer token, or a 401 JSON reply already sent (then it returns null). */
  requireGuardian(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ uid: string; email: string | null } | null>;
  /** "es" or "en" from Accept-Language; Spanish by default. */
  languageOf(request: FastifyRequest): 'es' | 'en';
}
