// A throw-away PostgreSQL cluster for tests and benches: initdb and pg_ctl of the machine's PostgreSQL in a
// fresh temporary folder, on a free port, durability off for speed. PostgreSQL refuses to run as root, so
// as root the binaries run as the `postgres` system user.
import { execFile } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface ThrowawayCluster {
  /** A superuser's URL of the cluster's `postgres` database (TCP on 127.0.0.1, no password). */
  url: string;
  /** The temporary folder holding the cluster's files. */
  dir: string;
  /** Stops the cluster at once and removes its folder. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** More server settings (`name: value`), e.g. a larger `max_connections` for a bench. */
  settings?: Record<string, string | number>;
}

/** Where Debian puts PostgreSQL's server binaries: the newest version that has initdb. */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): install Debian\'s "postgresql" package.',
    );
  return join(root, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL binary as an unprivileged user: the `postgres` system user when we are root. */
async function runPostgres(bin: string, args: string[]): Promise<void> {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  try {
    await run(command, all, { env: { ...process.env, LC_ALL: 'C' } });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${bin.split('/').pop()} failed: ${(stderr || stdout || String(error)).trim()}`);
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const running = new Set<string>();

// A test run that ends without stopping its clusters still takes them down: no server outlives its run.
process.once('exit', () => {
  for (const dir of running) {
    try {
      const pid = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, 'SIGQUIT'); // immediate shutdown
    } catch {
      // not started or already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

export async function startThrowawayCluster(options: ClusterOptions = {}): Promise<ThrowawayCluster> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'halvo-pg-'));
  running.add(dir);
  const data = join(dir, 'data');
  const remove = () => {
    running.delete(dir);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) {
      const { uid, gid } = await postgresUser();
      chownSync(dir, uid, gid);
    }
    await runPostgres(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      shared_buffers: '32MB',
      max_connections: 100,
      ...options.settings,
    };
    writeFileSync(
      join(data, 'postgresql.auto.conf'),
      Object.entries(settings)
        .map(([name, value]) => `${name} = '${String(value).replace(/'/g, "''")}'\n`)
        .join(''),
    );
    // The port is free when picked; another process may take it before the server does, so try a few.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await runPostgres(join(bin, 'pg_ctl'), [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-o',
          `-p ${port}`,
          '-w',
          '-t',
          '60',
          'start',
        ]);
        break;
      } catch (error) {
        const log = readLog(dir);
        if (attempt >= 5 || !/could not bind|Address already in use/i.test(log))
          throw new Error(`${(error as Error).message}\n${log}`);
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    let stopped: Promise<void> | null = null;
    return {
      url,
      dir,
      stop: () =>
        (stopped ??= runPostgres(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
          .catch(() => {})
          .finally(remove)),
    };
  } catch (error) {
    remove();
    throw error;
  }
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'server.log'), 'utf8').trim();
  } catch {
    return '';
  }
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  try {
    const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
      run('id', ['-u', 'postgres']),
      run('id', ['-g', 'postgres']),
    ]);
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    throw new Error(
      'Running as root needs the "postgres" system user, which Debian\'s postgresql package adds.',
    );
  }
}

/** Makes an empty database on the cluster of `url` and answers its URL (a database per test is cheap). */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`); // a checked plain name: identifiers take no parameters
  } finally {
    await client.end();
  }
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}
