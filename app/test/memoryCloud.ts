// Helpers for component tests on the memory backend. Call `resetMemoryCloud()` before each test.
import type { WebPushFields } from '@halvo/model';
import { Timestamp, type DocData, type DocStore, type StoredDoc } from '@halvo/docstore';
import type { DocumentData, PushPayload, User } from '../src/cloud/types.ts';
import { storeData } from '../src/cloud/backends/storedDocs.ts';
import type { AuthOperation, TestIdentity } from '../src/cloud/backends/memory/auth.ts';
import { memoryAuth, memoryMessaging, memoryStoreBackend } from '../src/cloud/backends/memory/index.ts';
import type { FailureScope } from '../src/cloud/backends/memory/store.ts';

export type { AuthOperation, TestIdentity, FailureScope };

/** Empty store, nobody signed in, no failures, messaging permission granted and no token yet. */
export function resetMemoryCloud(): void {
  memoryStoreBackend.reset();
  memoryAuth.reset();
  memoryMessaging.reset();
}

/** Signs a guardian in; `providers` defaults to ['password']. */
export function signInTestUser(identity: TestIdentity): User {
  return memoryAuth.signInAs(identity);
}

export function signOutTestUser(): void {
  void memoryAuth.signOut();
}

/** Writes a document directly (replacing it); `serverTimestamp()` and JavaScript dates are accepted. */
export function seedDoc(path: string, data: DocumentData): void {
  memoryStoreBackend.storage.writeNow([{ op: 'set', path, data: storeData(data) }]);
}

/** The document's stored fields, or null; handy for asserting what a screen wrote. */
export function readDoc(path: string): DocData | null {
  return memoryStoreBackend.storage.peek(path)?.data ?? null;
}

/** The documents of a collection, by id; handy for asserting what a screen wrote. */
export function readCollection(path: string): StoredDoc[] {
  return memoryStoreBackend.storage.peekCollection(path);
}

/** The engine itself, for queries and listeners in tests. */
export function memoryStore(): DocStore {
  return memoryStoreBackend.engine;
}

/**
 * Makes reads, listens and/or writes on `prefix` and everything below it fail with `code`
 * ('permission-denied' by default); open listeners there get the error. Returns the undo.
 */
export function failPath(
  prefix: string,
  code = 'permission-denied',
  scope: FailureScope = 'all',
): () => void {
  return memoryStoreBackend.failPath(prefix, code, scope);
}

/** Makes an auth operation fail with `code` until called again with null. */
export function failAuth(operation: AuthOperation, code: string | null): void {
  memoryAuth.failOperation(operation, code);
}

/** The identity Google/GitHub popups return from now on; null makes them 'popup-closed-by-user'. */
export function choosePopupIdentity(identity: TestIdentity | null): void {
  memoryAuth.choosePopupIdentity(identity);
}

/** Addresses that password-reset e-mails were sent to. */
export function sentPasswordResets(): readonly string[] {
  return memoryAuth.passwordResets;
}

export function setPushPermission(permission: 'granted' | 'denied'): void {
  memoryMessaging.permission = permission;
}

/** Replaces the device's push token and notifies `onTokenRefresh` listeners; returns the new token. */
export function refreshPushToken(): string {
  return memoryMessaging.refreshToken();
}

/** Delivers a foreground push message to `onMessage` listeners. */
export function deliverPush(message: PushPayload): void {
  memoryMessaging.deliver(message);
}

/** The message `getInitialMessage()` answers once, as if its notification had opened the app. */
export function setInitialPush(message: PushPayload | null): void {
  memoryMessaging.setInitialMessage(message);
}

/** A store timestamp for fixtures. */
export function timestampOf(date: Date | string): Timestamp {
  return Timestamp.fromDate(typeof date === 'string' ? new Date(date) : date);
}

/** The store's service goes away (false) or comes back (true). */
export function setStoreConnected(connected: boolean): void {
  memoryStoreBackend.setConnected(connected);
}

/** The Web Push subscription the device's current token stands for (a browser's), or none. */
export function setPushSubscription(subscription: WebPushFields | null): void {
  memoryMessaging.subscription = subscription;
}

export function memoryMessagingSubscription(): WebPushFields | null {
  return memoryMessaging.subscription;
}
