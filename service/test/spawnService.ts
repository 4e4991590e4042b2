// The real service in its own process on a free loopback port, for tests whose load must not share the
// test's event loop (floods, many sockets).
import { rmSync } from 'node:fs';
import { startServiceProcess } from '../src/dev/serviceProcess.ts';
import { tempDataDir } from './helpers.ts';

export interface SpawnedService {
  url: string;
  dataDir: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export async function spawnService(env: Record<string, string> = {}): Promise<SpawnedService> {
  const dataDir = tempDataDir();
  try {
    const service = await startServiceProcess({ dataDir, env });
    return {
      url: service.url,
      dataDir,
      output: service.output,
      async stop() {
        // A flooded service may take long to wind down: it is killed after 5 s.
        const timer = setTimeout(() => void service.stop('SIGKILL'), 5000);
        await service.stop();
        clearTimeout(timer);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
