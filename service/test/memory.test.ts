// The service's memory while clients stop reading: the real service in its own process on loopback,
// measured from /proc, with a bounded amount of traffic.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { startServiceProcess, type ServiceProcess } from '../src/dev/serviceProcess.ts';
import { tempDataDir } from './helpers.ts';

const mb = 1024 * 1024;

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** A client-to-server WebSocket text frame (masked, as clients must send). */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const header =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([header, mask, payload.map((byte, i) => byte ^ mask[i % 4])]);
}

/** A socket that signs in, listens to `path`, takes the first snapshot and then never reads again. */
async function stalledListener(port: number, token: string, path: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  socket.write(frame(JSON.stringify({ type: 'auth', token })));
  socket.write(frame(JSON.stringify({ type: 'listen', id: 1, target: { doc: path } })));
  await new Promise<void>((resolve) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (!seen.includes('"type":"snapshot"')) return;
      socket.off('data', onData);
      socket.pause();
      resolve();
    };
    socket.on('data', onData);
  });
  return socket;
}

it.runIf(process.platform === 'linux')(
  'stays bounded while 30 listening sockets stop reading through 30 writes of 900 KB',
  async () => {
    const dataDir = tempDataDir();
    const stalled: Socket[] = [];
    let writer: StoreClient | null = null;
    let service: ServiceProcess | null = null;
    try {
      // One account holds all 31 sockets here: above its default bound, which another test covers.
      service = await startServiceProcess({ dataDir, env: { HALVO_WS_PER_ACCOUNT: '40' } });
      const { url, pid } = service;
      const port = Number(new URL(url).port);
      const account = (await (
        await fetch(`${url}/auth/signUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'memoria@example.com', password: 'secreto1' }),
        })
      ).json()) as { idToken: string; user: { uid: string } };
      const path = `users/${account.user.uid}`;
      writer = new StoreClient({
        url,
        getToken: async () => account.idToken,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      await writer.commit([{ op: 'set', path, data: { blob: '' } }]);
      for (let i = 0; i < 30; i++) stalled.push(await stalledListener(port, account.idToken, path));

      const baseline = rssOf(pid);
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
      for (let i = 0; i < 30; i++) {
        const blob = `${i}`.padEnd(900 * 1024, String.fromCharCode(97 + (i % 26)));
        await writer.commit([{ op: 'set', path, data: { blob } }]);
      }
      await new Promise((resolve) => setTimeout(resolve, 2500)); // the stalled sockets are cut off
      clearInterval(sampler);

      // What the sockets may hold unsent is capped at 64 MiB in all; unbounded, this run took the
      // service up by some 800 MB.
      expect((peak - baseline) / mb).toBeLessThan(250);
      // The service still serves a reading client.
      const read = await writer.get(path);
      expect(String(read?.data.blob).startsWith('29')).toBe(true);
    } finally {
      writer?.close();
      for (const socket of stalled) socket.destroy();
      await service?.stop('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  30_000,
);
