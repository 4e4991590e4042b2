// A small service for protocol tests: the real store module on Fastify, with a fake token check.
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { StoreClient } from '@halvo/docstore/wire';
import type { Principal, ServiceEvents } from '../../src/context.ts';
import { openStore, registerStore } from '../../src/store/index.ts';

/** Tokens are "guardian:<uid>[:<expiresAt ms>]" or "phone:<childId>:<credentialId>"; anything else is refused. */
export function principalOfToken(token: string): Principal {
  const [kind, a, b] = token.split(':');
  // For example "guardian:u1:5000" gives uid u1 with expiresAt 5000. Without the third part the
  // `expiresAt` key is left out altogether, not set to undefined.
  if (kind === 'guardian' && a)
    return { kind: 'guardian', uid: a, email: null, ...(b ? { expiresAt: Number(b) } : {}) };
  if (kind === 'phone' && a && b) return { kind: 'phone', childId: a, credentialId: b };
  // A phone token lacking its credential id, such as "phone:c1", ends here too.
  throw Object.assign(new Error('bad token'), { code: 'unauthenticated' });
}

/**
 * The caller names the file and may fix the port, so a test can close one service and start
 * another on the same data and address. Port 0 lets the system choose.
 */
export async function startStoreServer(dbFile: string, port = 0, options: { authTimeoutMs?: number } = {}) {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  const store = await openStore(db);
  const events = new EventEmitter<ServiceEvents>();
  const revoked = new Set<string>();
  // Collects warnings as well as errors, while info lines are dropped.
  const errors: string[] = [];
  const app = Fastify();
  const sockets = registerStore(
    app,
    {
      store,
      events,
      log: { info() {}, warn: (line) => errors.push(line), error: (line) => errors.push(line) },
      isCredentialActive: (id) => !revoked.has(id),
      verifyToken: async (token) => principalOfToken(token),
    },
    options,
  );
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    store,
    events,
    sockets,
    errors,
    // The id joins the set before the event goes out, so a handler that asks `isCredentialActive`
    // is already told false.
    revoke(credentialId: string) {
      revoked.add(credentialId);
      events.emit('credential-revoked', credentialId);
    },
    async close() {
      // The app closes first, so a request still being served does not meet a closed database.
      await app.close();
      db.close();
    },
  };
}

/**
 * `token` is an object so that a test can change `current` later: the client reads it whenever it
 * asks for a token, and null means there is none.
 */
export function connectClient(url: string, token: { current: string | null }) {
  return new StoreClient({
    url,
    getToken: async () => token.current,
    WebSocket,
    reconnectDelayMs: { initial: 20, max: 200 },
  });
}
