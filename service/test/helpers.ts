import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testConfig, type Config } from '../src/config.ts';
import { buildServer, type BuiltServer, type ServerOptions } from '../src/server.ts';
import { writeServiceKeys } from '../src/serviceKeys.ts';

export interface TestServer extends BuiltServer {
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  /** Closes the server; `keepData` leaves the folder for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'halvo-service-test-'));
}

export async function startTestServer(
  options: { dataDir?: string; config?: Partial<Config>; push?: ServerOptions['push'] } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  // Instances on a shared database read their keys and never make them: a fresh test folder gets a set.
  if (!options.dataDir && options.config?.databaseUrl) writeServiceKeys(dataDir);
  const logs: string[] = [];
  const server = await buildServer(testConfig(dataDir, options.config), {
    logSink: (_level, line) => logs.push(line),
    push: options.push,
  });
  return {
    ...server,
    dataDir,
    logs,
    async stop({ keepData = false } = {}) {
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(
  server: BuiltServer,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
) {
  const response = await server.app.inject({ method: 'POST', url, payload: payload as object, headers });
  return { status: response.statusCode, body: response.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
}

export async function signUp(server: BuiltServer, email: string, password = 'secreto1') {
  const { status, body } = await post(server, '/auth/signUp', { email, password });
  // Stops the test here, since callers would otherwise carry on with undefined tokens.
  if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body as { idToken: string; refreshToken: string; user: { uid: string; email: string } };
}

/** Signs in with Google or GitHub through the development chooser: its grant, redeemed at /auth/provider. */
export async function providerSignIn(
  server: BuiltServer,
  providerId: 'google.com' | 'github.com',
  email: string,
  displayName?: string,
) {
  const picked = await post(server, '/auth/chooser/identity', { providerId, email, displayName });
  // A refused choice has no grant to redeem, so that reply goes back to the caller unchanged.
  if (picked.status !== 200) return picked;
  return post(server, '/auth/provider', { providerId, grant: picked.body.grant });
}
