// Live streams as React state. Each hook subscribes once per distinct target (keyed by its path and
// constraints, not by object identity), unsubscribes on unmount, and ignores anything after that.
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { auth, onSnapshot } from './index.ts';
import { queryKey } from './refs.ts';
import type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
  User,
} from './types.ts';

export interface StreamState<S> {
  /** The latest snapshot; kept when a later error ends the stream. */
  snapshot: S | null;
  /** Set when the stream failed (e.g. 'permission-denied'); the stream has then ended. */
  error: CloudError | null;
  /** True until the first snapshot or error of the current target. False for a null target. */
  loading: boolean;
}

type Target = DocumentReference | Query | CollectionReference;

function keyOf(target: Target | null): string | null {
  if (!target) return null;
  return target.type === 'document' ? `doc:${target.path}` : `query:${queryKey(target)}`;
}

function listen(
  target: Target,
  onNext: (snapshot: DocumentSnapshot | QuerySnapshot) => void,
  onError: (error: CloudError) => void,
): Unsubscribe {
  return target.type === 'document'
    ? onSnapshot(target, onNext, onError)
    : onSnapshot(target, onNext, onError);
}

/**
 * Inside it, live reads open no listener and stay loading: for a screen rendered away from the document
 * only to run its code and insert its styles ahead of its first visit (see components/Offscreen).
 */
export const ReadsOffContext = createContext(false);

function useStream<S extends DocumentSnapshot | QuerySnapshot>(target: Target | null): StreamState<S> {
  const readsOff = useContext(ReadsOffContext);
  const followed = readsOff ? null : target;
  const key = keyOf(followed);
  // Holds on to the first target object seen for a key, so a new but equal object does not resubscribe.
  const [stable, setStable] = useState({ key, target: followed });
  if (stable.key !== key) setStable({ key, target: followed });

  const [state, setState] = useState<{ key: string | null; snapshot: S | null; error: CloudError | null }>({
    key: null,
    snapshot: null,
    error: null,
  });

  useEffect(() => {
    const { key: streamKey, target: streamTarget } = stable;
    if (!streamTarget) return;
    let active = true;
    const unsubscribe = listen(
      streamTarget,
      (snapshot) => {
        if (active) setState({ key: streamKey, snapshot: snapshot as S, error: null });
      },
      (error) => {
        if (!active) return;
        setState((previous) => ({
          key: streamKey,
          snapshot: previous.key === streamKey ? previous.snapshot : null,
          error,
        }));
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, [stable]);

  if (readsOff) return { snapshot: null, error: null, loading: true };
  if (key === null) return { snapshot: null, error: null, loading: false };
  if (state.key !== key) return { snapshot: null, error: null, loading: true };
  return {
    snapshot: state.snapshot,
    error: state.error,
    loading: state.snapshot === null && state.error === null,
  };
}

/** Follows one document; pass null to follow nothing (e.g. while the uid is unknown). */
export function useDocSnapshot(ref: DocumentReference | null): StreamState<DocumentSnapshot> {
  return useStream<DocumentSnapshot>(ref);
}

/** Follows a query or a whole collection; pass null to follow nothing. */
export function useQuerySnapshot(target: Query | CollectionReference | null): StreamState<QuerySnapshot> {
  return useStream<QuerySnapshot>(target);
}

/** A live document or query read into a typed model, with its stream's state. */
export interface ModelState<T> {
  /** The model of the latest snapshot (of no document, before the first one). */
  value: T;
  error: CloudError | null;
  loading: boolean;
  /** A snapshot of this target has arrived (`value` is then read from it, even after an error). */
  received: boolean;
  /** The latest snapshot came from the saved store, not the service (offline). */
  fromCache: boolean;
}

/**
 * Follows one document and reads it with `read` (a model's tolerant reader, given the fields, or
 * undefined when there is no document, and the document's id). `read` must be the same function on
 * every render.
 */
export function useDocModel<T>(
  ref: DocumentReference | null,
  read: (data: DocumentData | undefined, id: string) => T,
): ModelState<T> {
  const stream = useDocSnapshot(ref);
  const id = ref?.id ?? '';
  const { snapshot } = stream;
  return modelOf(
    stream,
    useMemo(() => read(snapshot?.data(), id), [snapshot, read, id]),
  );
}

/** Follows a query and reads each document with `read(id, data)`, in the query's order. */
export function useQueryModel<T>(
  target: Query | CollectionReference | null,
  read: (id: string, data: DocumentData) => T,
): ModelState<T[]> {
  const stream = useQuerySnapshot(target);
  return modelOf(stream, useQueryDocs(stream.snapshot, read));
}

/** Two stored values alike: primitives, timestamps, arrays and maps, member by member. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => key in right && sameValue(left[key], right[key]));
}

/**
 * A query snapshot's documents read with `read(id, data)`, in the query's order. A document whose data
 * did not change since the last snapshot keeps the very model it had, so a memoised row of a long list
 * renders again only when its own document changes.
 */
export function useQueryDocs<T>(
  snapshot: QuerySnapshot | null,
  read: (id: string, data: DocumentData) => T,
): T[] {
  const kept = useRef<{ read: typeof read; byPath: Map<string, { data: DocumentData; model: T }> }>({
    read,
    byPath: new Map(),
  });
  return useMemo(() => {
    const before = kept.current.read === read ? kept.current.byPath : new Map<string, never>();
    const byPath = new Map<string, { data: DocumentData; model: T }>();
    const models = (snapshot?.docs ?? []).map((document) => {
      const data = document.data();
      const last = before.get(document.ref.path);
      const model = last && sameValue(last.data, data) ? last.model : read(document.id, data);
      byPath.set(document.ref.path, { data, model });
      return model;
    });
    kept.current = { read, byPath };
    return models;
  }, [snapshot, read]);
}

/** A stream's state with the model read from its snapshot, for a hook that reads in its own way. */
export function modelOf<T>(
  { snapshot, error, loading }: StreamState<DocumentSnapshot | QuerySnapshot>,
  value: T,
): ModelState<T> {
  return {
    value,
    error,
    loading,
    received: snapshot !== null,
    fromCache: snapshot?.metadata.fromCache ?? false,
  };
}

/**
 * The signed-in user: undefined until the backend knows, then the user or null. A user already signed in
 * is known on the first render, so a screen behind it does not show a spinner for a frame first.
 */
export function useAuthUser(): User | null | undefined {
  const [user, setUser] = useState<User | null | undefined>(() => auth.currentUser ?? undefined);
  useEffect(() => auth.onAuthStateChanged(setUser), []);
  return user;
}

/**
 * Opens a live query for `ms` ahead of the screen that will follow it: identical listens share one on the
 * service, so the screen's own starts from the result already on its way.
 */
export function listenAhead(target: Query, ms = 10_000): void {
  const unsubscribe = onSnapshot(
    target,
    () => undefined,
    () => undefined,
  );
  setTimeout(unsubscribe, ms);
}

/**
 * Opens listeners whose results nobody shows yet, so a screen about to open finds its reads received:
 * the store shares one listener per target, and a later subscriber starts from its result. Gives the
 * function that closes them. A failure is left to the screen's own listener to show.
 */
export function holdReads(
  targets: readonly (DocumentReference | Query | CollectionReference)[],
): Unsubscribe {
  const closes = targets.map((target) =>
    target.type === 'document'
      ? onSnapshot(
          target,
          () => {},
          () => {},
        )
      : onSnapshot(
          target,
          () => {},
          () => {},
        ),
  );
  return () => closes.forEach((close) => close());
}
