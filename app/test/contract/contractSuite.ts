// One behavioural contract for every cloud backend: the same cases run against the memory backend
// and against the local backend over a real service (and against Firebase's emulators; see README.md).
// The data lives in the guardian's own documents (`users/{uid}` and its `fcmTokens` collection),
// the one place every backend's access rules let a fresh guardian read and write freely.
import { FieldValue, Timestamp } from '@halvo/docstore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collectionRef, documentRef, makeQuery } from '../../src/cloud/refs.ts';
import { cloudError } from '../../src/cloud/errors.ts';
import type {
  CloudBackend,
  CloudError,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  QueryConstraint,
  QuerySnapshot,
  SnapshotMetadata,
  Unsubscribe,
} from '../../src/cloud/types.ts';

/**
 * What a backend's setup hands to the suites. describeOutageContract uses `outage` without
 * checking for it, so a harness passed there must supply it; describeCloudContract never touches
 * it.
 */
export interface ContractHarness {
  backend: Pick<CloudBackend, 'store' | 'auth'>;
  /** Stops and restarts the store's server, for the cases about working while disconnected. */
  outage?: { stop(): Promise<void>; restart(): Promise<void> };
  teardown(): Promise<void>;
}

/**
 * Shared by the accounts these suites create, so a case can sign in again knowing only the email.
 */
const PASSWORD = 'contract-secret-1';
/**
 * The limit for a single wait, not for a whole case: each recorder call and each waitFor starts
 * its own 15 seconds.
 */
const WAIT_MS = 15_000;

export interface ContractOptions {
  /** True when the backend enforces the access rules (permission-denied cases). */
  enforcesRules: boolean;
}

export function describeCloudContract(
  name: string,
  setup: () => Promise<ContractHarness>,
  { enforcesRules }: ContractOptions,
): void {
  describe(`cloud contract: ${name}`, () => {
    // Assigned in beforeAll, after the describe callbacks have run. The helpers below are
    // therefore functions that read it when called; a constant taken here would hold undefined.
    let harness: ContractHarness;
    // The guardian whose documents the helpers address by default. Replaced before each case, and
    // again inside the access-rule cases when a second guardian takes over.
    let uid: string;
    let guardians = 0;
    const store = () => harness.backend.store;
    // The default argument is evaluated on each call, so it follows `uid` as it changes. Pass an
    // owner to keep pointing at an earlier guardian.
    const userDoc = (owner = uid) => documentRef(['users', owner]);
    /** A document the guardian writes whole and deletes (the user document is only ever merged into). */
    const wholeDoc = () => documentRef(['users', uid, 'fcmTokens', 'whole']);
    const tokens = (owner = uid): CollectionReference => collectionRef(['users', owner, 'fcmTokens']);
    const token = (id: string, owner = uid) => documentRef(['users', owner, 'fcmTokens', id]);
    const query = (...constraints: QueryConstraint[]) => makeQuery(tokens(), constraints);

    // The counter separates accounts within a run and the clock separates runs against the same
    // service. The cases also count on the new account becoming the signed-in one.
    async function newGuardian(): Promise<{ uid: string; email: string }> {
      guardians += 1;
      const email = `guardian${guardians}.${Date.now()}@contract.example`;
      const { user } = await harness.backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
      return { uid: user.uid, email };
    }

    beforeAll(async () => {
      harness = await setup();
    }, 60_000);

    afterAll(async () => {
      // When setup has failed, `harness` is still undefined; the optional call keeps that first
      // failure from being followed by a second one here.
      await harness?.teardown();
    }, 30_000);

    beforeEach(async () => {
      // A fresh guardian starts with an empty `fcmTokens` collection, which lets the cases compare
      // whole listings without cleaning up after each other.
      uid = (await newGuardian()).uid;
    });

    describe('writes', () => {
      it('replaces on set, merges nested maps member by member, and deletes', async () => {
        const ref = wholeDoc();
        await store().setDoc(ref, {
          role: 'tutor',
          notificationPrefs: { instant: 'all', weeklySummary: true },
        });
        // Only `notificationPrefs.instant` is named, so the merge must leave both `role` and its
        // sibling `weeklySummary` as they were.
        await store().setDoc(ref, { notificationPrefs: { instant: 'critical' } }, { merge: true });
        expect((await store().getDoc(ref)).data()).toEqual({
          role: 'tutor',
          notificationPrefs: { instant: 'critical', weeklySummary: true },
        });

        // Without the merge option the earlier fields must vanish. Null is a stored value here,
        // not a removal, so `email` has to come back as null.
        await store().setDoc(ref, { email: null });
        expect((await store().getDoc(ref)).data()).toEqual({ email: null });

        await store().deleteDoc(ref);
        const gone = await store().getDoc(ref);
        expect(gone.exists()).toBe(false);
        expect(gone.data()).toBeUndefined();
      });

      it('updates named and dotted fields, removes fields, and refuses a missing document', async () => {
        const ref = wholeDoc();
        await store().setDoc(ref, { role: 'tutor', username: 'Ana', notificationPrefs: { instant: 'all' } });
        // The dotted key reaches one member of the map and leaves `instant` alone; a plain
        // `notificationPrefs` key would have replaced the whole map. The sentinel removes
        // `username` instead of storing a value.
        await store().updateDoc(ref, {
          'notificationPrefs.weeklySummary': false,
          username: harnessDeleteField(),
        });
        expect((await store().getDoc(ref)).data()).toEqual({
          role: 'tutor',
          notificationPrefs: { instant: 'all', weeklySummary: false },
        });

        await expect(store().updateDoc(token('missing'), { lang: 'es' })).rejects.toMatchObject({
          code: 'not-found',
        });
        // The refused update must not have created the document on its way to failing.
        expect((await store().getDoc(token('missing'))).exists()).toBe(false);
      });

      it('resolves server timestamps to store timestamps at commit', async () => {
        // Taken before the write on this process's clock; the stamp is compared with it in both
        // directions, since the store's clock may run behind as well as ahead.
        const before = Date.now();
        await store().setDoc(token('t1'), { token: 't1', updatedAt: harnessServerTimestamp() });
        const value = (await store().getDoc(token('t1'))).get('updatedAt');
        expect(value).toBeInstanceOf(Timestamp);
        // The server's clock may differ slightly from this process's.
        expect(Math.abs((value as Timestamp).toMillis() - before)).toBeLessThan(60_000);
      });

      it('gives added documents a 20-character store id', async () => {
        const ref = await store().addDoc(tokens(), { lang: 'en' });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`users/${uid}/fcmTokens/${ref.id}`);
        expect((await store().getDoc(ref)).data()).toEqual({ lang: 'en' });
      });

      it('commits a batch all together or not at all', async () => {
        // The set of 'a' would succeed by itself and comes before the failing update. Finding 'a'
        // absent afterwards shows that the batch was dropped whole rather than stopped halfway.
        const failing = store().writeBatch();
        failing.set(token('a'), { lang: 'es' });
        failing.update(token('missing'), { lang: 'en' });
        await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
        expect((await store().getDoc(token('a'))).exists()).toBe(false);

        // 'old' exists beforehand so that the second batch mixes sets with a delete. The listing
        // then proves all three took effect: 'a' and 'b' are there and 'old' is not.
        await store().setDoc(token('old'), { lang: 'es' });
        const batch = store().writeBatch();
        batch.set(token('a'), { lang: 'es' }).set(token('b'), { lang: 'en' }).delete(token('old'));
        await batch.commit();
        const ids = (await store().getDocs(tokens())).docs.map((snapshot) => snapshot.id);
        expect(ids).toEqual(['a', 'b']);
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        // Runs after the outer beforeEach, so the batch lands in the new guardian's collection.
        // 't4' has neither `rank` nor `tags`, and 't3' has an empty `tags`, to show how queries
        // treat absent and empty values.
        const batch = store().writeBatch();
        batch.set(token('t1'), { lang: 'es', rank: 3, tags: ['phone'] });
        batch.set(token('t2'), { lang: 'en', rank: 1, tags: ['tablet', 'phone'] });
        batch.set(token('t3'), { lang: 'es', rank: 2, tags: [] });
        batch.set(token('t4'), { lang: 'es' });
        await batch.commit();
      });

      // The rows are built while the cases are being collected, before any guardian exists, so
      // they hold only constraints; `query` adds the collection inside the case. In the second row
      // 't1' (rank 3) precedes 't3' (rank 2), and 't4' matches `lang` but drops out because it has
      // no `rank` to order by.
      it.each([
        ['no constraint: by id', [], ['t1', 't2', 't3', 't4']],
        [
          '== with descending order (documents without the field left out)',
          [where('lang', '==', 'es'), orderBy('rank', 'desc')],
          ['t1', 't3'],
        ],
        ['array-contains', [where('tags', 'array-contains', 'phone')], ['t1', 't2']],
        ['ascending order with limit', [orderBy('rank', 'asc'), limit(2)], ['t2', 't3']],
        ['two equalities', [where('lang', '==', 'es'), where('rank', '==', 2)], ['t3']],
      ] as const)('%s', async (_label, constraints, expected) => {
        const snapshot = await store().getDocs(query(...constraints));
        expect(snapshot.docs.map((doc) => doc.id)).toEqual(expected);
        expect(snapshot.size).toBe(expected.length);
      });
    });

    describe('listeners', () => {
      it('deliver the whole result first, then each change with its kind', async () => {
        await store().setDoc(token('t1'), { lang: 'es', rank: 1 });
        // The listen method is handed over as a bare function, so it is bound to the store first;
        // otherwise it would lose its `this`.
        const stream = recordQuery(store().onQuerySnapshot.bind(store()), query(orderBy('rank', 'desc')));
        try {
          const first = await stream.next();
          expect(first.metadata.fromCache).toBe(false);
          // An added document had no earlier position, hence the old index of -1; it is alone in
          // the result, hence the new index of 0.
          expect(changesOf(first)).toEqual([['added', 't1', -1, 0]]);

          // Each write shows in the first snapshot after it (pending where the store shows writes before
          // the service confirms them); the confirmed one follows before the next write.
          await store().setDoc(token('t2'), { lang: 'en', rank: 2 });
          // The order is by descending rank, so 't2' with rank 2 enters above 't1' with rank 1, at
          // index 0.
          expect(changesOf(await stream.next())).toEqual([['added', 't2', -1, 0]]);
          // Takes the confirming snapshot off the queue, if there is one. Left there, it would be
          // what the next call to `next` returns, and the following expectation would be checked
          // against the wrong write.
          await stream.confirmed();

          await store().updateDoc(token('t1'), { rank: 5 });
          const moved = await stream.next();
          expect(moved.docs.map((doc) => doc.id)).toEqual(['t1', 't2']);
          // Rank 5 lifts 't1' over 't2' (rank 2), so one modified change carries the move from
          // index 1 to index 0.
          expect(changesOf(moved)).toEqual([['modified', 't1', 1, 0]]);
          await stream.confirmed();

          await store().deleteDoc(token('t2'));
          // After the move 't2' sits at index 1; a removed document has no new position, hence -1.
          expect(changesOf(await stream.next())).toEqual([['removed', 't2', 1, -1]]);
        } finally {
          stream.stop();
        }
      });

      it('follow a document from missing to written to deleted', async () => {
        const stream = recordDoc(store().onDocSnapshot.bind(store()), wholeDoc());
        try {
          // Listening to a document that does not exist gives a snapshot saying so, not an error
          // and not silence.
          expect((await stream.next()).exists()).toBe(false);
          await store().setDoc(wholeDoc(), { role: 'tutor' });
          expect((await stream.next()).data()).toEqual({ role: 'tutor' });
          await stream.confirmed();
          await store().deleteDoc(wholeDoc());
          expect((await stream.next()).exists()).toBe(false);
        } finally {
          stream.stop();
        }
      });

      it('stay silent for writes outside their result', async () => {
        const stream = recordQuery(store().onQuerySnapshot.bind(store()), query(where('lang', '==', 'es')));
        try {
          // Takes the initial, empty result first, so that what follows can only come from the
          // writes below.
          await stream.next();
          await store().setDoc(token('other'), { lang: 'en' });
          await store().setDoc(token('mine'), { lang: 'es' });
          // The next snapshot is the one for 'mine': nothing came for 'other'.
          expect(changesOf(await stream.next())).toEqual([['added', 'mine', -1, 0]]);
        } finally {
          stream.stop();
        }
      });
    });

    describe('auth', () => {
      it('answers with Firebase error codes', async () => {
        const existing = await newGuardian();
        const auth = harness.backend.auth;
        await expect(auth.createUserWithEmailAndPassword(existing.email, PASSWORD)).rejects.toMatchObject({
          code: 'email-already-in-use',
        });
        await expect(auth.signInWithEmailAndPassword(existing.email, 'wrong-password')).rejects.toMatchObject(
          {
            code: 'invalid-credential',
          },
        );
        // The address is a new one, so the three-character password is the only reason left for a
        // refusal.
        await expect(
          auth.createUserWithEmailAndPassword(`short.${Date.now()}@contract.example`, '123'),
        ).rejects.toMatchObject({
          code: 'weak-password',
        });
      });

      it('reports sign-out and sign-in to its listeners', async () => {
        const auth = harness.backend.auth;
        const existing = await newGuardian();
        // Uids in the order the listener reports them, with null for signed out.
        const seen: (string | null)[] = [];
        const stop = auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
        try {
          await auth.signOut();
          expect(auth.currentUser).toBeNull();
          // The upper-cased address must reach the same account: matching an email ignores its
          // case.
          const { user } = await auth.signInWithEmailAndPassword(existing.email.toUpperCase(), PASSWORD);
          expect(user.uid).toBe(existing.uid);
          expect(await user.getIdToken()).toEqual(expect.any(String));
          // The listener may hear of the sign-in later than the awaited call returns, so this
          // polls for it. The checks look at the last entry and at the presence of null, not at
          // the exact list, leaving room for an initial or repeated report.
          await waitFor(() => seen.at(-1) === existing.uid);
          expect(seen).toContain(null);
        } finally {
          stop();
        }
      });
    });

    describe.runIf(enforcesRules)('access rules', () => {
      it("refuse another guardian's documents on reads, listens and writes", async () => {
        // Keeps the first guardian's uid before `uid` is replaced. That guardian writes the
        // document first, so the later refusal cannot be put down to a missing document.
        const other = uid;
        await store().setDoc(userDoc(other), { role: 'tutor' });
        uid = (await newGuardian()).uid;

        await expect(store().getDoc(userDoc(other))).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(store().getDocs(tokens(other))).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(store().setDoc(token('x', other), { lang: 'es' })).rejects.toMatchObject({
          code: 'permission-denied',
        });
        const stream = recordDoc(store().onDocSnapshot.bind(store()), userDoc(other));
        try {
          expect((await stream.error()).code).toBe('permission-denied');
          // The refusal must come instead of a snapshot, not after one: nothing of the document
          // may reach the listener.
          expect(stream.snapshots).toHaveLength(0);
        } finally {
          stream.stop();
        }
      });

      it('end a listener with permission-denied when another guardian signs in', async () => {
        await store().setDoc(userDoc(), { role: 'tutor' });
        const stream = recordDoc(store().onDocSnapshot.bind(store()), userDoc());
        try {
          // The listener has to be working before the account changes; otherwise the error below
          // could be a refusal from the start.
          expect((await stream.next()).exists()).toBe(true);
          await harness.backend.auth.signOut();
          uid = (await newGuardian()).uid;
          // The error may arrive at sign-out or only once the other guardian is in; the recorder
          // keeps it, so either moment passes.
          expect((await stream.error()).code).toBe('permission-denied');
        } finally {
          stream.stop();
        }
      });
    });
  });

  // Sentinels and constraints are built here, not through the facade, so the suite runs on any backend.
  function harnessServerTimestamp() {
    // The constant is defined further down the module, which works because it is read only when a
    // case runs.
    return serverTimestampValue;
  }
  function harnessDeleteField() {
    return deleteFieldValue;
  }
}

/** The cases about a store server that goes away and comes back (local backend only). */
export function describeOutageContract(name: string, setup: () => Promise<ContractHarness>): void {
  describe(`cloud contract while disconnected: ${name}`, () => {
    let harness: ContractHarness;
    // One guardian serves all the cases here, so documents stay from one case to the next. The
    // first case expects exactly 't1' and 't2' in the collection and must run before the others
    // add theirs; those narrow their checks to their own documents.
    let uid: string;
    const store = () => harness.backend.store;
    const token = (id: string) => documentRef(['users', uid, 'fcmTokens', id]);
    const tokens = () => collectionRef(['users', uid, 'fcmTokens']);

    beforeAll(async () => {
      harness = await setup();
      const email = `outage.${Date.now()}@contract.example`;
      uid = (await harness.backend.auth.createUserWithEmailAndPassword(email, PASSWORD)).user.uid;
    }, 60_000);

    afterAll(async () => {
      await harness?.teardown();
    }, 30_000);

    it('serves the last results from cache while down and re-listens after the restart', async () => {
      const outage = harness.outage!;
      await store().setDoc(token('t1'), { lang: 'es' });
      // Opened while the server is up and kept open through the outage, so the same listener can
      // show that it recovers by itself.
      const live = recordQuery(store().onQuerySnapshot.bind(store()), tokens());
      try {
        expect((await live.next()).metadata.fromCache).toBe(false);
        await outage.stop();

        // A second listener, started only after the server has gone: its first snapshot cannot
        // come from the service and must be marked as cached.
        const cached = recordQuery(store().onQuerySnapshot.bind(store()), tokens());
        const fromCache = await cached.next();
        cached.stop();
        expect(fromCache.metadata.fromCache).toBe(true);
        expect(fromCache.docs.map((doc) => doc.id)).toEqual(['t1']);

        await outage.restart();
        await store().setDoc(token('t2'), { lang: 'en' });
        // Passes over snapshots that are still pending or do not yet hold 't2', since how many
        // arrive around the restart is not fixed.
        const after = await live.until(
          (snapshot) => !snapshot.metadata.hasPendingWrites && snapshot.docs.some((doc) => doc.id === 't2'),
        );
        expect(after.metadata.fromCache).toBe(false);
        expect(after.docs.map((doc) => doc.id)).toEqual(['t1', 't2']);
        // Losing the server is not an error for a listener; it goes on serving and then catches
        // up.
        expect(live.errors).toEqual([]);
      } finally {
        live.stop();
      }
    }, 60_000);

    it('shows a write made while down at once, pending, and confirmed once the service is back', async () => {
      const outage = harness.outage!;
      await store().setDoc(token('p1'), { lang: 'es', rank: 1 });
      const live = recordQuery(
        store().onQuerySnapshot.bind(store()),
        makeQuery(tokens(), [where('lang', '==', 'es')]),
      );
      try {
        await live.until((snapshot) => snapshot.docs.some((doc) => doc.id === 'p1'));
        await outage.stop();
        // Not awaited on purpose: the promise settles once the service has the write, and the
        // restart comes further down, so awaiting here would block the case.
        const written = store().setDoc(token('p2'), { lang: 'es', at: serverTimestampValue });
        const local = await live.until((snapshot) => snapshot.docs.some((doc) => doc.id === 'p2'));
        expect(local.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
        // Maps each document id to its own pending flag. The snapshot as a whole is pending
        // because of 'p2', while 'p1' must stay unmarked. Documents left by the previous case may
        // appear too, so the match is partial.
        const pending = Object.fromEntries(local.docs.map((doc) => [doc.id, doc.metadata.hasPendingWrites]));
        expect(pending).toMatchObject({ p1: false, p2: true });
        // The server timestamp reads as an estimate meanwhile.
        expect(local.docs.find((doc) => doc.id === 'p2')!.get('at')).toBeInstanceOf(Timestamp);
        // A one-shot read sees it too, marked the same.
        const read = await store().getDocs(makeQuery(tokens(), [where('lang', '==', 'es')]));
        const readPending = Object.fromEntries(
          read.docs.map((doc) => [doc.id, doc.metadata.hasPendingWrites]),
        );
        expect(readPending).toMatchObject({ p1: false, p2: true });

        await outage.restart();
        await written;
        // The search starts after the snapshot already taken for 'p2', so the unmarked snapshots
        // from before the outage cannot satisfy it.
        const confirmed = await live.until((snapshot) => !snapshot.metadata.hasPendingWrites);
        expect(confirmed.docs.every((doc) => !doc.metadata.hasPendingWrites)).toBe(true);
        // The confirmed document must take the place of the local one, not appear beside it.
        expect(confirmed.docs.filter((doc) => doc.id === 'p2')).toHaveLength(1);
      } finally {
        live.stop();
      }
    }, 60_000);

    it('sends a write made while down exactly once when the service is back', async () => {
      const outage = harness.outage!;
      const doc = documentRef(['users', uid, 'fcmTokens', 'queued']);
      const live = recordDoc(store().onDocSnapshot.bind(store()), doc);
      try {
        // Takes the snapshot of the still missing document while the server is up.
        await live.next();
        await outage.stop();
        // Both writes are started without awaiting, so they are queued together before the
        // restart: one to a known document and one whose id the store picks.
        const write = store().setDoc(doc, { lang: 'es', updatedAt: serverTimestampValue });
        const added = store().addDoc(tokens(), { lang: 'fr' });
        await outage.restart();
        await write;
        const addedRef = await added;

        const written = await live.until(
          (snapshot) => snapshot.exists() && !snapshot.metadata.hasPendingWrites,
        );
        const stampedAt = (written.get('updatedAt') as Timestamp).toMillis();
        // Writes of one client land in order: once this one is accepted, any repeat of the queued ones has landed too.
        await store().setDoc(token('marker'), { lang: 'es' });
        // No other case writes 'fr', so this listing holds only the added document; a repeat under
        // a new id would show as a second entry.
        const listing = await store().getDocs(makeQuery(tokens(), [where('lang', '==', 'fr')]));
        expect(listing.docs.map((snapshot) => snapshot.id)).toEqual([addedRef.id]);
        // A repeated delivery would have stamped the document again.
        expect(((await store().getDoc(doc)).get('updatedAt') as Timestamp).toMillis()).toBe(stampedAt);
      } finally {
        live.stop();
      }
    }, 60_000);
  });
}

// ---- helpers ----

const serverTimestampValue = FieldValue.serverTimestamp();
const deleteFieldValue = FieldValue.deleteField();

function where(field: string, op: '==' | 'array-contains', value: unknown): QueryConstraint {
  return { kind: 'where', field, op, value };
}
function orderBy(field: string, direction: 'asc' | 'desc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}
function limit(count: number): QueryConstraint {
  return { kind: 'limit', count };
}

/**
 * Reduces changes to plain tuples of kind, id, old index and new index, so a mismatch is easy to
 * read. An index of -1 means not in the result on that side of the change.
 */
function changesOf(snapshot: QuerySnapshot): [string, string, number, number][] {
  return snapshot
    .docChanges()
    .map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]);
}

/**
 * Turns a listener's callbacks into awaitable steps. `next`, `confirmed` and `until` share one
 * position in the list, and a snapshot passed over by one of them is not offered to the others
 * later. `error` leaves that position alone.
 */
interface Recorder<S> {
  readonly snapshots: S[];
  readonly errors: CloudError[];
  /** The next snapshot not yet taken. */
  next(): Promise<S>;
  /** The first snapshot without pending writes from the last one taken on (that one, when it has none). */
  confirmed(): Promise<S>;
  /** The first snapshot (seen or coming) that matches. */
  until(match: (snapshot: S) => boolean): Promise<S>;
  error(): Promise<CloudError>;
  stop(): void;
}

/**
 * The callbacks only append and wake; the waiting methods do the choosing. A snapshot that arrives
 * before anyone asks is therefore kept, and a case may write first and wait afterwards.
 */
function record<T, S extends { metadata: SnapshotMetadata }>(
  listen: (target: T, onNext: (snapshot: S) => void, onError: (error: CloudError) => void) => Unsubscribe,
  target: T,
): Recorder<S> {
  const snapshots: S[] = [];
  const errors: CloudError[] = [];
  // How many snapshots have been consumed, which is also the index of the next one.
  let taken = 0;
  // Holds the resolver of a single wait. A second wait begun meanwhile would overwrite it and
  // leave the first to sleep until its timer, so a recorder's calls should be awaited one after
  // another.
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  // The state above is set up before this call, so a listener that reports synchronously is
  // recorded as well.
  const stop = listen(
    target,
    (snapshot) => {
      snapshots.push(snapshot);
      notify();
    },
    (error) => {
      errors.push(error);
      notify();
    },
  );
  // Runs `take` again after each wake-up until it yields something other than undefined. `take`
  // moves the position itself, so it must do so only when it returns a snapshot.
  async function waitUntil<R>(take: () => R | undefined): Promise<R> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = take();
      if (found !== undefined) return found;
      // Comes after `take`, so snapshots received before an error are still handed out. The error
      // is thrown once none is left untaken.
      if (errors.length > 0 && snapshots.length <= taken) throw errors[0];
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw cloudError('deadline-exceeded', 'No llegó ninguna instantánea a tiempo');
      // Wakes on the next callback or at the deadline, whichever is first; the later resolve has
      // no effect. After a timeout the loop tries `take` once more before giving up.
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, remaining);
      });
    }
  }
  return {
    snapshots,
    errors,
    next: () => waitUntil(() => (snapshots.length > taken ? snapshots[taken++] : undefined)),
    confirmed: () =>
      waitUntil(() => {
        // Starts one step back, at the last snapshot taken. With two taken and index 1 confirmed,
        // that one is returned and the position stays at 2; if index 1 is pending and index 2
        // confirmed, index 2 is returned and the position becomes 3.
        for (let i = Math.max(taken - 1, 0); i < snapshots.length; i++) {
          if (snapshots[i].metadata.hasPendingWrites) continue;
          taken = i + 1;
          return snapshots[i];
        }
        return undefined;
      }),
    until: (match) =>
      waitUntil(() => {
        // Scans from the start but ignores what was already taken, so the index stays valid for
        // the full list. With one taken and a match at index 3, the position becomes 4 and indexes
        // 1 and 2 are skipped for good.
        const index = snapshots.findIndex((snapshot, i) => i >= taken && match(snapshot));
        if (index < 0) return undefined;
        taken = index + 1;
        return snapshots[index];
      }),
    // Has its own loop because waitUntil would throw the very error this is meant to return.
    // Snapshots arriving meanwhile wake it, but it goes back to waiting until an error is
    // recorded.
    error: async () => {
      const deadline = Date.now() + WAIT_MS;
      while (errors.length === 0 && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, deadline - Date.now());
        });
      }
      if (errors.length === 0) throw cloudError('deadline-exceeded', 'No llegó ningún error a tiempo');
      return errors[0];
    },
    stop,
  };
}

const recordDoc = (
  listen: (
    ref: DocumentReference,
    onNext: (s: DocumentSnapshot) => void,
    onError: (e: CloudError) => void,
  ) => Unsubscribe,
  ref: DocumentReference,
) => record(listen, ref);

/**
 * Generic in the target because the cases listen both to a bare collection and to a query with
 * constraints.
 */
const recordQuery = <T>(
  listen: (target: T, onNext: (s: QuerySnapshot) => void, onError: (e: CloudError) => void) => Unsubscribe,
  target: T,
) => record(listen, target);

/**
 * Polls every 10 ms for conditions that no recorder can signal. A condition that already holds
 * returns at once, without a delay.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw cloudError('deadline-exceeded', 'La condición no se cumplió a tiempo');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
