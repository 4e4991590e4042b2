// The real service on a free port, and a way to follow what a phone prints, for the tests that run the
// phone simulation against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredDoc } from '@halvo/docstore';
import { API_PATHS, type CreateChildReply } from '@halvo/model';
import { vi } from 'vitest';
import { testConfig } from '../src/config.ts';
import { fullConsentBody, recordConsent } from '../src/privacy/index.ts';
import { buildServer, type BuiltServer } from '../src/server.ts';

/** The printed lines of a phone, and a way to wait for one. */
export function lineCollector() {
  const lines: string[] = [];
  return {
    lines,
    print: (line: string) => void lines.push(line),
    async waitFor(pattern: RegExp): Promise<string> {
      let found: string | undefined;
      await vi.waitFor(
        () => {
          found = lines.find((line) => pattern.test(line));
          if (!found) throw new Error(`no line matches ${pattern}:\n${lines.join('\n')}`);
        },
        { timeout: 5000, interval: 20 },
      );
      return found!;
    },
  };
}

export interface LiveService {
  server: BuiltServer;
  url: string;
  stop(): Promise<void>;
  /** A guardian account with its ID token; `consent` records a consent granting every purpose. */
  guardian(email: string, options?: { consent?: boolean }): Promise<{ uid: string; idToken: string }>;
  /** A new minor of that guardian and its linking code. */
  child(idToken: string, nombre?: string): Promise<{ childId: string; pairingCode: string }>;
  api(method: string, path: string, idToken: string, body?: unknown): Promise<Record<string, unknown>>;
  docs(collection: string): Promise<StoredDoc[]>;
}

/** The real service on a free port, with a fresh data folder. */
export async function startLiveService(): Promise<LiveService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvo-phone-test-'));
  const server = await buildServer(testConfig(dataDir), { logSink: () => {} });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const api = async (method: string, path: string, idToken: string, body?: unknown) => {
    const reply = await fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body ?? {}),
    });
    const json = (await reply.json()) as Record<string, unknown>;
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    server,
    url,
    api,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async guardian(email, { consent = true } = {}) {
      const reply = await fetch(`${url}/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secreto-de-prueba' }),
      });
      const body = (await reply.json()) as { idToken: string; user: { uid: string } };
      if (consent) await recordConsent(server.ctx, body.user.uid, fullConsentBody(server.ctx));
      return { uid: body.user.uid, idToken: body.idToken };
    },
    async child(idToken, nombre = 'Lucía') {
      const body = (await api('POST', API_PATHS.children, idToken, {
        nombre,
        edad: 12,
        color: 0xffc15b68,
      })) as unknown as CreateChildReply;
      return { childId: body.childId, pairingCode: body.pairingCode };
    },
    docs: (collection) => server.ctx.store.query({ collection }),
  };
}
