// A load generator of the bench's instances part, in its own process so the load does not share a core
// with what it measures: minors FROM..TO-1, each with a phone on one instance and its guardian on the
// next one (another instance whenever there are two or more), listening to the device status the phone
// writes. Each line on stdin, `{"rate": writes per second, "ms": how long}`, runs one step and answers
// one line: the writes sent and acknowledged in the step and each write's time until its guardian heard it.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { phoneToken } from '../stubbedStore.ts';

const ports = process.env.PORTS!.split(',').map(Number);
const from = Number(process.env.FROM);
const to = Number(process.env.TO);

const client = (port: number, token: string) =>
  new StoreClient({
    url: `http://127.0.0.1:${port}`,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });

const heard: number[] = [];
const phones: { client: StoreClient; path: string }[] = [];
const guardians: StoreClient[] = [];
await Promise.all(
  Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    const path = `children/k${i}/device_status/current`;
    phones.push({ client: client(ports[i % ports.length], phoneToken(`k${i}`)), path });
    const guardian = client(ports[(i + 1) % ports.length], `g${i}`);
    guardians.push(guardian);
    return new Promise<void>((resolve) => {
      let first = true;
      guardian.listenDoc(
        path,
        (doc) => {
          if (first) {
            first = false;
            resolve();
          } else if (typeof doc?.data.sentAt === 'number') heard.push(Date.now() - doc.data.sentAt);
        },
        (error) => console.error('listener failed', error),
      );
    });
  }),
);
console.log('ready');

for await (const line of createInterface({ input: process.stdin })) {
  const { rate, ms } = JSON.parse(line) as { rate: number; ms: number };
  heard.length = 0;
  let sent = 0;
  let acknowledged = 0;
  const started = Date.now();
  const pending: Promise<unknown>[] = [];
  // Writes go out on a 5 ms tick, each to the next phone in turn.
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = Date.now() - started;
      const due = Math.min(Math.floor((elapsed / 1000) * rate), Math.floor((ms / 1000) * rate));
      for (; sent < due; sent++) {
        const phone = phones[sent % phones.length];
        pending.push(
          phone.client
            .commit([{ op: 'set', path: phone.path, data: { battery: sent % 100, sentAt: Date.now() } }])
            .then(
              () => {
                if (Date.now() - started <= ms) acknowledged++;
              },
              () => {},
            ),
        );
      }
      if (elapsed >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  // Writes still under way are left to land before the next step (their times count here).
  await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, 3000))]);
  await new Promise((resolve) => setTimeout(resolve, 200));
  console.log(JSON.stringify({ sent, acknowledged, heard: [...heard] }));
}
for (const c of [...phones.map((phone) => phone.client), ...guardians]) c.close();
