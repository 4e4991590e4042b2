// What the browser measurements load: the app built with map tiles from a local server, and the one-button
// baseline (Vite + React + MUI, the app's versions) served beside the tiles.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { log, root } from './shared.ts';
import { benchPort } from '../options.ts';

/**
 * Serves fixed files and a single map tile over loopback, and runs the two Vite builds the browser
 * loads. The server has to be listening before the app is built, because its origin goes into the
 * tile URL compiled into the bundle. The baseline can be built afterwards, since files are read
 * from disk on each request.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export function serveStatic(
  dir: { current: string },
  tile: Buffer,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/tiles/')) {
      // Pages from the service have another port and so another origin; the wildcard lets them
      // read tiles through CORS too. Each tile path gets the same bytes, so /tiles/3/1/2.png and
      // /tiles/9/0/0.png weigh alike.
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      response.end(tile);
      return;
    }
    const file = normalize(join(dir.current, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir.current)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // The origin is built inside the listen callback because address() has no port until the socket
  // is bound.
  return new Promise((resolve) =>
    server.listen(benchPort(), '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

export function buildApp(outDir: string, tileUrl: string): void {
  log('building the app');
  // Blocks until Vite exits and throws on a non-zero status, so no later step sees a half-written
  // outDir.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_MAP_TILE_URL: tileUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export async function buildBaseline(outDir: string): Promise<void> {
  log('building the one-button baseline');
  // With configFile off, only the options given here shape the bundle.
  await build({
    root: join(root, 'bench', 'baseline'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
}
