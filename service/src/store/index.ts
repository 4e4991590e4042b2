// The service's document store: the engine persisted in SQLite, its WebSocket protocol and the
// one-shot HTTP reads, all behind the access rules.
import type Database from 'better-sqlite3';
import { compileQuery, DocStore, DocStoreError, parseDocPath, type StoragePort } from '@halvo/docstore';
import { decodeQuery, encodeDoc, STORE_GET_PATH, STORE_QUERY_PATH } from '@halvo/docstore/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Principal } from '../context.ts';
import { bearerToken, languageOf, sendError } from '../http.ts';
import { t } from '../i18n.ts';
import type { StoreContext } from './socketSession.ts';
import { registerSockets, type SocketOptions, type StoreSockets } from './sockets.ts';
import { authorize, storeError } from './storeAccess.ts';
import { SqliteStorage } from '@halvo/docstore/sqlite';
import { PostgresStorage } from '@halvo/docstore/postgres';
import { databaseUrlForLogs, StartupError } from '../config.ts';
import { STORE_INDEXES } from './indexes.ts';

export type { StoreSockets } from './sockets.ts';
export type { StoreContext } from './socketSession.ts';
export { checkAccess, childIdOf, type AccessRequest, type Decision, type Purpose } from './rules.ts';

/**
 * Opens the document store kept in `db`, or in the PostgreSQL of `databaseUrl` that several instances
 * share: its tables are made, or an older layout moved over, on first use. `cacheBytes` bounds the memory
 * kept for recently read documents; `now` serves tests; `onError` hears faults the store carries on after.
 */
export async function openStore(
  db: Database.Database | null,
  options: {
    now?: () => number;
    cacheBytes?: number;
    commitGuard?: CommitGuard;
    databaseUrl?: string | null;
    onError?: (error: unknown) => void;
  } = {},
): Promise<DocStore> {
  // PostgreSQL's store has connections of its own: no service transaction shares them.
  let storage: StoragePort;
  if (options.databaseUrl) {
    storage = new PostgresStorage({
      connectionString: options.databaseUrl,
      indexes: STORE_INDEXES,
      now: options.now,
      onError: options.onError,
    });
  } else {
    if (!db) throw new Error('the store needs a database');
    const sqlite = new SqliteStorage(db, { indexes: STORE_INDEXES, now: options.now });
    storage = options.commitGuard ? guardedCommits(sqlite, options.commitGuard) : sqlite;
  }
  const store = new DocStore({ storage, cacheBytes: options.cacheBytes });
  try {
    await store.opened();
  } catch (error) {
    await store.close().catch(() => {});
    if (!options.databaseUrl) throw error;
    throw new StartupError(
      `No se puede abrir la base de datos ${databaseUrlForLogs(options.databaseUrl)}: ${(error as Error).message}`,
    );
  }
  return store;
}

/** Runs a commit once the service's own transaction on the same connection (if any) has ended. */
export type CommitGuard = <T>(commit: () => Promise<T>) => Promise<T>;

/** The storage with its commits behind `guard`, so none lands inside (and is undone with) a service transaction. */
function guardedCommits(storage: StoragePort, guard: CommitGuard): StoragePort {
  return {
    lastCommitTime: () => storage.lastCommitTime(),
    get: (path) => storage.get(path),
    query: (query, cursor) => storage.query(query, cursor),
    descendants: (path) => storage.descendants(path),
    commit: (commit) => guard(() => storage.commit(commit)),
    appliedCommit: (key) => storage.appliedCommit(key),
    close: () => storage.close(),
  };
}

/**
 * Codes without an entry, 'internal' among them, are answered with 500 by fail.
 */
const STATUS: Partial<Record<DocStoreError['code'], number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
};

/** Serves "/ws" and the one-shot reads "POST /store/get" and "POST /store/query". */
export function registerStore(
  app: FastifyInstance,
  ctx: StoreContext,
  options: SocketOptions = {},
): StoreSockets {
  const sockets = registerSockets(app, ctx, options);

  const principalOf = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Principal | null | undefined> => {
    const lang = languageOf(request);
    const token = bearerToken(request);
    if (!token) {
      sendError(reply, 401, t(lang, 'Inicia sesión para continuar.'), 'unauthenticated');
      return undefined;
    }
    try {
      const principal = await ctx.verifyToken(token);
      if (principal.kind === 'phone' && !ctx.isCredentialActive(principal.credentialId)) return null;
      return principal;
    } catch {
      sendError(reply, 401, t(lang, 'La sesión no es válida o ha caducado.'), 'unauthenticated');
      return undefined;
    }
  };
  const fail = (request: FastifyRequest, reply: FastifyReply, error: unknown) => {
    const { code, message } = storeError(languageOf(request), error);
    if (code === 'internal')
      ctx.log.error(
        `Error del almacén: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    return sendError(reply, STATUS[code] ?? 500, message, code);
  };
  const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new DocStoreError('invalid-argument', 'the body must be a JSON object');
    return body as Record<string, unknown>;
  };

  app.post(STORE_GET_PATH, async (request, reply) => {
    const principal = await principalOf(request, reply);
    if (principal === undefined) return reply;
    try {
      const path = bodyOf(request).path;
      if (typeof path !== 'string') throw new DocStoreError('invalid-argument', 'path must be text');
      parseDocPath(path);
      const doc = await ctx.store.get(path);
      await authorize(ctx.store, principal, { op: 'read', path, doc });
      return { doc: doc && encodeDoc(doc) };
    } catch (error) {
      return fail(request, reply, error);
    }
  });

  app.post(STORE_QUERY_PATH, async (request, reply) => {
    const principal = await principalOf(request, reply);
    if (principal === undefined) return reply;
    try {
      const query = decodeQuery(bodyOf(request).query);
      compileQuery(query);
      await authorize(ctx.store, principal, { op: 'query', query });
      return { docs: (await ctx.store.query(query)).map(encodeDoc) };
    } catch (error) {
      return fail(request, reply, error);
    }
  });

  return sockets;
}
