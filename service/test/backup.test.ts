// The online backup: taken by the command while the service keeps committing, it holds every commit
// acknowledged before it began, and whole commits only; a service started on it serves them.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/db.ts';
import { startTestServer, tempDataDir } from './helpers.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function backup(dataDir: string, file: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', file], {
      cwd: serviceDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('npm run backup', () => {
  it('copies every acknowledged commit, whole, while writes go on, and a service starts on the copy', async () => {
    const server = await startTestServer();
    const copies = mkdtempSync(join(tmpdir(), 'halvo-backup-'));
    dirs.push(copies);
    const file = join(copies, 'copia.db');
    let acknowledged = -1;
    let writing = true;
    // Batches of three documents, one after another, each acknowledged before the next.
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        await server.ctx.store.commit(
          ['a', 'b', 'c'].map((part) => ({
            op: 'set' as const,
            path: `children/k1/alerts/${n}-${part}`,
            data: { n, part, timestamp: new Date() },
          })),
        );
        acknowledged = n;
        await new Promise((resolve) => setImmediate(resolve)); // as a socket's next message would arrive
      }
    })();
    while (acknowledged < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = acknowledged;
    const { code, out } = await backup(server.dataDir, file);
    const during = acknowledged;
    writing = false;
    await writer;
    expect(code, out).toBe(0);
    expect(out).toContain(file);
    expect(during).toBeGreaterThan(before); // the service kept committing meanwhile
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await server.stop();

    const restored = tempDataDir();
    dirs.push(restored);
    copyFileSync(file, join(restored, databaseFileName));
    const service = await startTestServer({ dataDir: restored });
    const docs = await service.ctx.store.query({ collection: 'children/k1/alerts' });
    const parts = new Map<number, string[]>();
    for (const doc of docs)
      parts.set(doc.data.n as number, [...(parts.get(doc.data.n as number) ?? []), doc.data.part as string]);
    for (let n = 0; n <= before; n++) expect(parts.get(n)?.sort(), `batch ${n}`).toEqual(['a', 'b', 'c']);
    for (const [n, found] of parts) expect(found.sort(), `batch ${n}`).toEqual(['a', 'b', 'c']);
    await service.stop();
  });

  it('refuses to write over an existing file, and says why without a database', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const none = await backup(dataDir, join(dataDir, 'x.db'));
    expect(none.code).toBe(1);
    expect(none.out).toContain('no hay base de datos');
    const server = await startTestServer({ dataDir });
    const taken = join(dataDir, 'ya.db');
    copyFileSync(join(dataDir, databaseFileName), taken);
    const refused = await backup(dataDir, taken);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('ya existe');
    await server.stop();
  });
});
