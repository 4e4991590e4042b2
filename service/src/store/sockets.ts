// The store's WebSocket endpoint: it admits sockets within the address, account and process bounds, gives
// each one its session, pings them, and re-checks their listeners when a minor's guardians, purposes or
// a phone's credential change.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DocStore } from '@halvo/docstore';
import { STORE_SOCKET_PATH } from '@halvo/docstore/wire';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PushMessage } from '../context.ts';
import { languageFromHeader, type Language } from '../i18n.ts';
import { FanOut } from './fanOut.ts';
import {
  AUTH_TIMEOUT_MS,
  CLOSE_GRACE_MS,
  CommittedEncodings,
  SocketSession,
  type StoreContext,
} from './socketSession.ts';
import {
  clientAddressKey,
  DEFAULT_SOCKET_LIMITS,
  descriptorLimit,
  SERVICE_FULL_CLOSE_CODE,
  SocketLedger,
  totalSocketBound,
  type SocketLimitSettings,
  type SocketSlot,
} from './socketLimits.ts';
import { badRequest } from './storeAccess.ts';

export interface StoreSockets {
  /** Delivers a push message to the open sockets of the guardian who registered this token. */
  sendToPushToken(token: string, message: PushMessage): Promise<boolean>;
  /**
   * Ends every session and detaches from the server, the store and the events; a second call does
   * nothing, so it may run before or after the preClose hook's own call.
   */
  close(): void;
}

/**
 * The WebSocket server enforces this while receiving, so a larger message closes the connection
 * without reaching the session's JSON parser.
 */
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;

/**
 * The document's existence is the proof of ownership, looked up under the guardian's own uid. Any
 * failed read counts as not owning the token.
 */
async function ownsPushToken(store: DocStore, uid: string, token: string): Promise<boolean> {
  try {
    return (await store.get(`users/${uid}/fcmTokens/${token}`)) !== null;
  } catch {
    return false; // a token that cannot be a document id has no token document
  }
}

export interface SocketOptions {
  /** How long a socket may stay without a signed-in principal (tests shorten it). */
  authTimeoutMs?: number;
  /** Bounds on sockets and listeners; the defaults serve every household. */
  limits?: Partial<SocketLimitSettings>;
  /** Proxies in front of the service whose X-Forwarded-For names the client (HALVO_TRUST_PROXY). */
  trustProxyHops?: number;
}

export function registerSockets(
  app: FastifyInstance,
  ctx: StoreContext,
  options: SocketOptions = {},
): StoreSockets {
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  const trustProxyHops = options.trustProxyHops ?? 0;
  const settings = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  const descriptors = descriptorLimit();
  // An explicit total wins; without one in the options or the defaults, the bound is derived from
  // the descriptor limit.
  const ledger = new SocketLedger({ ...settings, total: settings.total ?? totalSocketBound(descriptors) });
  ctx.log.info(
    `Descriptores abiertos: como mucho ${descriptors ?? 'desconocido'} (ulimit -n); conexiones del almacén: como mucho ${ledger.limits.total} en total, ${settings.perAddress} por dirección.`,
  );
  if (descriptors !== null && ledger.limits.total >= descriptors)
    ctx.log.warn(
      `HALVO_WS_MAX (${ledger.limits.total}) no deja descriptores libres para HTTP (ulimit -n ${descriptors}): un exceso de conexiones dejaría el servicio sin responder.`,
    );
  // Refusals are counted by reason and logged by the ping timer, so a burst of attempts gives one
  // warning per interval instead of one line per attempt.
  const refusals = new Map<string, number>();
  const fanOut = new FanOut((error) =>
    ctx.log.error(`Error al enviar a una conexión del almacén: ${(error as Error).stack ?? String(error)}`),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const sessions = new Set<SocketSession>();
  // Every session holds this same map and consults it whenever it asks for its current principal,
  // so an entry added here takes effect on open sockets without being passed on.
  const sessionEnds = new Map<string, number>();
  const encodings = new CommittedEncodings();
  // Walks all open sockets, which is affordable because a session asks for it only when it is
  // already behind or its own budget is nearly used up.
  const totalBuffered = () => {
    let bytes = 0;
    for (const session of sessions) bytes += session.socket.bufferedAmount;
    return bytes;
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== STORE_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = clientAddressKey(
      request.socket.remoteAddress,
      request.headers['x-forwarded-for'],
      trustProxyHops,
    );
    const refusal = ledger.admit(address);
    if (refusal?.kind === 'address') {
      // Refused before anything is built for it: a flood costs the service one short answer per attempt.
      refusals.set(refusal.reason, (refusals.get(refusal.reason) ?? 0) + 1);
      const body = JSON.stringify({ code: 'resource-exhausted', message: refusal.reason });
      // The socket is destroyed once the answer has been flushed; ending it alone closes just the
      // writing side and would leave the other half to the client.
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nRetry-After: ${refusal.retryAfterSeconds}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
      return;
    }
    // A full service still completes the handshake, because a close code can only reach the client
    // over an open WebSocket. The slot is taken inside this callback, so an upgrade that fails its
    // handshake holds nothing that would need releasing.
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (refusal?.kind === 'service-full') {
        refusals.set('service full', (refusals.get('service full') ?? 0) + 1);
        ws.close(SERVICE_FULL_CLOSE_CODE, 'service full, try again later');
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
        return;
      }
      accept(ws, socket, ledger.take(address), languageFromHeader(request.headers['accept-language']));
    });
  };

  const accept = (ws: WebSocket, raw: Duplex, slot: SocketSlot, lang: Language) => {
    const session = new SocketSession(
      ws,
      raw,
      slot,
      fanOut,
      lang,
      ctx,
      sessionEnds,
      authTimeoutMs,
      totalBuffered,
      encodings,
    );
    sessions.add(session);
    ws.on('pong', () => (session.alive = true));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return session.sendError(null, badRequest('binary messages are not supported'));
      session.enqueue(data.toString());
    });
    // Also follows a terminate, so dropped sockets are cleaned up here too. Listeners stop before
    // the slot is released, since each stop gives its listener back to that slot.
    ws.on('close', () => {
      session.stopTimers();
      session.endAll();
      session.outbox.clear();
      slot.release();
      sessions.delete(session);
    });
    // Without a handler, an error event would be thrown as an uncaught exception. Terminating
    // leads to the close event, which does the cleanup.
    ws.on('error', () => ws.terminate());
  };

  // Sockets that stop answering pings are dropped, so their listeners do not linger.
  const pinger = setInterval(() => {
    for (const session of sessions) {
      // The flag is cleared with each ping and set by the pong. A socket pinged at 30 s that has
      // not answered by the tick at 60 s is terminated then; a new session starts as alive, so its
      // first tick only pings it.
      if (!session.alive) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
    ledger.sweep();
    if (refusals.size > 0) {
      const counts = [...refusals].map(([reason, count]) => `${count} (${reason})`).join(', ');
      ctx.log.warn(
        `Conexiones del almacén rechazadas en los últimos ${PING_INTERVAL_MS / 1000} s: ${counts}`,
      );
      refusals.clear();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  // Listeners are copied first because a recheck can remove them from the map while it is being
  // walked. The rechecks are not awaited: each one handles its own refusal by ending its listener
  // with an error.
  const recheck = (childIds: Set<string>) => {
    for (const session of sessions) {
      for (const listener of [...session.listeners.values()])
        if (listener.childId && childIds.has(listener.childId)) void listener.recheck();
    }
  };
  const stopOnCommit = ctx.store.onCommit((changes) => {
    encodings.note(changes);
    const childIds = new Set<string>();
    for (const { path } of changes) {
      const segments = path.split('/');
      // Only a child's own document triggers a recheck: children/c1 has two segments and adds c1,
      // while children/c1/notes/n1 has four and adds nothing.
      if (segments.length === 2 && segments[0] === 'children') childIds.add(segments[1]);
    }
    if (childIds.size > 0) recheck(childIds);
  });
  const onPurposesChanged = (childId: string) => recheck(new Set([childId]));
  const onCredentialRevoked = (credentialId: string) => {
    for (const session of sessions) {
      if (session.principal?.kind !== 'phone' || session.principal.credentialId !== credentialId) continue;
      // The socket stays open; the recheck finds no current principal for the revoked credential,
      // and the access rules then decide for each listener without one.
      for (const listener of [...session.listeners.values()]) void listener.recheck();
    }
  };
  const onSessionsEnded = (uid: string) => {
    const at = Date.now();
    // An ID token lives an hour: older ends no longer matter.
    for (const [other, endedAt] of sessionEnds) if (endedAt < at - 24 * 3600_000) sessionEnds.delete(other);
    // Recorded before the sessions are walked: a socket still verifying its token has no principal
    // yet and is passed over below, but finds this entry when verification returns. A token issued
    // at or before this millisecond is refused, a later one is accepted.
    sessionEnds.set(uid, at);
    for (const session of sessions) {
      if (session.principal?.kind === 'guardian' && session.principal.uid === uid) session.endSession();
    }
  };
  ctx.events.on('purposes-changed', onPurposesChanged);
  ctx.events.on('credential-revoked', onCredentialRevoked);
  ctx.events.on('sessions-ended', onSessionsEnded);
  app.server.on('upgrade', onUpgrade);

  let closed = false;
  // The timer, fan-out, subscriptions and upgrade handler go first, so that no new socket or
  // recheck arrives while the sessions are being torn down.
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(pinger);
    fanOut.stop();
    stopOnCommit();
    ctx.events.off('purposes-changed', onPurposesChanged);
    ctx.events.off('credential-revoked', onCredentialRevoked);
    ctx.events.off('sessions-ended', onSessionsEnded);
    app.server.off('upgrade', onUpgrade);
    for (const session of sessions) {
      session.stopTimers();
      session.endAll();
      session.outbox.clear();
      session.slot.release();
      session.socket.terminate();
    }
    sessions.clear();
    wss.close();
  };
  // Upgraded sockets are no longer HTTP connections: close them before the server waits for its connections.
  app.addHook('preClose', (done) => {
    close();
    done();
  });

  return {
    // Works on a copy of the sessions because sockets may open or close during the awaits. Every
    // matching socket gets the message, and true means it was queued on at least one, not that a
    // client received it.
    async sendToPushToken(token, message) {
      let delivered = false;
      for (const session of [...sessions]) {
        const principal = session.current();
        // Only to a guardian who owns this token document, so nobody can claim another's pushes.
        if (session.pushToken !== token || principal?.kind !== 'guardian' || session.tokenExpired()) continue;
        if (!(await ownsPushToken(ctx.store, principal.uid, token))) continue;
        session.send({ type: 'push', message });
        delivered = true;
      }
      return delivered;
    },
    close,
  };
}
