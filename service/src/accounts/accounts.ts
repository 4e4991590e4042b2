// Guardian accounts: e-mail and password, Google and GitHub (real OAuth, or the development mode's chooser),
// sessions made of a one-hour ID token and a refresh token, re-authentication and password reset.
import { createHash } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { Logger, ServiceEvents } from '../context.ts';
import type { Sql } from '../sql/types.ts';
import type { Language } from '../i18n.ts';
import { maskEmail } from '../log.ts';
import type { Mailer } from '../mail/index.ts';
import { createAccountStore, type Account, type ProviderEntry } from './accountStore.ts';
import { HttpError } from '../http.ts';
import { t } from '../i18n.ts';
import { authError } from './authErrors.ts';
import {
  externalProviders,
  type ExternalProvider,
  type IdentityGrants,
  type ProviderIdentity,
} from './identityGrants.ts';
import { randomSecret } from './ids.ts';
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.ts';
import { createRateLimiter } from './rateLimit.ts';
import type { IdTokenClaims, TokenSigner } from './tokens.ts';

export { externalProviders, type ExternalProvider };

export interface UserReply {
  uid: string;
  email: string | null;
  displayName: string | null;
  providerData: ProviderEntry[];
}

export interface SessionReply {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: UserReply;
  /** The provider of this sign-in and the name it gave (Google's account name). */
  providerId: string;
  providerDisplayName: string | null;
}

export const minimumPasswordLength = 6;
const resetCodeLifetimeMs = 60 * 60 * 1000;
const minuteMs = 60 * 1000;

/** Page of the reset link, under the service's public origin. */
export const resetPagePath = '/auth/reset-password';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/** The development chooser's stable id of an identity, as a Google "sub": one e-mail, one id. */
export function providerUidFor(providerId: ExternalProvider, email: string): string {
  const digest = createHash('sha256').update(`${providerId}:${email}`).digest();
  return (BigInt(`0x${digest.toString('hex')}`) % 10n ** 21n).toString().padStart(21, '1');
}

function cleanName(name: string | undefined | null): string | null {
  const trimmed = (name ?? '').trim().slice(0, 100);
  return trimmed || null;
}

export async function createAccounts(options: {
  sql: Sql;
  signer: TokenSigner;
  mailer: Mailer;
  grants: IdentityGrants;
  events: EventEmitter<ServiceEvents>;
  log: Logger;
  /** A refresh token unused for this long stops working. */
  sessionIdleMs: number;
  now?: () => number;
}) {
  const { signer, mailer, grants, events, log, sessionIdleMs } = options;
  const now = options.now ?? (() => Date.now());
  const nowSeconds = () => Math.floor(now() / 1000);
  const store = await createAccountStore(options.sql, now);
  // Wrong passwords per address, and per client so that spraying many addresses meets a limit too.
  const addressFailures = createRateLimiter(5, 15 * minuteMs, now);
  const clientFailures = createRateLimiter(20, 15 * minuteMs, now);
  const resetMails = createRateLimiter(3, 60 * minuteMs, now);

  /** Open sockets of the account end with its sessions (reset, deletion, disabling). */
  function endSessions(uid: string): void {
    events.emit('sessions-ended', uid);
  }

  function userReply(account: Account): UserReply {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      // A password entry is known by the address, as Firebase shows it.
      providerData: account.providers.map((p) =>
        p.providerId === 'password' ? { ...p, uid: account.email ?? account.uid } : p,
      ),
    };
  }

  async function reply(
    account: Account,
    refreshToken: string,
    authTime: number,
    providerId: string,
    providerDisplayName: string | null,
  ): Promise<SessionReply> {
    const idToken = await signer.sign({
      uid: account.uid,
      email: account.email,
      name: account.displayName,
      authTime,
      signInProvider: providerId,
    });
    return {
      idToken,
      refreshToken,
      expiresIn: signer.ttlSeconds,
      user: userReply(account),
      providerId,
      providerDisplayName,
    };
  }

  async function startSession(
    account: Account,
    providerId: string,
    providerDisplayName: string | null,
  ): Promise<SessionReply> {
    const refreshToken = `rt1.${randomSecret()}`;
    const authTime = nowSeconds();
    await store.addSession(refreshToken, { uid: account.uid, authTime, signInProvider: providerId });
    return reply(account, refreshToken, authTime, providerId, providerDisplayName);
  }

  function requireAddress(lang: Language, email: string): string {
    const address = normalizeEmail(email);
    if (!isValidEmail(address)) throw authError(lang, 'invalid-email');
    return address;
  }

  /** Checks an address and password, counting failures of the address and of the client; the account on success. */
  async function checkPassword(
    lang: Language,
    address: string,
    password: string,
    client: string,
  ): Promise<Account> {
    const wait = Math.max(addressFailures.retryAfterMs(address), clientFailures.retryAfterMs(client));
    if (wait > 0) throw authError(lang, 'too-many-requests', { retryAfterMs: wait });
    const account = await store.byEmail(address);
    const valid = account?.passwordHash
      ? await verifyPassword(password, account.passwordHash)
      : (await verifyDecoy(password), false);
    if (!account || !valid) {
      addressFailures.record(address);
      clientFailures.record(client);
      log.info(`Inicio de sesión fallido para ${maskEmail(address)}`);
      throw authError(lang, 'invalid-credential');
    }
    addressFailures.clear(address);
    if (account.disabled) throw authError(lang, 'user-disabled');
    return account;
  }

  /** The session of a refresh token (now marked as used) and its account, or "user-token-expired". */
  async function liveSession(lang: Language, refreshToken: string) {
    const session = refreshToken ? await store.useSession(refreshToken, sessionIdleMs) : null;
    const account = session ? await store.byUid(session.uid) : null;
    if (!session || !account) throw authError(lang, 'user-token-expired');
    if (account.disabled) throw authError(lang, 'user-disabled');
    return { session, account };
  }

  /** The identity behind a grant of this provider; a used, expired or foreign grant is refused. */
  async function redeem(lang: Language, providerId: string, grant: string): Promise<ProviderIdentity> {
    if (!externalProviders.includes(providerId as ExternalProvider))
      throw authError(lang, 'operation-not-allowed');
    const identity = grant ? await grants.redeem(grant) : null;
    if (!identity || identity.providerId !== providerId) throw authError(lang, 'invalid-credential');
    return identity;
  }

  function entryOf(identity: ProviderIdentity): ProviderEntry {
    return {
      providerId: identity.providerId,
      uid: identity.uid,
      email: identity.email,
      displayName: identity.displayName,
    };
  }

  return {
    store,

    async signUp(
      lang: Language,
      email: string,
      password: string,
      displayName?: string,
    ): Promise<SessionReply> {
      const address = requireAddress(lang, email);
      if (password.length < minimumPasswordLength) throw authError(lang, 'weak-password');
      if (await store.byEmail(address)) throw authError(lang, 'email-already-in-use');
      const name = cleanName(displayName);
      const passwordHash = await hashPassword(password);
      let uid: string;
      try {
        uid = await store.create({
          email: address,
          displayName: name,
          passwordHash,
          provider: { providerId: 'password', uid: '', email: address, displayName: name },
        });
      } catch (error) {
        // Two sign-ups of one address at once: the unique index lets only the first through.
        if (isUniqueViolation(error)) throw authError(lang, 'email-already-in-use');
        throw error;
      }
      log.info(`Cuenta creada: ${uid}`);
      return startSession((await store.byUid(uid))!, 'password', null);
    },

    /** `client` names the caller (its address) for the per-client limit of failures. */
    async signIn(lang: Language, email: string, password: string, client: string): Promise<SessionReply> {
      const account = await checkPassword(lang, requireAddress(lang, email), password, client);
      return startSession(account, 'password', null);
    },

    /** A grant for an identity the provider has verified (the OAuth callback). */
    providerGrant: (identity: ProviderIdentity): Promise<string> => grants.issue(identity),

    /** The development chooser's identity for an address: a grant to redeem at signInWithProvider. */
    chooserGrant(lang: Language, providerId: string, email: string, displayName?: string): Promise<string> {
      if (!externalProviders.includes(providerId as ExternalProvider))
        throw authError(lang, 'operation-not-allowed');
      const provider = providerId as ExternalProvider;
      const address = requireAddress(lang, email);
      return grants.issue({
        providerId: provider,
        uid: providerUidFor(provider, address),
        email: address,
        displayName: cleanName(displayName),
      });
    },

    /**
     * Google or GitHub: the account of the granted identity, or a new account. An address that already
     * belongs to another account (a password one, or another provider's) is refused, so naming somebody's
     * address can never take over their account.
     */
    async signInWithProvider(lang: Language, providerId: string, grant: string): Promise<SessionReply> {
      const identity = await redeem(lang, providerId, grant);
      const entry = entryOf(identity);
      let account = await store.byProvider(entry.providerId, entry.uid);
      if (!account) {
        if (await store.byEmail(identity.email))
          throw authError(lang, 'account-exists-with-different-credential');
        try {
          const uid = await store.create({
            email: identity.email,
            displayName: identity.displayName,
            passwordHash: null,
            provider: entry,
          });
          log.info(`Cuenta creada con ${entry.providerId}: ${uid}`);
        } catch (error) {
          if (isUniqueViolation(error)) throw authError(lang, 'account-exists-with-different-credential');
          throw error;
        }
        account = (await store.byProvider(entry.providerId, entry.uid))!;
      } else {
        await store.linkProvider(account.uid, entry);
      }
      if (account.disabled) throw authError(lang, 'user-disabled');
      if (entry.displayName) await store.setDisplayNameIfMissing(account.uid, entry.displayName);
      return startSession((await store.byUid(account.uid))!, entry.providerId, entry.displayName);
    },

    async refresh(lang: Language, refreshToken: string): Promise<SessionReply> {
      const { session, account } = await liveSession(lang, refreshToken);
      return reply(account, refreshToken, session.authTime, session.signInProvider, null);
    },

    async signOut(refreshToken: string): Promise<void> {
      if (refreshToken) await store.removeSession(refreshToken);
    },

    async reauthWithPassword(
      lang: Language,
      refreshToken: string,
      email: string,
      password: string,
      client: string,
    ): Promise<SessionReply> {
      const { account } = await liveSession(lang, refreshToken);
      const address = normalizeEmail(email);
      if (address !== account.email) throw authError(lang, 'user-mismatch');
      await checkPassword(lang, address, password, client);
      const authTime = nowSeconds();
      await store.markSessionFresh(refreshToken, authTime, 'password');
      return reply(account, refreshToken, authTime, 'password', null);
    },

    /** Another identity than the signed-in account's gives "user-mismatch". */
    async reauthWithProvider(
      lang: Language,
      refreshToken: string,
      providerId: string,
      grant: string,
    ): Promise<SessionReply> {
      const { account } = await liveSession(lang, refreshToken);
      const entry = entryOf(await redeem(lang, providerId, grant));
      if ((await store.byProvider(entry.providerId, entry.uid))?.uid !== account.uid)
        throw authError(lang, 'user-mismatch');
      const authTime = nowSeconds();
      await store.markSessionFresh(refreshToken, authTime, entry.providerId);
      return reply(account, refreshToken, authTime, entry.providerId, entry.displayName);
    },

    /**
     * Sends the reset e-mail (SMTP, or the development outbox); the log line names the address, never the
     * link. At most three per address within an hour.
     */
    async sendPasswordReset(lang: Language, email: string, origin: string): Promise<void> {
      const address = requireAddress(lang, email);
      if (!mailer.canSend)
        throw authError(lang, 'operation-not-allowed', {
          message: 'La recuperación de contraseña por correo no está configurada en este servicio.',
        });
      const account = await store.byEmail(address);
      if (!account) throw authError(lang, 'user-not-found');
      const wait = resetMails.retryAfterMs(address);
      if (wait > 0) throw authError(lang, 'too-many-requests', { retryAfterMs: wait });
      const code = randomSecret();
      await store.addResetCode(code, account.uid, now() + resetCodeLifetimeMs);
      const link = `${origin}${resetPagePath}?oobCode=${code}`;
      const english = lang === 'en';
      try {
        await mailer.send({
          to: address,
          subject: english ? 'Reset your Halvo password' : 'Restablece tu contraseña de Halvo',
          text: english
            ? `Hello,\n\nFollow this link to reset the password of your Halvo account ${address}:\n\n${link}\n\nIf you did not ask for it, ignore this e-mail.`
            : `Hola:\n\nSigue este enlace para restablecer la contraseña de tu cuenta de Halvo ${address}:\n\n${link}\n\nSi no lo has pedido, ignora este correo.`,
          link,
        });
      } catch (error) {
        log.error(
          `No se pudo enviar el correo de restablecimiento a ${maskEmail(address)}: ${(error as Error).message}`,
        );
        throw new HttpError(
          503,
          t(lang, 'No se pudo enviar el correo. Inténtalo más tarde.'),
          'internal-error',
        );
      }
      resetMails.record(address);
    },

    /** Sets the new password; every session and every earlier ID token of the account ends at once. */
    async resetPassword(lang: Language, code: string, newPassword: string): Promise<void> {
      const owner = code ? await store.resetCodeOwner(code) : null;
      if (!owner) throw authError(lang, 'invalid-action-code');
      if (newPassword.length < minimumPasswordLength) throw authError(lang, 'weak-password');
      // Spent in the same transaction that sets the password: a code sets one password, once.
      const uid = await store.resetPassword(code, await hashPassword(newPassword));
      if (!uid) throw authError(lang, 'invalid-action-code');
      endSessions(uid);
      const account = await store.byUid(uid);
      if (account?.email) addressFailures.clear(account.email);
      log.info(`Contraseña restablecida para la cuenta ${uid}`);
    },

    /** The claims of an ID token whose account still exists, is enabled and has not ended its sessions since. */
    async verifyIdToken(token: string): Promise<IdTokenClaims> {
      const claims = await signer.verify(token);
      const account = await store.standing(claims.uid);
      if (!account || account.disabled || claims.issuedAtMs < account.validSince)
        throw new Error('cuenta no válida');
      return claims;
    },

    /** The uid of the password account with this address and password (throttled as a sign-in is). */
    async checkCredentials(lang: Language, email: string, password: string, client: string): Promise<string> {
      return (await checkPassword(lang, requireAddress(lang, email), password, client)).uid;
    },

    /** Disables (or enables again) an account; disabling ends its sessions. */
    async setDisabled(uid: string, disabled: boolean): Promise<void> {
      await store.setDisabled(uid, disabled);
      if (disabled) endSessions(uid);
    },

    async removeAccount(uid: string): Promise<void> {
      await store.remove(uid);
      endSessions(uid);
    },

    /** Drops refresh tokens left unused for longer than the idle time. */
    removeIdleSessions(): Promise<number> {
      return store.removeSessionsIdleSince(now() - sessionIdleMs);
    },
  };
}

export type Accounts = Awaited<ReturnType<typeof createAccounts>>;

/** Two inserts of one unique value at once (the same address signing up twice): only the first gets in. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
