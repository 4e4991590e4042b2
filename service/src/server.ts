// Assembles the service: database, document store, accounts, phone credentials, push, REST modules,
// developer pages and the built app, all on one Fastify instance.
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer, type Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Credential } from 'firebase-admin/app';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import {
  accountRoutes,
  createAccounts,
  createIdentityGrants,
  createOAuthFlows,
  createTokenSigner,
  deleteAccountRoute,
  deletionPageRoutes,
  normalizeEmail,
  resetPageRoutes,
} from './accounts/index.ts';
import { databaseUrlForLogs, StartupError, type Config } from './config.ts';
import type { Logger, Principal, ServiceContext, ServiceEvents } from './context.ts';
import { openDatabase, prepareDataDir } from './db.ts';
import { keyFolderOf } from './keyFiles.ts';
import { loadServiceKeys } from './serviceKeys.ts';
import { PostgresSql } from './sql/postgres.ts';
import { relaySharedEvents } from './sql/sharedEvents.ts';
import { SqliteSql } from './sql/sqlite.ts';
import { devRoutes } from './dev/routes.ts';
import { createHttpHelpers, installErrorHandling, notFound, pathOf } from './http.ts';
import { createLogger, type LogSink } from './log.ts';
import { createMailer } from './mail/index.ts';
import { createOutbox } from './mail/outbox.ts';
import { pageFor, readRoutePages } from './routePages.ts';
import { securityHeaders } from './securityHeaders.ts';
import { createPhoneCredentials, isPhoneToken } from './phones.ts';
import { startCommitPipeline } from './commitPipeline.ts';
import { createPush, type PushTransport, type RetryPolicy } from './push/index.ts';
import { pushAgent } from './push/outbound.ts';
import { pushRoutes } from './push/routes.ts';
import { createWebPushSender } from './push/webPush.ts';
import { apiModules } from './routes.ts';
import { openStore, registerStore } from './store/index.ts';

export const bodyLimitBytes = 1024 * 1024;

/** Paths the app's client-side routes never use: they answer JSON 404s instead of the app. */
const servicePrefixes = ['/api/', '/auth/', '/dev/', '/store/', '/ws'];

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** True when the data folder had no database before this start. */
  isNewDataDir: boolean;
  close(): Promise<void>;
}

class Unauthenticated extends Error {
  readonly code = 'unauthenticated';
}

export interface ServerOptions {
  logSink?: LogSink;
  /** Outgoing pushes: the HTTPS agent (tests reach a stand-in push service with it), retries, time-out. */
  push?: {
    agent?: Agent;
    retry?: RetryPolicy;
    timeoutMs?: number;
    concurrency?: number;
    /** Stands in for the OAuth exchange of the FCM service account. */
    fcmCredential?: Credential;
  };
}

export async function buildServer(config: Config, options: ServerOptions = {}): Promise<BuiltServer> {
  const log = createLogger(options.logSink);
  // Before anything is opened: a missing shared key stops the start at once.
  prepareDataDir(config.dataDir);
  const keys = loadServiceKeys(keyFolderOf(config));
  const events = new EventEmitter<ServiceEvents>();
  events.setMaxListeners(0);
  const { sql, storeDb, isNew, relay } = await openDatabases(config, events, log);

  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    return503OnClosing: true,
    forceCloseConnections: true,
    // Behind HALVO_TRUST_PROXY proxies, request.ip (the sign-in throttles) is the client they name.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    // Bodies are checked by the contract's schemas as they are sent: no coercion, nothing dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, keywords: ['x-message'] } },
    ...httpsServer(config.tls),
  });
  installErrorHandling(app, { log });
  await securityHeaders(app, config);
  await allowAppOrigins(app, config.allowedOrigins);
  acceptEmptyJsonBodies(app);

  // The outbox page exists only in the development mode; SMTP, when set, carries the e-mails in any mode.
  const outbox = config.devAccounts ? createOutbox() : null;
  const mailer = createMailer({ smtp: config.smtp, outbox, log });
  const accounts = await createAccounts({
    sql,
    signer: createTokenSigner(keys.signing, config.idTokenTtlSeconds),
    mailer,
    grants: await createIdentityGrants(sql),
    events,
    log,
    sessionIdleMs: config.sessionIdleMs,
  });
  const phones = await createPhoneCredentials(sql, events);
  let pushTransport: PushTransport | null = null;
  const store = await openStore(storeDb, {
    cacheBytes: config.storeCacheBytes,
    commitGuard: sql instanceof SqliteSql ? (commit) => sql.guard(commit) : undefined,
    databaseUrl: config.databaseUrl,
    onError: (error) =>
      log.error(`Almacén PostgreSQL: ${error instanceof Error ? error.message : String(error)}`),
  });
  const vapidKeys = keys.vapid;
  const agent = options.push?.agent ?? pushAgent({ privateEndpoints: config.push.privateEndpoints });
  // firebase-admin is loaded only for a service that has FCM credentials (it weighs some 17 MB of memory).
  const fcm = config.push.fcmCredentials
    ? (await import('./push/fcm.ts')).createFcmSender({
        credentials: config.push.fcmCredentials,
        agent: options.push?.agent,
        credential: options.push?.fcmCredential,
      })
    : null;
  if (!fcm)
    log.info(
      'FCM sin credenciales (HALVO_FCM_CREDENTIALS): la app de Android recibe los avisos solo mientras está abierta.',
    );

  const ctx: ServiceContext = {
    config,
    sql,
    store,
    events,
    log,
    phones,
    isCredentialActive: (credentialId) => phones.isActive(credentialId),
    async verifyToken(token): Promise<Principal> {
      if (isPhoneToken(token)) {
        const phone = await phones.verify(token);
        if (!phone) throw new Unauthenticated('credencial de teléfono no válida');
        return phone;
      }
      try {
        const claims = await accounts.verifyIdToken(token);
        return {
          kind: 'guardian',
          uid: claims.uid,
          email: claims.email,
          expiresAt: claims.expiresAt * 1000,
          issuedAt: claims.issuedAtMs,
        };
      } catch {
        throw new Unauthenticated('token de sesión no válido');
      }
    },
    push: createPush({
      store,
      log,
      transport: () => pushTransport,
      webPush: createWebPushSender({
        keys: vapidKeys,
        contact: config.push.contact,
        agent,
        timeoutMs: options.push?.timeoutMs ?? 10_000,
        privateEndpoints: config.push.privateEndpoints,
      }),
      fcm,
      retry: options.push?.retry,
      concurrency: options.push?.concurrency,
    }),
    accounts: {
      async createWithPassword(email, password, displayName) {
        const session = await accounts.signUp('es', email, password, displayName);
        await accounts.signOut(session.refreshToken); // nobody uses this session
        return { uid: session.user.uid };
      },
      async findByEmail(email) {
        const account = await accounts.store.byEmail(normalizeEmail(email));
        return account && { uid: account.uid, email: account.email, displayName: account.displayName };
      },
      async byUid(uid) {
        const account = await accounts.store.byUid(uid);
        return account && { uid: account.uid, email: account.email, displayName: account.displayName };
      },
      setDisabled: (uid, disabled) => accounts.setDisabled(uid, disabled),
    },
  };
  const http = createHttpHelpers(ctx);

  app.addHook('onResponse', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/api/') || path.startsWith('/auth/')) {
      log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    }
  });

  pushTransport = registerStore(app, ctx, {
    limits: config.socketLimits,
    trustProxyHops: config.trustProxyHops,
  });
  const pipeline = startCommitPipeline({
    store,
    sql,
    push: ctx.push,
    log,
    answerKey: keys.answer,
    guardianName: async (uid) => {
      const account = await accounts.store.byUid(uid);
      return account?.displayName ?? account?.email ?? null;
    },
  });
  await accountRoutes(app, {
    accounts,
    oauth: await createOAuthFlows(config.oauth, sql),
    devAccounts: config.devAccounts,
    mailOrigin: () => publicOrigin(app, config),
    publicUrl: config.publicUrl,
    log,
  });
  await app.register(async (scope) => resetPageRoutes(scope, accounts));
  await pushRoutes(app, vapidKeys.publicKey);
  await deleteAccountRoute(app, ctx, http, accounts);
  await deletionPageRoutes(app, ctx, accounts);
  for (const module of apiModules) await module(app, ctx, http);
  if (outbox) await app.register(async (scope) => devRoutes(scope, { outbox }));
  await serveApp(app, config.appDir);

  // Refresh tokens left idle past their time are dropped now and every hour.
  const pruneSessions = () =>
    accounts
      .removeIdleSessions()
      .then((removed) => {
        if (removed > 0) log.info(`Sesiones caducadas por inactividad: ${removed}`);
      })
      .catch((error: unknown) =>
        log.error(`No se pudieron quitar las sesiones inactivas: ${(error as Error).message}`),
      );
  await pruneSessions();
  const pruneTimer = setInterval(() => void pruneSessions(), 3600_000);
  pruneTimer.unref();

  return {
    app,
    ctx,
    isNewDataDir: isNew,
    async close() {
      pipeline.stop();
      clearInterval(pruneTimer);
      await app.close();
      await store.close();
      await fcm?.close();
      mailer.close();
      await relay?.close();
      await sql.close();
      if (storeDb?.open) storeDb.close();
    },
  };
}

/**
 * The service's tables: the data folder's SQLite (which the document store shares), or the PostgreSQL of
 * HALVO_DATABASE_URL with the events that every instance must hear relayed through it (the store then has
 * connections of its own to it, and the data folder holds only the keys).
 */
async function openDatabases(config: Config, events: EventEmitter<ServiceEvents>, log: Logger) {
  if (!config.databaseUrl) {
    const { db, isNew } = openDatabase(config.dataDir);
    return { sql: new SqliteSql(db), storeDb: db, isNew, relay: null };
  }
  let sql: PostgresSql;
  try {
    sql = await PostgresSql.open(config.databaseUrl);
  } catch (error) {
    throw new StartupError(
      `No se puede abrir la base de datos ${databaseUrlForLogs(config.databaseUrl)}: ${(error as Error).message}.`,
    );
  }
  const relay = await relaySharedEvents({ sql, url: config.databaseUrl, events, log });
  return { sql, storeDb: null, isNew: false, relay };
}

/**
 * HTTPS with the given certificate (a phone keeps a service worker and Web Push only on a secure origin);
 * HTTP/1.1 as before, so upgrades to the store socket work the same on it.
 */
function httpsServer(tls: Config['tls']): { serverFactory?: FastifyServerFactory<HttpServer> } {
  if (!tls) return {};
  // Fastify's types know only the plain server; the HTTPS one has the same requests, replies and events.
  const serverFactory: FastifyServerFactory<HttpServer> = (handler) =>
    createHttpsServer({ cert: tls.cert, key: tls.key }, handler) as unknown as HttpServer;
  return { serverFactory };
}

/** The origin written into e-mail links: the configured public URL, else the address listened on. */
function publicOrigin(app: FastifyInstance, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const address = app.server.address() as AddressInfo | null;
  const scheme = config.tls ? 'https' : 'http';
  if (!address || typeof address !== 'object') return `${scheme}://${config.host}:${config.port}`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/**
 * Cross-origin calls to the JSON endpoints from the allowed origins (the Android app's WebView), with
 * the Bearer token in a header: no cookies are involved, so no credentials are allowed either.
 */
async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const jsonPrefixes = ['/api/', '/store/', '/auth/'];
  const allowed = {
    origin: [...origins],
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
    maxAge: 600,
  };
  await app.register(cors, {
    delegator: (request, callback) => {
      const path = pathOf(request.url);
      callback(null, jsonPrefixes.some((prefix) => path.startsWith(prefix)) ? allowed : { origin: false });
    },
  });
}

/** Requests such as DELETE often carry a JSON content type with no body; that is no body, not bad JSON. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    // The default parser answers through `done`; its type merely allows a promise.
    void parseJson(request, text, done);
  });
}

const hashedFileName = /-[\w-]{8}\.(?:js|css|woff2?|png|svg)(?:\.br|\.gz)?$/;

/**
 * The built app at "/", with index.html (or the route's own page) for the app's own routes; JSON 404s
 * for everything else. Text files go out as the Brotli or gzip copies the build wrote beside them, as
 * the request accepts.
 */
async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  const routePages = hasApp ? readRoutePages(appDir) : [];
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false, // set per file below
      setHeaders(res, path) {
        // Only the build's content-hashed files never change; the rest (legal texts, images) may.
        res.setHeader(
          'Cache-Control',
          hashedFileName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // CORS puts Vary: Origin on the reply, which would replace the raw Vary above: the reply says both.
    app.addHook('onSend', async (_request, reply) => {
      const encodingVary = reply.raw.getHeader('vary');
      const replyVary = reply.getHeader('vary');
      if (
        typeof encodingVary === 'string' &&
        typeof replyVary === 'string' &&
        !replyVary.includes(encodingVary)
      )
        reply.header('vary', `${replyVary}, ${encodingVary}`);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isAppRoute =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !servicePrefixes.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix)) &&
      !lastSegment.includes('.');
    if (isAppRoute) return reply.header('Cache-Control', 'no-cache').sendFile(pageFor(path, routePages));
    return notFound(request, reply);
  });
}
