/*
 * Drives a running store service through its client, raw WebSockets and plain HTTP, and checks
 * what each caller may see and write. Every test gets its own database and server; callers sign in
 * with readable tokens such as guardian:ana, listeners are recorded into arrays, and waitFor polls
 * those arrays until the expected state is there. Changes made through server.store carry no
 * caller identity, so a test can move the data under an open listener. Clients have to be put in
 * the shared list, which the cleanup closes before the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DocStoreError, Timestamp, serverTimestamp, type DocChange, type StoredDoc } from '@halvo/docstore';
import { StoreClient, type StoreErrorInfo } from '@halvo/docstore/wire';
import { connectClient, startStoreServer } from './storeServer.ts';

const allPurposes = {
  location: true,
  device_status: true,
  usage_stats: true,
  app_filtering: true,
  domain_filtering: true,
  alerts: true,
};

/**
 * Polls every 5 ms and returns the first truthy value, so 0, an empty string and null all mean not
 * yet; probes can therefore return a bare length. The deadline is looked at only after a failed
 * probe, so the condition is tried at least once, and a throwing probe ends the wait at once.
 */
async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Collects what a query listener hears. */
function recordQuery(client: StoreClient, spec: Parameters<StoreClient['listenQuery']>[0]) {
  const seen = {
    snapshots: [] as { ids: string[]; changes: DocChange[]; fromCache: boolean; pending: boolean }[],
    errors: [] as StoreErrorInfo[],
    stop: () => {},
  };
  seen.stop = client.listenQuery(
    spec,
    (docs, changes, meta) =>
      seen.snapshots.push({
        ids: docs.map((d) => d.id),
        changes,
        fromCache: meta.fromCache,
        pending: meta.hasPendingWrites,
      }),
    (error) => seen.errors.push(error),
  );
  return seen;
}

/**
 * Keeps docs and meta in step: each snapshot adds one entry to both, and a missing document is
 * recorded as null, so docs.length counts snapshots and not documents found.
 */
function recordDoc(client: StoreClient, path: string) {
  const seen = {
    docs: [] as (StoredDoc | null)[],
    meta: [] as boolean[],
    errors: [] as StoreErrorInfo[],
    stop: () => {},
  };
  seen.stop = client.listenDoc(
    path,
    (doc, meta) => {
      seen.docs.push(doc);
      seen.meta.push(meta.fromCache);
    },
    (error) => seen.errors.push(error),
  );
  return seen;
}

/**
 * Turns the outcome into a string to compare: the code of a DocStoreError, the text of another
 * error, or 'resolved'. A call that succeeds where a refusal is expected then fails the comparison
 * and does not pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof DocStoreError ? error.code : String(error);
  }
  return 'resolved';
}

let dir: string;
let server: Awaited<ReturnType<typeof startStoreServer>>;
const clients: StoreClient[] = [];
/**
 * Wraps a fixed token in the holder that connectClient takes; null means nobody is signed in.
 * Tests that change the token midway keep the holder themselves and call connectClient directly.
 */
const client = (token: string | null) => {
  const c = connectClient(server.url, { current: token });
  clients.push(c);
  return c;
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvo-proto-'));
  server = await startStoreServer(join(dir, 'halvo.db'));
  // Written straight to the store, since a guardian's own commit to a minor profile is refused.
  await server.store.commit([
    {
      op: 'set',
      path: 'children/k1',
      data: { nombre: 'Leo', parentIds: ['ana'], authorizedPurposes: allPurposes },
    },
    { op: 'set', path: 'users/ana', data: { role: 'tutor' } },
  ]);
});

// Clients close first, so none is left trying to reach a server that is gone, and the directory
// goes last, after the server has closed. The server variable is read here, so a test that
// restarts the service has to assign the new one to it.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('store protocol', () => {
  it('carries commits, reads and live changes with typed values intact', async () => {
    const ana = client('guardian:ana');
    const zones = recordQuery(ana, {
      collection: 'children/k1/zones',
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
    });
    // The empty first snapshot has to be in before the commit; otherwise the new documents could
    // already be part of it and the counts below would be off.
    await waitFor(() => zones.snapshots.length === 1);
    expect(zones.snapshots[0].ids).toEqual([]);

    const at = new Timestamp(1_700_000_000, 5);
    // The value of odd has the shape of an encoded timestamp but is an ordinary map, and NaN has
    // no JSON form, so both come back intact only if the encoding treats them specially.
    const { commitTime } = await ana.commit([
      {
        op: 'set',
        path: 'children/k1/zones/a1',
        data: { timestamp: at, kind: 'sos', odd: { $ts: 'text' }, nan: NaN, seen: serverTimestamp() },
      },
      { op: 'set', path: 'children/k1/zones/a2', data: { timestamp: new Timestamp(1_700_000_100, 0) } },
    ]);
    // The commit showed at once, pending, then as the service confirmed it.
    await waitFor(() => zones.snapshots.length === 3);
    expect(zones.snapshots.map((s) => s.pending)).toEqual([false, true, false]);
    // Newest first: a2 is 100 seconds later than a1, so it takes index 0 although it was written
    // second.
    expect(zones.snapshots[1].ids).toEqual(['a2', 'a1']);
    expect(zones.snapshots[1].changes.map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
      ['added', 'a2', 0],
      ['added', 'a1', 1],
    ]);
    expect(zones.snapshots[2].ids).toEqual(['a2', 'a1']);

    const doc = (await ana.get('children/k1/zones/a1'))!;
    expect(doc.data).toEqual({
      timestamp: at,
      kind: 'sos',
      odd: { $ts: 'text' },
      nan: NaN,
      seen: commitTime,
    });
    expect(doc.data.timestamp).toBeInstanceOf(Timestamp);

    await ana.commit([{ op: 'update', path: 'children/k1/zones/a1', data: { kind: 'battery' } }]);
    // The update brings two more snapshots, pending and confirmed, making 3 + 2 = 5. Index 3 is
    // the pending one, and a1 stays at position 1 because its timestamp did not change.
    await waitFor(() => zones.snapshots.length === 5);
    expect(zones.snapshots[3].changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['modified', 'a1', 1, 1],
    ]);

    expect(
      await rejection(ana.commit([{ op: 'update', path: 'children/k1/zones/none', data: { a: 1 } }])),
    ).toBe('not-found');
    const docs = await ana.query({
      collection: 'children',
      where: [{ field: 'parentIds', op: 'array-contains', value: 'ana' }],
    });
    expect(docs.map((d) => d.id)).toEqual(['k1']);
  });

  it('refuses another guardian’s minor, user document and listings on every kind of call', async () => {
    const bob = client('guardian:bob');
    const child = recordDoc(bob, 'children/k1');
    const alerts = recordQuery(bob, { collection: 'children/k1/alerts' });
    const user = recordDoc(bob, 'users/ana');
    await waitFor(() => child.errors.length && alerts.errors.length && user.errors.length);
    for (const seen of [child, alerts, user]) expect(seen.errors[0].code).toBe('permission-denied');
    expect(child.docs).toEqual([]);

    expect(await rejection(bob.get('children/k1/zones/z'))).toBe('permission-denied');
    // Listing all of children is refused outright and not narrowed to the caller's own; the same
    // collection is readable when the query filters parentIds on the caller's id, as in the test
    // before.
    expect(await rejection(bob.query({ collection: 'children' }))).toBe('permission-denied');
    expect(
      await rejection(bob.commit([{ op: 'set', path: 'children/k1/zones/z', data: { name: 'x' } }])),
    ).toBe('permission-denied');
    // A refused write in a batch takes the allowed ones down with it.
    expect(
      await rejection(
        bob.commit([
          { op: 'set', path: 'users/bob', data: { role: 'tutor' } },
          { op: 'set', path: 'users/ana', data: { role: 'tutor' } },
        ]),
      ),
    ).toBe('permission-denied');
    expect(await server.store.get('users/bob')).toBeNull();
    expect(await server.store.get('children/k1/zones/z')).toBeNull();
    // Guardians never write minor profiles, not even their own minor's.
    expect(
      await rejection(
        client('guardian:ana').commit([
          { op: 'update', path: 'children/k1', data: { parentIds: ['ana', 'bob'] } },
        ]),
      ),
    ).toBe('permission-denied');
  });

  it('gives nothing to nobody signed in, over the socket and over HTTP', async () => {
    const anonymous = client(null);
    const seen = recordDoc(anonymous, 'children/k1');
    await waitFor(() => seen.errors.length);
    expect(seen.errors[0].code).toBe('permission-denied');
    expect(await rejection(anonymous.commit([{ op: 'set', path: 'users/x', data: {} }]))).toBe(
      'permission-denied',
    );

    const reply = await fetch(`${server.url}/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"path":"children/k1"}',
    });
    // 401 says that no caller could be established, whether the token is absent or forged; a known
    // caller without the right gets 403 in the HTTP test below.
    expect(reply.status).toBe(401);
    const forged = await fetch(`${server.url}/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer forged' },
      body: '{"path":"children/k1"}',
    });
    expect(forged.status).toBe(401);
  });

  it('serves nothing on an expired ID token, asks for a fresh one and carries on with it', async () => {
    // The last part of the token is its expiry in milliseconds, 150 ms from now. The holder stays
    // in the test's hands so that the token can be renewed while the client is in use.
    const token = { current: `guardian:ana:${Date.now() + 150}` };
    const ana = connectClient(server.url, token);
    clients.push(ana);
    const seen = recordDoc(ana, 'users/ana');
    // Done while the token still holds, so the socket is signed in before the 200 ms pause
    // outlasts the 150 ms.
    await ana.commit([{ op: 'set', path: 'users/ana', data: { role: 'tutor', n: 1 } }]);
    await new Promise((resolve) => setTimeout(resolve, 200));

    // A snapshot due on the stale token is held rather than delivered or refused.
    await server.store.commit([{ op: 'set', path: 'users/ana', data: { n: 2 } }]);
    token.current = 'guardian:ana';
    await ana.commit([{ op: 'set', path: 'users/ana', data: { n: 3 } }]);
    // Waits for the value and not for a number of snapshots, because n: 2 and n: 3 may arrive
    // apart or as one.
    await waitFor(() => seen.docs.some((doc) => doc?.data.n === 3));
    expect(seen.errors).toEqual([]);
    expect((await server.store.get('users/ana'))?.data.n).toBe(3);
  });

  it('answers one-shot reads over HTTP with the same rules', async () => {
    const post = (path: string, token: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    const own = await post('/store/get', 'guardian:ana', { path: 'children/k1' });
    expect(own.status).toBe(200);
    expect(((await own.json()) as { doc: { path: string } }).doc.path).toBe('children/k1');
    const other = await post('/store/query', 'guardian:bob', { query: { collection: 'children/k1/alerts' } });
    expect(other.status).toBe(403);
    expect(await other.json()).toMatchObject({ code: 'permission-denied', message: expect.any(String) });
    // A path with a .. segment is malformed whoever asks, hence 400 and not 403, even for a
    // guardian with rights to the minor.
    const bad = await post('/store/get', 'guardian:ana', { path: 'children/../k1' });
    expect(bad.status).toBe(400);
  });

  it('lets a phone see only its own minor, and only while its credential holds', async () => {
    const phone = client('phone:k1:cred1');
    const controls = recordDoc(phone, 'children/k1/controls/study_mode');
    // Nothing has written study_mode, so this first snapshot holds null; it shows that the
    // listener was accepted before the credential is revoked.
    await waitFor(() => controls.docs.length === 1);
    await phone.commit([{ op: 'set', path: 'telemetria/k1', data: { lat: 40.4, lng: -3.7 } }]);
    expect((await server.store.get('telemetria/k1'))!.data).toEqual({ lat: 40.4, lng: -3.7 });
    expect(await rejection(phone.get('children/k2/alerts/a'))).toBe('permission-denied');
    expect(await rejection(phone.commit([{ op: 'set', path: 'telemetria/k2', data: { lat: 1 } }]))).toBe(
      'permission-denied',
    );

    server.revoke('cred1');
    // The phone sends nothing in between: the revocation itself has to end the open listener.
    await waitFor(() => controls.errors.length);
    expect(controls.errors[0].code).toBe('permission-denied');
    expect(await rejection(phone.commit([{ op: 'set', path: 'telemetria/k1', data: { lat: 0 } }]))).toBe(
      'permission-denied',
    );
    expect((await server.store.get('telemetria/k1'))!.data.lat).toBe(40.4);
  });

  it('opens a purpose gate once the minor’s document says so, and ends listeners when it closes', async () => {
    // The dotted path touches one entry of authorizedPurposes and leaves the other five granted.
    await server.store.commit([
      { op: 'update', path: 'children/k1', data: { 'authorizedPurposes.location': false } },
    ]);
    const ana = client('guardian:ana');
    expect(await rejection(ana.get('telemetria/k1'))).toBe('permission-denied');

    await server.store.commit([
      { op: 'update', path: 'children/k1', data: { 'authorizedPurposes.location': true } },
    ]);
    const zones = recordQuery(ana, { collection: 'children/k1/zones' });
    const alerts = recordQuery(ana, { collection: 'children/k1/alerts' });
    await waitFor(() => zones.snapshots.length && alerts.snapshots.length);

    // The privacy side withdraws the purpose: the zones listener gets the error and ends, the alerts one lives on.
    await server.store.commit([
      { op: 'update', path: 'children/k1', data: { 'authorizedPurposes.location': false } },
    ]);
    await waitFor(() => zones.errors.length);
    expect(zones.errors[0].code).toBe('permission-denied');
    await server.store.commit([
      { op: 'set', path: 'children/k1/zones/z1', data: { name: 'Casa' } },
      { op: 'set', path: 'children/k1/alerts/a1', data: { kind: 'sos' } },
    ]);
    // Both documents were written in one commit, so the alerts snapshot serves as the signal that
    // the commit has been handed out; zones must still have only its first snapshot and its one
    // error by then.
    await waitFor(() => alerts.snapshots.length === 2);
    expect(zones.snapshots).toHaveLength(1);
    expect(zones.errors).toHaveLength(1);

    // Removing the guardian from the minor ends the rest.
    await server.store.commit([{ op: 'update', path: 'children/k1', data: { parentIds: ['someone-else'] } }]);
    await waitFor(() => alerts.errors.length);
    expect(alerts.errors[0].code).toBe('permission-denied');
  });

  it('shares one listen among identical queries, each subscriber with its own snapshots', async () => {
    const sent: string[] = [];
    // Records the type of every message the client sends.
    class CountingSocket extends WebSocket {
      override send(data: string): void {
        sent.push((JSON.parse(data) as { type: string }).type);
        super.send(data);
      }
    }
    const c = new StoreClient({
      url: server.url,
      getToken: async () => 'guardian:ana',
      WebSocket: CountingSocket,
    });
    clients.push(c);
    const spec = {
      collection: 'children',
      where: [{ field: 'parentIds', op: 'array-contains' as const, value: 'ana' }],
    };
    const gate = recordQuery(c, spec);
    await waitFor(() => gate.snapshots.length === 1);
    // Subscribed only after gate has its snapshot, so dashboard joins a listen that has already
    // been answered and needs the initial documents given to it separately.
    const dashboard = recordQuery(c, spec);
    await waitFor(() => dashboard.snapshots.length === 1);
    // The later subscriber still gets a first snapshot of its own: everything added.
    expect(dashboard.snapshots[0].ids).toEqual(['k1']);
    expect(dashboard.snapshots[0].changes.map((change) => change.type)).toEqual(['added']);

    await server.store.commit([{ op: 'set', path: 'children/k2', data: { parentIds: ['ana'] } }]);
    await waitFor(() => gate.snapshots.length === 2 && dashboard.snapshots.length === 2);
    for (const seen of [gate, dashboard])
      expect(seen.snapshots[1].changes.map((change) => [change.type, change.doc.id])).toEqual([
        ['added', 'k2'],
      ]);

    // One subscriber leaving must not end the shared listen: dashboard still hears of the
    // deletion, and gate stays at 2.
    gate.stop();
    await server.store.commit([{ op: 'delete', path: 'children/k2' }]);
    await waitFor(() => dashboard.snapshots.length === 3);
    expect(gate.snapshots).toHaveLength(2);
    dashboard.stop();
    await waitFor(() => sent.includes('unlisten'));
    // Two subscribers cost one listen, and the single unlisten goes out after the second has
    // stopped.
    expect(sent.filter((type) => type === 'listen' || type === 'unlisten')).toEqual(['listen', 'unlisten']);
  });

  it('re-listens under the new identity after reauthenticate', async () => {
    const token = { current: 'guardian:ana' as string | null };
    const c = connectClient(server.url, token);
    clients.push(c);
    const child = recordDoc(c, 'children/k1');
    await waitFor(() => child.docs.length === 1);
    token.current = 'guardian:bob';
    c.reauthenticate({ userChanged: true });
    await waitFor(() => child.errors.length);
    expect(child.errors[0].code).toBe('permission-denied');
  });

  it('refuses bad input with an error, writes nothing, and keeps serving', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const replies: { type: string; id?: number | null; code?: string; message?: string }[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    const send = (message: unknown) =>
      ws.send(typeof message === 'string' ? message : JSON.stringify(message));

    // Asked before signing in: the request is refused under its own id, and the socket stays
    // usable for the auth that follows.
    send({ type: 'get', id: 1, path: 'users/ana' });
    await waitFor(() => replies.length === 1);
    expect(replies[0]).toMatchObject({ type: 'error', id: 1, code: 'unauthenticated' });

    send({ type: 'auth', token: 'guardian:ana' });
    await waitFor(() => replies.some((r) => r.type === 'auth-ok'));
    // Each entry pairs a request id with its message, so the reply can be found by id. Request 12
    // has 101 path segments, 13 a $ts that is not a time, and 14 puts a valid write before a
    // broken one, which would show in users/ana if writes were applied one by one.
    const bad: [number, unknown][] = [
      [10, { type: 'get', id: 10, path: 'users/../ana' }],
      [11, { type: 'get', id: 11, path: 'users//ana' }],
      [12, { type: 'get', id: 12, path: Array(101).fill('a').join('/') }],
      [
        13,
        {
          type: 'commit',
          id: 13,
          commitId: 'c13',
          writes: [{ op: 'set', path: 'users/ana', data: { v: { $ts: 'soon' } } }],
        },
      ],
      [
        14,
        {
          type: 'commit',
          id: 14,
          commitId: 'c14',
          writes: [
            { op: 'set', path: 'users/ana', data: { ok: 1 } },
            { op: 'merge', path: 'users/ana' },
          ],
        },
      ],
      [15, { type: 'commit', id: 15, commitId: 'c15', writes: 'all of them' }],
      [
        16,
        {
          type: 'listen',
          id: 16,
          target: {
            query: { collection: 'children', where: [{ field: 'parentIds', op: '>=', value: 'ana' }] },
          },
        },
      ],
      [17, { type: 'frobnicate', id: 17 }],
      [18, { type: 'get', id: 18, path: 42 }],
    ];
    for (const [, message] of bad) send(message);
    send('not json at all');
    // The valid request goes last: its answer shows that none of the bad ones closed the socket,
    // and the checks below count on the earlier errors having arrived by then.
    send({ type: 'get', id: 99, path: 'users/ana' });
    await waitFor(() => replies.some((r) => r.id === 99));
    for (const [id] of bad)
      expect(replies.find((r) => r.id === id)).toMatchObject({
        type: 'error',
        code: 'invalid-argument',
        message: expect.any(String),
      });
    // Text that cannot be parsed has no id to answer to, so its error carries null.
    expect(replies.find((r) => r.id === null)).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect(replies.find((r) => r.id === 99)).toMatchObject({ type: 'doc' });
    expect((await server.store.get('users/ana'))!.data).toEqual({ role: 'tutor' });
    ws.close();
  });

  it('applies a commit id once, even when it arrives again', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    const replies: { type: string; id?: number }[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token: 'guardian:ana' }));
    // The id numbers the request and pairs it with a reply; commitId names the commit and is the
    // same for both sends. The merge flag keeps role, which the comparison below expects.
    const commit = (id: number, value: number) =>
      ws.send(
        JSON.stringify({
          type: 'commit',
          id,
          commitId: 'same-id',
          writes: [{ op: 'set', path: 'users/ana', data: { v: value }, merge: true }],
        }),
      );
    commit(1, 1);
    commit(2, 2);
    await waitFor(() => replies.filter((r) => r.type === 'committed').length === 2);
    // Both sends are answered as committed, but v is 1: the second, with v 2, was recognised by
    // its commit id and not applied.
    expect((await server.store.get('users/ana'))!.data).toEqual({ role: 'tutor', v: 1 });

    // The reply of an update was lost and the document has gone since: the re-sent commit landed, so it
    // is answered as committed, not refused as an update of a missing document.
    const update = (id: number) =>
      ws.send(
        JSON.stringify({
          type: 'commit',
          id,
          commitId: 'update-id',
          writes: [{ op: 'update', path: 'users/ana', data: { v: 3 } }],
        }),
      );
    update(3);
    await waitFor(() => replies.some((r) => r.id === 3));
    await server.store.commit([{ op: 'delete', path: 'users/ana' }]);
    update(4);
    await waitFor(() => replies.some((r) => r.id === 4));
    expect(replies.find((r) => r.id === 4)).toMatchObject({ type: 'committed' });
    expect(await server.store.get('users/ana')).toBeNull();
    ws.close();
  });

  it('delivers pushes only to the guardian who owns the registered token', async () => {
    const ana = client('guardian:ana');
    const bob = client('guardian:bob');
    const got = { ana: 0, bob: 0 };
    ana.onPush(() => got.ana++);
    bob.onPush(() => got.bob++);
    ana.registerPushToken('tok-ana');
    bob.registerPushToken('tok-ana'); // claims someone else's token
    await waitFor(() => ana.connected && bob.connected);
    await ana.get('users/ana'); // the registrations were handled before this reply
    // Only the arrival of a reply matters here, so a refusal is swallowed.
    await bob.get('users/bob').catch(() => null);
    expect(await server.sockets.sendToPushToken('tok-ana', { data: { kind: 'sos' } })).toBe(false); // no token document yet

    await server.store.commit([
      { op: 'set', path: 'users/ana/fcmTokens/tok-ana', data: { token: 'tok-ana' } },
    ]);
    // Ana's earlier registration counts as soon as the token document exists under her user, with
    // no second call to registerPushToken.
    expect(await server.sockets.sendToPushToken('tok-ana', { data: { kind: 'sos' } })).toBe(true);
    await waitFor(() => got.ana === 1);
    expect(got.bob).toBe(0);
  });
});

describe('the language of the messages', () => {
  /** A browser set to Spanish: its socket upgrade asks for Spanish. */
  class SpanishBrowserSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { 'accept-language': 'es-ES,es;q=0.9' } });
    }
  }
  // Unlike rejection, this gives the message and not the code, because the wording is what these
  // tests compare.
  const refusal = async (promise: Promise<unknown>) =>
    promise.then(
      () => 'resolved',
      (error: Error) => error.message,
    );

  it('follows the client’s language on the socket and over HTTP, not the browser’s, and each change', async () => {
    let language = 'en';
    const bob = new StoreClient({
      url: server.url,
      WebSocket: SpanishBrowserSocket,
      getToken: async () => 'guardian:bob',
      // A function and not a value, so the client can pick up what the variable holds after the
      // assignment below.
      language: () => language,
    });
    clients.push(bob);
    // The first read goes over HTTP, before the socket is signed in.
    expect(await refusal(bob.get('users/ana'))).toBe('You are not allowed to access these data.');
    await waitFor(() => bob.connected);
    const write = () => bob.commit([{ op: 'set', path: 'users/ana', data: { x: 1 } }]);
    expect(await refusal(write())).toBe('You are not allowed to access these data.');

    language = 'es';
    expect(await refusal(write())).toBe('No tienes permiso para acceder a estos datos.');
    const listener = recordDoc(bob, 'children/k1');
    await waitFor(() => listener.errors.length === 1);
    expect(listener.errors[0]!.message).toBe('No tienes permiso para acceder a estos datos.');
  });

  it('words the end of a listener that was open before a change of language in the new one', async () => {
    let language = 'es';
    const ana = new StoreClient({
      url: server.url,
      WebSocket: SpanishBrowserSocket,
      getToken: async () => 'guardian:ana',
      language: () => language,
    });
    clients.push(ana);
    const zones = recordQuery(ana, { collection: 'children/k1/zones' });
    await waitFor(() => zones.snapshots.length === 1);

    language = 'en';
    // With no further request to carry the new language, the client has to announce it; the short
    // pause that follows gives that message time to arrive before the listener is ended.
    ana.languageChanged();
    // Nothing else is sent before the service ends the listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.store.commit([{ op: 'update', path: 'children/k1', data: { parentIds: ['someone-else'] } }]);
    await waitFor(() => zones.errors.length === 1);
    expect(zones.errors[0]!.message).toBe('You are not allowed to access these data.');
  });

  it('puts its own texts through the caller’s translation', async () => {
    // Nothing is expected to listen on port 1, and the 60-second delay keeps retries out of the
    // test, so the read fails with a text made by the client itself.
    const offline = new StoreClient({
      url: 'http://127.0.0.1:1',
      WebSocket,
      getToken: async () => 'guardian:ana',
      reconnectDelayMs: { initial: 60_000, max: 60_000 },
      translate: (text) => `«${text}»`,
    });
    clients.push(offline);
    expect(await refusal(offline.get('users/ana'))).toBe('«No se puede contactar con el servicio.»');
  });
});

describe('sockets that are not signed in', () => {
  let quick: Awaited<ReturnType<typeof startStoreServer>>;
  beforeEach(async () => {
    // A second server with its own file, in the directory made by the outer beforeEach, which runs
    // first. A sign-in limit of 150 ms keeps the waits short, and port 0 takes a free one.
    quick = await startStoreServer(join(dir, 'quick.db'), 0, { authTimeoutMs: 150 });
  });
  afterEach(() => quick.close());

  /** A raw socket that sends `messages` once open; resolves with its close code (or 'open' after 600 ms). */
  function closeCodeAfter(messages: object[]): Promise<number | 'open'> {
    const socket = new WebSocket(`${quick.url.replace('http', 'ws')}/ws`);
    socket.on('open', () => messages.forEach((message) => socket.send(JSON.stringify(message))));
    return new Promise((resolve) => {
      // 600 ms is four times the sign-in limit, so a socket still there has outlived it. The
      // result is settled before terminate, and the close event this causes cannot change it, as a
      // promise settles once.
      const timer = setTimeout(() => {
        resolve('open');
        socket.terminate();
      }, 600);
      socket.on('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  // In the fourth case the first message signs in and the second signs out again, after which the
  // socket is held to the limit like one that never signed in.
  it.each<[string, object[], number | 'open']>([
    ['no auth message', [], 4401],
    ['a null token', [{ type: 'auth', token: null }], 4401],
    ['a refused token', [{ type: 'auth', token: 'bad' }], 4401],
    [
      'signing out on a signed-in socket',
      [
        { type: 'auth', token: 'guardian:ana' },
        { type: 'auth', token: null },
      ],
      4401,
    ],
    ['a signed-in guardian', [{ type: 'auth', token: 'guardian:ana' }], 'open'],
  ])('%s: %s once the sign-in time is over', async (_name, messages, expected) => {
    expect(await closeCodeAfter(messages)).toBe(expected);
  });
});

describe('reconnection', () => {
  it('retries a socket whose token could not be fetched instead of signing in as nobody', async () => {
    // The first two token requests throw, taking failures from 2 to 0, and the third returns the
    // token. With delays between 20 and 200 ms this fits well inside the 3 seconds of waitFor.
    let failures = 2;
    const ana = new StoreClient({
      url: server.url,
      WebSocket,
      reconnectDelayMs: { initial: 20, max: 200 },
      getToken: async () => {
        if (failures-- > 0) throw new Error('network down');
        return 'guardian:ana';
      },
    });
    clients.push(ana);
    const child = recordDoc(ana, 'children/k1');
    await waitFor(() => child.docs.length === 1);
    // Signing in as nobody would have ended the listener with permission-denied, so an empty error
    // list shows that the client waited for a token.
    expect(child.errors).toEqual([]);
    expect(child.docs[0]!.data.nombre).toBe('Leo');
  });

  it('keeps listeners through a restart, serves the cache while down and sends a queued write once', async () => {
    const ana = client('guardian:ana');
    const connection: boolean[] = [];
    ana.onConnectionChange((up) => connection.push(up));
    const zones = recordQuery(ana, { collection: 'children/k1/zones' });
    const child = recordDoc(ana, 'children/k1');
    await waitFor(() => zones.snapshots.length === 1 && child.docs.length === 1);

    // Taken before closing, because the client keeps retrying the address it was given and the
    // restarted service has to answer there.
    const { port } = server;
    await server.close();
    await waitFor(() => connection.includes(false));

    // Awaiting this here would hang, as it settles only once the service is back. The id is made
    // by the client, so the new zone can be shown while offline.
    const written = ana.commit([
      { op: 'set', path: `children/k1/zones/${ana.newId()}`, data: { name: 'Colegio' } },
    ]);
    // A fresh listener of a cached target is served at once from the cache.
    const again = recordDoc(ana, 'children/k1');
    await waitFor(() => again.docs.length === 1);
    expect(again.meta).toEqual([true]);
    expect(again.docs[0]!.data.nombre).toBe('Leo');

    // Same file and same port, so the data and the address carry over; the assignment to server
    // lets the cleanup close this one.
    server = await startStoreServer(join(dir, 'halvo.db'), port);
    await written;
    // Shown at once from the cache, pending; then confirmed once the service is back.
    await waitFor(() => zones.snapshots.length > 2 && !zones.snapshots.at(-1)!.pending);
    expect(zones.snapshots[1]).toMatchObject({ fromCache: true, pending: true });
    expect(zones.snapshots[1].changes.map((c) => c.type)).toEqual(['added']);
    expect(zones.snapshots.at(-1)).toMatchObject({ fromCache: false, pending: false });
    // The first snapshot is empty and each later one holds exactly one zone, so the queued
    // document neither vanished nor doubled while the write was being confirmed.
    expect(zones.snapshots.every((s) => s.ids.length === (s === zones.snapshots[0] ? 0 : 1))).toBe(true);
    expect(await server.store.query({ collection: 'children/k1/zones' })).toHaveLength(1);
    // The old listener saw no change (the document is the same); the cached one learns it is fresh.
    await waitFor(() => again.meta.length === 2);
    expect(again.meta).toEqual([true, false]);
    expect(child.docs).toHaveLength(1);
    expect(connection).toEqual([true, false, true]);
  });
});
