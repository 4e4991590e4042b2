// One store socket's session: its sign-in, its reads and commits, its listeners and what it sends, in
// order and within its send budget. Every request and every snapshot passes the access rules.
import type { Duplex } from 'node:stream';
import {
  compileQuery,
  DocStoreError,
  parseDocPath,
  type CommitChange,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from '@halvo/docstore';
import {
  decodeQuery,
  decodeWrite,
  encodeDoc,
  encodeTimestamp,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
} from '@halvo/docstore/wire';
import type { WebSocket } from 'ws';
import type { Principal, ServiceContext } from '../context.ts';
import { languageFromHeader, t, type Language } from '../i18n.ts';
import { FanOut, Outbox } from './fanOut.ts';
import { childIdOf, type AccessRequest } from './rules.ts';
import { ACCOUNT_FULL_CLOSE_CODE, type SocketSlot } from './socketLimits.ts';
import { AccountListenersFull, authorize, badRequest, denied, storeError } from './storeAccess.ts';

export type StoreContext = Pick<
  ServiceContext,
  'store' | 'events' | 'verifyToken' | 'isCredentialActive' | 'log'
>;

/** When each guardian's sessions last ended (ms): tokens issued before it are refused on open sockets too. */
export type SessionEnds = ReadonlyMap<string, number>;

const MAX_LISTENERS_PER_SOCKET = 1000;
/** A socket that is not signed in (no auth message, or a null token) is closed after this long. */
export const AUTH_TIMEOUT_MS = 15_000;
/**
 * What a socket may hold unsent, and all sockets together: a client that stops reading is closed (1013,
 * "try again later") instead of piling up snapshots in the service's memory, whatever the number of
 * such sockets; its client re-listens and gets fresh snapshots.
 */
export const SEND_BUDGET_BYTES = 8 * 1024 * 1024;
export const TOTAL_SEND_BUDGET_BYTES = 64 * 1024 * 1024;
export const SLOW_READER_CLOSE_CODE = 1013;
export const UNAUTHENTICATED_CLOSE_CODE = 4401;
/** A closed slow reader that does not finish the closing handshake is cut off after this long. */
export const CLOSE_GRACE_MS = 2_000;
const MAX_PUSH_TOKEN_LENGTH = 4096;
const MAX_COMMIT_ID_LENGTH = 128;

/**
 * The encodings of the documents the latest commits wrote: a commit's fan-out sends the same versions to
 * many sockets, and one encoding (stored documents are immutable) serves them all. Other documents (first
 * results, refills) are encoded for each send: keeping those would hold a copy of the windows a while.
 */
export class CommittedEncodings {
  private readonly wire = new Map<StoredDoc, WireDoc | null>();

  constructor(private readonly kept = 4096) {}

  note(changes: readonly CommitChange[]): void {
    for (const { after } of changes) {
      if (!after) continue;
      this.wire.set(after, null);
      if (this.wire.size > this.kept) this.wire.delete(this.wire.keys().next().value!);
    }
  }

  encode(doc: StoredDoc): WireDoc {
    const known = this.wire.get(doc);
    if (known === undefined) return encodeDoc(doc);
    if (known) return known;
    const wire = encodeDoc(doc);
    this.wire.set(doc, wire);
    return wire;
  }
}

/** What a listener follows: a document or a query. */
type ListenTarget = { path: string } | { query: QuerySpec };

/** The access request a listener's target makes, for the current state of its document. */
async function accessOf(store: StoreContext['store'], target: ListenTarget): Promise<AccessRequest> {
  if ('query' in target) return { op: 'query', query: target.query };
  return { op: 'read', path: target.path, doc: await store.get(target.path) };
}

interface ActiveListener {
  childId: string | null;
  recheck(): Promise<void>;
  stop(): void;
  /** Settles once the snapshots handed to this listener so far are sent (or dropped). */
  sent(): Promise<void>;
}

export class SocketSession {
  principal: Principal | null = null;
  authenticated = false;
  private expiryNoticed = false;
  pushToken: string | null = null;
  readonly listeners = new Map<number, ActiveListener>();
  private queue: Promise<void> = Promise.resolve();
  alive = true;
  private anonymousTimer: ReturnType<typeof setTimeout> | null = null;
  /** What commits send this socket, delivered in its account's turns. */
  readonly outbox: Outbox;

  constructor(
    readonly socket: WebSocket,
    /** The connection under the WebSocket, so that a turn's messages are written at once. */
    private readonly raw: Duplex,
    /** This socket's share of the address, account and process bounds. */
    readonly slot: SocketSlot,
    fanOut: FanOut,
    public lang: Language,
    private readonly ctx: StoreContext,
    private readonly sessionEnds: SessionEnds,
    private readonly authTimeoutMs: number,
    /** Bytes waiting to be sent on every open socket. */
    private readonly totalBuffered: () => number,
    private readonly encodings: CommittedEncodings,
  ) {
    this.outbox = new Outbox(
      () => (this.principal ? principalKey(this.principal) : `a:${slot.address}`),
      fanOut,
    );
    this.closeIfAnonymousLater();
  }

  /** Sends in order: behind the snapshots this socket still has queued. */
  send(message: ServerMessage): void {
    this.outbox.message(() => this.sendNow(message));
  }

  private sendNow(message: ServerMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const text = JSON.stringify(message);
    // Only a socket that is already behind is measured (the others hand everything to the system at the
    // end of the turn), or one whose turn alone nears its budget; one message bigger than the budget still
    // goes to a socket that has drained everything before it.
    const buffered = this.socket.bufferedAmount;
    if (buffered > this.corkedBytes || buffered + text.length > SEND_BUDGET_BYTES) {
      const size = Buffer.byteLength(text);
      if (buffered + size > SEND_BUDGET_BYTES || this.totalBuffered() + size > TOTAL_SEND_BUDGET_BYTES)
        return this.closeSlowReader();
    }
    // What one turn of the event loop sends leaves in one write: the replies to a burst of pipelined
    // commits cost one system call, not one each.
    if (!this.corked) {
      this.corked = true;
      this.raw.cork();
      process.nextTick(() => this.uncork());
    }
    const before = this.socket.bufferedAmount;
    this.socket.send(text);
    this.corkedBytes += this.socket.bufferedAmount - before;
  }

  private corked = false;
  private corkedBytes = 0;
  private uncork(): void {
    this.corked = false;
    this.corkedBytes = 0;
    this.raw.uncork();
  }

  private closeSlowReader(): void {
    this.ctx.log.warn(
      `Conexión del almacén cerrada por no leer lo que se le envía (${this.socket.bufferedAmount} bytes pendientes, ${this.principal ? principalKey(this.principal) : 'sin sesión'})`,
    );
    this.endAll();
    this.outbox.clear();
    this.socket.close(SLOW_READER_CLOSE_CODE, 'send buffer full');
    // A client that reads nothing never answers the close either: free its buffers soon.
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Closes the socket unless it has signed in by then (a null token does not count). */
  private closeIfAnonymousLater(): void {
    if (this.anonymousTimer) return; // failed attempts do not buy more time
    this.anonymousTimer = setTimeout(() => {
      this.anonymousTimer = null;
      if (this.principal === null) this.socket.close(UNAUTHENTICATED_CLOSE_CODE, 'authentication timeout');
    }, this.authTimeoutMs);
  }

  /** True when the guardian's sessions ended after this token was issued. */
  private sessionEnded(principal: Principal): boolean {
    if (principal.kind !== 'guardian') return false;
    const endedAt = this.sessionEnds.get(principal.uid);
    return endedAt !== undefined && (principal.issuedAt ?? 0) <= endedAt;
  }

  /**
   * The guardian's sessions ended (password reset, deletion, disabling): every listener ends with
   * `unauthenticated` and the socket closes, so nothing more is read or written on the old token.
   */
  endSession(): void {
    const message = t(this.lang, 'La sesión no es válida o ha caducado.');
    // Queued snapshots belong to the ended session; the errors go out before the close.
    this.outbox.clear();
    for (const [id, listener] of this.listeners) {
      listener.stop();
      this.sendNow({ type: 'error', id, code: 'unauthenticated', message });
    }
    this.listeners.clear();
    this.principal = null;
    this.slot.signIn(null);
    this.authenticated = false;
    this.pushToken = null;
    this.socket.close(UNAUTHENTICATED_CLOSE_CODE, 'session ended');
  }

  stopTimers(): void {
    if (this.anonymousTimer) clearTimeout(this.anonymousTimer);
    this.anonymousTimer = null;
  }

  sendError(id: number | null, error: unknown): void {
    const { code, message } = storeError(this.lang, error);
    if (code === 'internal')
      this.ctx.log.error(
        `Error del almacén: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    this.send({ type: 'error', id, code, message });
  }

  /** Messages are handled one after another, so an auth is settled before what follows it. */
  enqueue(raw: string): void {
    this.queue = this.queue
      .then(() => this.handle(raw))
      .catch((error: unknown) => this.sendError(null, error));
  }

  /**
   * The principal, unless a phone's credential was revoked since it authenticated; a guardian whose
   * sessions ended meanwhile ends this socket.
   */
  current(): Principal | null {
    const principal = this.principal;
    if (principal?.kind === 'phone' && !this.ctx.isCredentialActive(principal.credentialId)) return null;
    if (principal && this.sessionEnded(principal)) {
      this.endSession();
      return null;
    }
    return principal;
  }

  /**
   * True once a guardian's ID token has expired (normally the client renews it first). The client is
   * asked once for a fresh token; until it sends one nothing is served, and the listeners and commits it
   * holds are sent again after that re-authentication, so nothing is lost or refused meanwhile.
   */
  tokenExpired(): boolean {
    const principal = this.principal;
    if (
      principal?.kind !== 'guardian' ||
      principal.expiresAt === undefined ||
      principal.expiresAt > Date.now()
    )
      return false;
    if (!this.expiryNoticed) {
      this.expiryNoticed = true;
      this.send({ type: 'auth-expired' });
    }
    return true;
  }

  endAll(): void {
    for (const listener of this.listeners.values()) listener.stop();
    this.listeners.clear();
  }

  private async handle(raw: string): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(raw) as ClientMessage;
    } catch {
      return this.sendError(null, badRequest('the message is not JSON'));
    }
    if (message === null || typeof message !== 'object' || typeof message.type !== 'string') {
      return this.sendError(null, badRequest('a message needs a type'));
    }
    // The app's language rules the messages, not the browser's (the upgrade's Accept-Language).
    if ((message.type === 'auth' || message.type === 'lang') && typeof message.lang === 'string')
      this.lang = languageFromHeader(message.lang);
    if (message.type === 'lang') return;
    if (message.type === 'auth') return this.authenticate(message.token);
    const id = 'id' in message ? message.id : null;
    if (message.type !== 'push-register' && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
      return this.sendError(null, badRequest('a request needs a numeric id'));
    }
    if (!this.authenticated) {
      return this.send({
        type: 'error',
        id,
        code: 'unauthenticated',
        message: t(this.lang, 'Identifícate primero con un mensaje auth.'),
      });
    }
    if (this.tokenExpired()) {
      // Reads are answered at once; commits, listens and push registrations come again after re-auth.
      if (message.type === 'get' || message.type === 'query') {
        this.send({
          type: 'error',
          id,
          code: 'unauthenticated',
          message: t(this.lang, 'La sesión no es válida o ha caducado.'),
        });
      }
      return;
    }
    try {
      await this.dispatch(message);
    } catch (error) {
      this.sendError(id, error);
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    this.endAll();
    this.authenticated = false;
    this.expiryNoticed = false;
    this.principal = null;
    this.slot.signIn(null);
    if (token !== null && typeof token !== 'string')
      return this.sendError(null, badRequest('the token must be text or null'));
    if (token !== null) {
      let principal: Principal | null = null;
      try {
        principal = await this.ctx.verifyToken(token);
      } catch {
        principal = null;
      }
      // The sessions may have ended while the token was being checked.
      if (!principal || this.sessionEnded(principal)) {
        this.closeIfAnonymousLater();
        return this.send({
          type: 'auth-error',
          code: 'unauthenticated',
          message: t(this.lang, 'La sesión no es válida o ha caducado.'),
        });
      }
      if (!this.slot.signIn(principalKey(principal))) {
        // The account holds as many sockets as it may: this one goes, the others keep working.
        this.sendNow({
          type: 'auth-error',
          code: 'resource-exhausted',
          message: t(this.lang, 'Demasiadas conexiones abiertas con esta cuenta.'),
        });
        this.socket.close(ACCOUNT_FULL_CLOSE_CODE, 'too many sockets for this account');
        return;
      }
      this.principal = principal;
      this.stopTimers();
    } else {
      this.closeIfAnonymousLater();
    }
    this.authenticated = true;
    this.send({ type: 'auth-ok', principal: this.principal?.kind ?? null });
  }

  private async dispatch(message: ClientMessage): Promise<void> {
    const store = this.ctx.store;
    switch (message.type) {
      case 'get': {
        const path = textOf(message.path, 'path');
        parseDocPath(path);
        const doc = await store.get(path);
        await authorize(store, this.current(), { op: 'read', path, doc });
        return this.send({ type: 'doc', id: message.id, doc: doc && encodeDoc(doc) });
      }
      case 'query': {
        const query = decodeQuery(message.query);
        compileQuery(query);
        await authorize(store, this.current(), { op: 'query', query });
        const docs = await store.query(query);
        return this.send({ type: 'docs', id: message.id, docs: docs.map(encodeDoc) });
      }
      case 'commit':
        return this.commit(message);
      case 'listen':
        return this.listen(message);
      case 'unlisten':
        this.listeners.get(message.id)?.stop();
        this.listeners.delete(message.id);
        return;
      case 'push-register': {
        const token = message.token;
        if (
          token !== null &&
          (typeof token !== 'string' || token.length === 0 || token.length > MAX_PUSH_TOKEN_LENGTH)
        ) {
          throw badRequest('the push token must be non-empty text or null');
        }
        if (this.current()?.kind !== 'guardian') throw denied();
        this.pushToken = token;
        return;
      }
      default:
        throw badRequest(`unknown message type "${String((message as { type: unknown }).type)}"`);
    }
  }

  private async commit(message: Extract<ClientMessage, { type: 'commit' }>): Promise<void> {
    const commitId = textOf(message.commitId, 'commitId');
    if (commitId.length === 0 || commitId.length > MAX_COMMIT_ID_LENGTH)
      throw badRequest('commitId must be 1 to 128 characters');
    if (!Array.isArray(message.writes)) throw badRequest('writes must be a list');
    const writes: Write[] = message.writes.map(decodeWrite);
    const principal = this.current();
    if (!principal) throw denied();
    const key = `${principalKey(principal)}:${commitId}`;
    const store = this.ctx.store;
    // A commit re-sent after a lost reply has landed already and is answered without a check: checking it
    // again against the documents as they are now could refuse what was accepted. Otherwise every named
    // document is checked, including writes that would change nothing, against the versions it replaces.
    const { commitTime } = await store.commit(writes, {
      key,
      check: async (planned) => {
        for (const { path, before, after } of planned)
          await authorize(store, principal, { op: 'write', path, before, after });
      },
    });
    // The commit's snapshots go first: the client then swaps its own copy of the writes for the service's
    // in one step, with no moment showing the state before them.
    await Promise.all([...this.listeners.values()].map((listener) => listener.sent()));
    this.send({ type: 'committed', id: message.id, commitTime: encodeTimestamp(commitTime) });
  }

  private async listen(message: Extract<ClientMessage, { type: 'listen' }>): Promise<void> {
    const id = message.id;
    if (this.listeners.has(id)) throw badRequest(`listener ${id} is already open`);
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET)
      throw new DocStoreError('resource-exhausted', 'too many listeners');
    if (message.target === null || typeof message.target !== 'object')
      throw badRequest('listen needs a target');
    const store = this.ctx.store;

    let target: ListenTarget;
    if ('doc' in message.target) {
      const path = textOf(message.target.doc, 'target.doc');
      parseDocPath(path);
      target = { path };
    } else if ('query' in message.target) {
      const query: QuerySpec = decodeQuery(message.target.query);
      compileQuery(query);
      target = { query };
    } else {
      throw badRequest('listen needs a doc or a query target');
    }
    await authorize(store, this.current(), await accessOf(store, target));
    if (!this.slot.addListener()) throw new AccountListenersFull();

    // Methods rather than arrow functions: the service runs through tsx, whose esbuild names every arrow
    // it can (a property of its own on each function), and a socket may hold hundreds of these.
    const listener = {
      session: this,
      childId: childIdOf('path' in target ? target.path : target.query.collection),
      ended: false,
      unsubscribe: null as (() => void) | null,
      // Snapshots are checked and sent one after another, so they reach the client in commit order.
      sending: Promise.resolve() as Promise<void>,
      stop(): void {
        if (this.ended) return;
        this.ended = true;
        this.session.slot.removeListener();
        this.unsubscribe?.();
      },
      sent(): Promise<void> {
        return this.sending.catch(() => undefined);
      },
      /** Ends the listener with an error, sent once. */
      end(error: unknown): void {
        if (this.ended) return;
        this.stop();
        this.session.listeners.delete(id);
        this.session.sendError(id, error);
      },
      async recheck(): Promise<void> {
        if (this.ended) return;
        const principal = this.session.current();
        if (this.ended) return; // the session itself ended
        try {
          await authorize(store, principal, await accessOf(store, target));
        } catch (error) {
          this.end(error); // a listener that loses its right gets the error once and ends
        }
      },
      /** Each result's right is checked when it comes, in commit order; sending it is queued for the
       * fan-out, which delivers the newest one in this account's turn. */
      deliver(result: StoredDoc[] | StoredDoc | null): void {
        this.sending = this.sending.then(async () => {
          if (this.ended || this.session.tokenExpired()) return;
          await this.recheck();
          if (this.ended) return;
          this.session.outbox.snapshot(id, () => {
            if (this.ended || this.session.tokenExpired()) return;
            const encode = (doc: StoredDoc) => this.session.encodings.encode(doc);
            if (Array.isArray(result))
              this.session.sendNow({ type: 'snapshot', id, docs: result.map(encode) });
            else this.session.sendNow({ type: 'snapshot', id, doc: result && encode(result) });
          });
        });
      },
      fail(error: unknown): void {
        this.sending = this.sending.then(() => this.end(error));
      },
    };
    this.listeners.set(id, listener);
    listener.unsubscribe =
      'path' in target
        ? store.listenDoc(
            target.path,
            (doc) => listener.deliver(doc),
            (error) => listener.fail(error),
          )
        : store.listenQuery(
            target.query,
            (docs) => listener.deliver(docs),
            (error) => listener.fail(error),
          );
    if (listener.ended) listener.unsubscribe();
  }
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  return value;
}

export function principalKey(principal: Principal): string {
  return principal.kind === 'guardian' ? `g:${principal.uid}` : `p:${principal.credentialId}`;
}
