// The cloud facade's contract. Names follow Firebase's modular API so code reads as Firestore code,
// but without the instance argument: the app has one store, one auth and one messaging.
// Every backend (local, firebase, memory) implements `CloudBackend`; screens import only `cloud/index.ts`.
import type { Timestamp } from '@halvo/docstore';
import type { WebPushFields } from '@halvo/model';

export type { Timestamp };

/** Errors of every backend carry Firebase's codes: 'permission-denied', 'not-found', 'unavailable',
 *  'invalid-argument', 'unauthenticated', and for auth 'invalid-credential', 'email-already-in-use', … */
export interface CloudError extends Error {
  code: string;
}

export type DocumentData = { [field: string]: unknown };

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Slash-separated path, e.g. "children/abc/zones/z1". */
  readonly path: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export type WhereOp = '==' | 'array-contains';

export type QueryConstraint =
  | { kind: 'where'; field: string; op: WhereOp; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export interface SnapshotMetadata {
  /** True while the backend serves its last known result because the connection is down. */
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields, with store timestamps as `Timestamp`; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): readonly DocumentChange[];
}

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge nested maps member by member instead of replacing the document. */
  merge?: boolean;
}

/** Sentinel values understood by every backend's writes. */
export interface FieldSentinel {
  readonly sentinel: 'serverTimestamp' | 'deleteField';
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All or nothing; at most 500 writes. */
  commit(): Promise<void>;
}

export interface StoreBackend {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): Unsubscribe;
  setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void>;
  addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  writeBatch(): WriteBatch;
  /** Store-generated id (20 characters), as `addDoc` uses. */
  newId(): string;
  /** Whether the store's service is reachable: the listener hears the current state, then every change. */
  watchConnection(listener: (connected: boolean) => void): Unsubscribe;
}

// ---- auth ----

export type ProviderId = 'password' | 'google.com' | 'github.com';

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly UserInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: User;
  /** The provider that signed the user in, with the provider's own display name (Google's account name). */
  readonly providerId: ProviderId;
  readonly providerDisplayName: string | null;
}

export interface AuthBackend {
  readonly currentUser: User | null;
  /** Called at once with the current user, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Google or GitHub through the provider's chooser; rejects with 'popup-closed-by-user' when cancelled. */
  signInWithPopup(provider: 'google.com' | 'github.com'): Promise<UserCredential>;
  reauthenticateWithPassword(email: string, password: string): Promise<UserCredential>;
  /** Rejects with 'user-mismatch' when another account comes back, 'popup-closed-by-user' on cancel. */
  reauthenticateWithPopup(provider: 'google.com' | 'github.com'): Promise<UserCredential>;
  signOut(): Promise<void>;
}

// ---- messaging ----

export interface PushPayload {
  /** Data keys: childId, kind, type, alertId, requestId, severity, … */
  readonly data: Record<string, string>;
  readonly notification?: { title: string; body: string };
}

export interface MessagingBackend {
  requestPermission(): Promise<'granted' | 'denied'>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushPayload) => void): Unsubscribe;
  /** The message whose notification opened the app, once. */
  getInitialMessage(): Promise<PushPayload | null>;
  deleteToken(): Promise<void>;
  /**
   * The browser's Web Push subscription behind `token`, which its token document carries so that the
   * service reaches the app while it is closed; null (or absent) where the token is all there is.
   */
  subscriptionOf?(token: string): WebPushFields | null;
}

export interface CloudBackend {
  readonly name: 'local' | 'firebase' | 'memory';
  /** Brings the backend up (Firebase initialisation, the local socket); failures are reported, not thrown. */
  initialize(): Promise<void>;
  readonly store: StoreBackend;
  readonly auth: AuthBackend;
  readonly messaging: MessagingBackend;
  /** The app's language changed: a backend whose service words its errors is told at once. */
  languageChanged?(): void;
}
