// Abuse figures: another family's phone-write-to-guardian time while one client floods the service with
// sockets, and while one account at its bounds amplifies its own writes through its listeners. The real
// service runs in its own process with its default bounds; every loop is bounded in count and time and
// targets loopback only.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { deviceStatusPath } from '@halvo/model';
import { linkedPhoneClient, postJson, signUpWithConsent, storeClientFor } from '@halvo/e2e/flows';
import { startService, type RunningService } from '@halvo/e2e/harness';
import { benchPort } from './options.ts';
import { atMost, measured, type Measured, type Report } from './report.ts';

const PASSWORD = 'secreto-del-banco';
const ROUNDS = 60;
const ROUND_GAP_MS = 15;
const SIGN_IN_SAMPLES = 10;
/** Loopback source addresses of the flood, and sockets each tries to hold (its bound is 64 without a user). */
const FLOOD_ADDRESSES = 8;
const FLOOD_ATTEMPTS_PER_ADDRESS = 400;
/** The amplifying account: sockets and listeners up to its bounds (10 and 210), and its merges. */
const AMPLIFIER_SOCKETS = 12;
const AMPLIFIER_LISTENERS = 260;
const AMPLIFIER_MERGES = 400;
const ATTACK_MAX_MS = 60_000;

export interface Phase {
  /** The other family's phone write → listener, p95 of the rounds. */
  writeToListener: Measured;
  /** A new socket of the other family: open, sign in, auth-ok (p95). */
  signIn: Measured;
}

export interface AbuseFigures {
  quiet: Phase;
  flood: Phase & { held: number; refused: number };
  amplification: Phase & {
    sockets: number;
    listeners: number;
    refusedListeners: number;
    snapshots: number;
    merges: number;
  };
}

/** A guardian, a linked minor and its phone: the family whose time is measured. */
async function family(service: RunningService) {
  const idToken = await signUpWithConsent(service, { email: 'otra.familia@example.com', password: PASSWORD });
  const { childId, phone } = await linkedPhoneClient(service, idToken, {
    nombre: 'Lucía',
    edad: 12,
    color: 0xffc15b68,
  });
  const watcher = storeClientFor(service, idToken);
  const path = deviceStatusPath(childId);
  await phone.commit([{ op: 'set', path, data: { batteryLevel: 0 } }]);
  let expected = -1;
  let onHeard = () => {};
  await new Promise<void>((resolve) => {
    let first = true;
    watcher.listenDoc(
      path,
      (doc) => {
        if (first) {
          first = false;
          resolve();
        } else if (doc?.data.batteryLevel === expected) onHeard();
      },
      (error) => console.error('the family listener failed', error),
    );
  });
  return {
    idToken,
    /** Phone write → guardian listener, ROUNDS times, paced. */
    async measure(): Promise<Measured> {
      const times: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        expected = round;
        const heard = new Promise<void>((resolve) => (onHeard = resolve));
        const started = performance.now();
        void phone.commit([{ op: 'set', path, data: { batteryLevel: round } }]);
        await heard;
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, ROUND_GAP_MS));
      }
      return measured(times, 'p95');
    },
    close() {
      phone.close();
      watcher.close();
    },
  };
}

/** Opens a raw store socket from a loopback source address; null when the service refuses it at the upgrade. */
function rawSocket(url: string, from = '127.0.0.1'): Promise<WebSocket | null> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress: from });
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', () => {
      ws.terminate();
      resolve(null);
    });
    ws.once('error', () => resolve(null));
    ws.on('close', () => resolve(null));
  });
}

/** A fresh socket of the family's guardian until its auth-ok, SIGN_IN_SAMPLES times. */
async function signInTimes(url: string, token: string): Promise<Measured> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_IN_SAMPLES; i++) {
    const started = performance.now();
    const ws = await rawSocket(url);
    if (!ws) throw new Error('the family was refused a socket');
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        if (String(data).includes('"auth-ok"')) resolve();
      });
      ws.send(JSON.stringify({ type: 'auth', token }));
    });
    times.push(performance.now() - started);
    ws.terminate();
  }
  return measured(times, 'p95');
}

/** Many loopback addresses each opening sockets that never sign in, as fast as they are answered. */
function flood(url: string) {
  const held: WebSocket[] = [];
  let refused = 0;
  let stopped = false;
  const deadline = Date.now() + ATTACK_MAX_MS;
  const attacker = async (from: string) => {
    for (let i = 0; i < FLOOD_ATTEMPTS_PER_ADDRESS && !stopped && Date.now() < deadline; i++) {
      const ws = await rawSocket(url, from);
      if (ws) held.push(ws);
      else refused++;
    }
  };
  const running = Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, (_, i) => attacker(`127.0.3.${i + 1}`)),
  );
  return {
    held: () => held.filter((ws) => ws.readyState === WebSocket.OPEN).length,
    refused: () => refused,
    async stop() {
      stopped = true;
      await running;
      for (const ws of held) ws.terminate();
    },
  };
}

/** One account with all the sockets and listeners it may have on its own user document, merging into it. */
async function amplifier(service: RunningService) {
  const { url } = service;
  const account = await postJson<{ idToken: string; user: { uid: string } }>(service, '/auth/signUp', {
    email: 'amplifica@example.com',
    password: PASSWORD,
  });
  const path = `users/${account.user.uid}`;
  const sockets: WebSocket[] = [];
  let snapshots = 0;
  // Replies by request id: the type of the first message naming it (snapshot, error, committed).
  const replies = new Map<number, (type: string) => void>();
  for (let i = 0; i < AMPLIFIER_SOCKETS; i++) {
    const ws = await rawSocket(url, `127.0.4.${i + 1}`);
    if (!ws) continue;
    const signedIn = await new Promise<boolean>((resolve) => {
      ws.once('message', (data) => resolve(String(data).includes('"auth-ok"')));
      ws.send(JSON.stringify({ type: 'auth', token: account.idToken }));
    });
    if (!signedIn) {
      ws.terminate();
      continue;
    }
    sockets.push(ws);
    ws.on('message', (data) => {
      const head = /^\{"type":"(\w+)","id":(\d+)/.exec(String(data));
      if (!head) return;
      if (head[1] === 'snapshot') snapshots++;
      const reply = replies.get(Number(head[2]));
      replies.delete(Number(head[2]));
      reply?.(head[1]);
    });
  }
  const request = (ws: WebSocket, id: number, message: object) =>
    new Promise<string>((resolve) => {
      replies.set(id, resolve);
      ws.send(JSON.stringify({ ...message, id }));
    });
  let listeners = 0;
  let refusedListeners = 0;
  for (let id = 1; id <= AMPLIFIER_LISTENERS; id++) {
    const type = await request(sockets[id % sockets.length], id, { type: 'listen', target: { doc: path } });
    if (type === 'snapshot') listeners++;
    else refusedListeners++;
  }
  let merges = 0;
  let stopped = false;
  const deadline = Date.now() + ATTACK_MAX_MS;
  const pad = 'x'.repeat(2048);
  const running = (async () => {
    for (let i = 0; i < AMPLIFIER_MERGES && !stopped && Date.now() < deadline; i++) {
      await request(sockets[0], 100_000 + i, {
        type: 'commit',
        commitId: `amplify-${i}`,
        writes: [{ op: 'set', path, data: { n: i, pad }, merge: true }],
      });
      merges++;
    }
  })();
  return {
    sockets: sockets.length,
    listeners,
    refusedListeners,
    snapshots: () => snapshots,
    merges: () => merges,
    async stop() {
      stopped = true;
      await running;
      for (const ws of sockets) ws.terminate();
    },
  };
}

export async function abuseFigures(): Promise<AbuseFigures> {
  const service = await startService({ port: benchPort() });
  const victim = await family(service);
  try {
    const quiet = {
      writeToListener: await victim.measure(),
      signIn: await signInTimes(service.url, victim.idToken),
    };

    const flooding = flood(service.url);
    await new Promise((resolve) => setTimeout(resolve, 1000)); // the flood reaches its bounds
    const duringFlood = await victim.measure();
    const floodSignIn = await signInTimes(service.url, victim.idToken);
    const floodHeld = flooding.held();
    const floodRefused = flooding.refused();
    await flooding.stop();

    const amplifying = await amplifier(service);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const duringAmplification = await victim.measure();
    const amplificationSignIn = await signInTimes(service.url, victim.idToken);
    const snapshots = amplifying.snapshots();
    const merges = amplifying.merges();
    await amplifying.stop();

    return {
      quiet,
      flood: { writeToListener: duringFlood, signIn: floodSignIn, held: floodHeld, refused: floodRefused },
      amplification: {
        writeToListener: duringAmplification,
        signIn: amplificationSignIn,
        sockets: amplifying.sockets,
        listeners: amplifying.listeners,
        refusedListeners: amplifying.refusedListeners,
        snapshots,
        merges,
      },
    };
  } finally {
    victim.close();
    await service.stop();
  }
}

export function abuseRows(report: Report, abuse: AbuseFigures): void {
  const { quiet, flood, amplification: amp } = abuse;
  const phases = [
    ['no attack', quiet],
    ['socket flood', flood],
    ['account at its bounds', amp],
  ] as const;
  for (const [name, phase] of phases) {
    report.row(`other family's write → listener, ${name}: p95`, phase.writeToListener, 'ms', atMost(50));
    report.row(`other family's new socket signed in, ${name}: p95`, phase.signIn, 'ms');
  }
  report.row('socket flood from 8 addresses: sockets held', flood.held, '');
  report.row('socket flood from 8 addresses: sockets refused', flood.refused, '');
  report.row('account at its bounds: sockets held', amp.sockets, '');
  report.row('account at its bounds: listeners held', amp.listeners, '');
  report.row('account at its bounds: listeners refused', amp.refusedListeners, '');
  report.row(`account at its bounds: snapshots of ${amp.merges} merges`, amp.snapshots, '');
}
