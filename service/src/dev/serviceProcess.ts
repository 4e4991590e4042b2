// The service as a child process, as tests and tools start it: one node process (tsx as a loader, not
// through npx or its CLI), so stopping it ends the service itself.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export interface ServiceProcessOptions {
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Off unless asked: most callers want an empty service. */
  demo?: boolean;
  env?: Record<string, string>;
  /** Printed text to wait for after the address (what the lines after it say), besides listening. */
  until?: string;
  timeoutMs?: number;
}

export interface ServiceProcess {
  /** The origin it listens on, as it printed it. */
  url: string;
  pid: number;
  /** Everything it printed so far, on either stream. */
  output(): string;
  /** Its exit code once it ended. */
  exited: Promise<number | null>;
  /** Sends SIGTERM (`SIGKILL` when asked) and waits for the exit; gives the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts the service from this tree; resolves once it listens, rejects when it exits or never does. */
export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const args = ['--import', 'tsx', 'service/src/main.ts'];
  if (!options.demo) args.push('--no-demo');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start:\n${out}`));
    }, options.timeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Halvo listening on (https?:\/\/\S+)/.exec(out);
      if (match && (!options.until || out.includes(options.until))) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited (${code}):\n${out}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
