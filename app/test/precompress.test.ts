// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressFolder } from '../precompress.ts';

/**
 * Runs precompressFolder over a throwaway folder on the real disk, then checks which files gained
 * compressed siblings and that each copy unpacks to the same bytes. The test fills in the folder's
 * path and the hook below deletes it, which is why the path lives outside both.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes Brotli and gzip copies of the built text files only, each decompressing to its file', () => {
  dir = mkdtempSync(join(tmpdir(), 'halvo-precompress-'));
  mkdirSync(join(dir, 'assets', 'legal'), { recursive: true });
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))};`;
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets', 'legal', 'terms.html'), `<p>${'Términos. '.repeat(200)}</p>`);
  // Three bytes of a text type, still expected to get no copies: the extension alone does not
  // decide.
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
  // 4,096 equal bytes would shrink very well, so missing copies here can't be put down to size or
  // poor compression.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 1));

  precompressFolder(dir);

  for (const file of ['assets/index-Ab12Cd34.js', 'assets/legal/terms.html']) {
    const built = readFileSync(join(dir, file));
    expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).equals(built), file).toBe(true);
    expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).equals(built), file).toBe(true);
  }
  for (const file of ['assets/tiny.css', 'icon.png'])
    expect([existsSync(join(dir, `${file}.br`)), existsSync(join(dir, `${file}.gz`))], file).toEqual([
      false,
      false,
    ]);
});
