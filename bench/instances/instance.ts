// One instance of the bench's instances part, in its own process: the service's store stack (engine,
// sockets, access rules) on the shared PostgreSQL of HALVO_DATABASE_URL, with token checks stubbed as in
// store.ts: a token `phone:<minor>` is that minor's phone, any other a guardian's uid. Prints its port.
import { EventEmitter } from 'node:events';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { ServiceEvents } from '@halvo/service/context';
import { openStore, registerStore } from '@halvo/service/store';

const databaseUrl = process.env.HALVO_DATABASE_URL;
if (!databaseUrl) throw new Error('HALVO_DATABASE_URL names the shared database');
// The SQLite handle is not used on PostgreSQL: the store keeps its documents there.
const store = await openStore(new Database(':memory:'), { databaseUrl, onError: console.error });
const app = Fastify();
registerStore(
  app,
  {
    store,
    events: new EventEmitter<ServiceEvents>(),
    log: { info() {}, warn: console.warn, error: console.error },
    isCredentialActive: () => true,
    verifyToken: async (token) =>
      token.startsWith('phone:')
        ? { kind: 'phone', childId: token.slice('phone:'.length), credentialId: token }
        : { kind: 'guardian', uid: token, email: null },
  },
  // Every socket comes from loopback here: one address's bounds would refuse most of them.
  { limits: { perAddress: 100_000, unauthenticatedPerAddress: 100_000, newPerAddressPerMinute: 10_000_000 } },
);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .finally(() => process.exit(0));
});
