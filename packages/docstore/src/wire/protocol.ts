// Messages of the store protocol: JSON text frames over one WebSocket at "/ws".
// Every request carries a numeric `id` chosen by the client; the reply (or the listener's
// snapshots and its final error) carries the same id.
import type { DocStoreErrorCode } from '../errors.ts';
import type { JsonMap, WireDoc, WireQuery, WireTimestamp, WireWrite } from './codec.ts';

export const STORE_SOCKET_PATH = '/ws';
export const STORE_GET_PATH = '/store/get';
export const STORE_QUERY_PATH = '/store/query';

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  /**
   * First message, and again after every token refresh; null token means nobody is signed in. `lang`
   * ("es", "en", or any Accept-Language value) is the language of the service's messages on this socket.
   */
  | { type: 'auth'; token: string | null; lang?: string }
  /** A new language for the service's messages on this socket, from the next one on (no reply). */
  | { type: 'lang'; lang: string }
  | { type: 'get'; id: number; path: string }
  | { type: 'query'; id: number; query: WireQuery }
  /**
   * `commitId` is unique per commit; a commit sent again with the same id is applied once. The snapshots
   * the commit causes on this socket's listeners are sent before its answer.
   */
  | { type: 'commit'; id: number; commitId: string; writes: WireWrite[] }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number }
  /** The device's push token (guardian sockets only); null stops delivery to this socket. */
  | { type: 'push-register'; token: string | null };

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export type ServerMessage =
  | { type: 'auth-ok'; principal: 'guardian' | 'phone' | null }
  | { type: 'auth-error'; code: DocStoreErrorCode; message: string }
  /** The session's ID token has expired: send `auth` again with a fresh one (nothing is served until then). */
  | { type: 'auth-expired' }
  | { type: 'doc'; id: number; doc: WireDoc | null }
  | { type: 'docs'; id: number; docs: WireDoc[] }
  | { type: 'committed'; id: number; commitTime: WireTimestamp }
  /** A snapshot of a listener: `doc` for a document target, `docs` for a query target. */
  | { type: 'snapshot'; id: number; doc?: WireDoc | null; docs?: WireDoc[] }
  /** A refused or failed request; for a listener it is final. `id` is null for an unreadable message. */
  | { type: 'error'; id: number | null; code: DocStoreErrorCode; message: string }
  | { type: 'push'; message: PushPayload };

export type { JsonMap };
