// The real service in its own process on a free loopback port, for tests whose load must not share the
// test's event loop (floods, many sockets).
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tempDataDir } from './helpers.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface SpawnedService {
  url: string;
  dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export async function spawnService(env: Record<string, string> = {}): Promise<SpawnedService> {
  const dataDir = tempDataDir();
  const child: ChildProcess = spawn(
    `${repoRoot}node_modules/.bin/tsx`,
    ['service/src/main.ts', '--no-demo'],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /^Halvo listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match) resolve(match[1]);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`the service exited (${code}): ${output}`)));
    });
    return { url, dataDir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
