// The default build's backend: the Halvo service that also serves this page (or HALVO_API_URL).
import type { WebSocketConstructor } from '@halvo/docstore/wire';
import { HALVO_API_URL } from '../../../config.ts';
import { createLocalBackend } from './backend.ts';

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export default createLocalBackend({
  origin: HALVO_API_URL,
  // The browser's WebSocket has the members the client uses; its event types are just wider.
  WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
  storage: browserStorage(),
  persistence: () => import('./persistence.ts').then((module) => module.indexedDbPersistence()),
});
