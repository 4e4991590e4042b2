// The in-process backend that component tests run on (see ./testing.ts for their helpers).
import type { CloudBackend } from '../../types.ts';
import { MemoryAuth } from './auth.ts';
import { MemoryMessaging } from './messaging.ts';
import { MemoryStore } from './store.ts';

export const memoryStoreBackend = new MemoryStore();
export const memoryAuth = new MemoryAuth();
export const memoryMessaging = new MemoryMessaging();

const backend: CloudBackend = {
  name: 'memory',
  initialize: async () => {},
  store: memoryStoreBackend,
  auth: memoryAuth,
  messaging: memoryMessaging,
};

export default backend;
