/*
 * Checks that an open store connection follows the app's language: each HTTP read carries it in
 * its accept-language header, and the connection's own failure text is worded in it. The socket
 * never opens and fetch is stubbed to fail, so a single read shows both the header sent and the
 * message given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketConstructor, WebSocketLike } from '@halvo/docstore/wire';
import { language, loadEnglishTable } from '../../../l10n/tr.ts';
import type { LocalAuth } from './auth.ts';
import { openStoreConnection } from './connection.ts';

/** A socket that never opens: every read goes over HTTP. */
class ClosedSocket implements WebSocketLike {
  readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {}
  close(): void {}
}

const auth = {
  currentUser: null,
  getIdToken: async () => 'token',
  onAuthStateChanged: () => () => {},
} as unknown as LocalAuth;

afterEach(() => {
  // Both the fetch stub and the language choice are global to the module, so they would leak into
  // later tests.
  vi.unstubAllGlobals();
  language.choice = 'system';
});

describe('the store connection', () => {
  it('asks the service for the app’s language and gives its own texts in it, following each change', async () => {
    await loadEnglishTable();
    // The rejection comes after the call is recorded, so the headers can still be read from the
    // mock.
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.reject(new TypeError('offline')));
    vi.stubGlobal('fetch', fetch);
    const connection = openStoreConnection(
      { origin: 'http://halvo.test', WebSocket: ClosedSocket as unknown as WebSocketConstructor },
      auth,
      null,
    );
    const failure = () => connection.client.get('users/u1').catch((error: Error) => error.message);

    language.choice = 'en';
    expect(await failure()).toBe('The service cannot be reached.');
    // The same connection is kept on purpose: a language read once at opening would give the
    // English text twice.
    language.choice = 'es';
    expect(await failure()).toBe('No se puede contactar con el servicio.');
    expect(fetch.mock.calls.map(([, init]) => new Headers(init.headers).get('accept-language'))).toEqual([
      'en',
      'es',
    ]);
    connection.close();
  });
});
