// One instance of the bench's instances part, in its own process: the service's store stack (engine,
// sockets, access rules) on the shared PostgreSQL of HALVO_DATABASE_URL, with token checks stubbed
// (stubbedStore.ts). Prints its port.
import Database from 'better-sqlite3';
import { openStore } from '@halvo/service/store';
import { serveStubbedStore } from '../stubbedStore.ts';

const databaseUrl = process.env.HALVO_DATABASE_URL;
if (!databaseUrl) throw new Error('HALVO_DATABASE_URL names the shared database');
// The SQLite handle is not used on PostgreSQL: the store keeps its documents there.
const store = await openStore(new Database(':memory:'), { databaseUrl, onError: console.error });
const app = await serveStubbedStore(store, Number(process.env.PORT ?? 0));
console.log(`listening ${(app.server.address() as { port: number }).port}`);
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .finally(() => process.exit(0));
});
