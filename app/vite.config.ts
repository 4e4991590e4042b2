/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.ts';
import { routeChunks } from './routeChunks.ts';
import { routePages, type RoutePage } from './routePages.ts';
import {
  injectPrecacheManifest,
  precacheUrls,
  splitPrecache,
  type BuiltChunk,
} from './src/serviceWorker/precache.ts';
import { warnOfUntestedBackend } from './untestedBackend.ts';

type Backend = 'local' | 'firebase' | 'memory';

/**
 * Once the whole build (public files included) is written, lists its files into sw.js, with a version
 * drawn from their contents: the worker precaches exactly this build, and any change to it is a new worker.
 * The scripts' import graph splits the list into what opening the app needs and what comes later.
 */
function precacheAppShell(): Plugin {
  let outDir = '';
  let chunks: BuiltChunk[] = [];
  return {
    name: 'halvo-precache-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      chunks = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? [
              {
                fileName: output.fileName,
                isEntry: output.isEntry,
                facadeModuleId: output.facadeModuleId,
                imports: output.imports,
                dynamicImports: output.dynamicImports,
                css: [...(output.viteMetadata?.importedCss ?? [])],
                assets: [...(output.viteMetadata?.importedAssets ?? [])],
              },
            ]
          : [],
      );
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'));
      const urls = precacheUrls(files);
      const hash = createHash('sha256');
      for (const url of urls)
        hash
          .update(url)
          .update('\0')
          .update(readFileSync(join(outDir, url)))
          .update('\0');
      const workerFile = join(outDir, 'sw.js');
      const source = readFileSync(workerFile, 'utf8');
      const { shell, later } = splitPrecache(
        urls,
        chunks,
        (url) => statSync(join(outDir, url)).size,
        'assets/index-',
        readFileSync(join(outDir, 'index.html'), 'utf8'),
      );
      writeFileSync(
        workerFile,
        injectPrecacheManifest(source, { version: hash.digest('hex').slice(0, 16), urls, shell, later }),
      );
    },
  };
}

/**
 * react-router ships one bundle of everything: its components and contexts are made by React calls at the
 * top level and labelled with `displayName` assignments, so the bundler must keep every one of them (links,
 * forms, data routers) in the first page. Built for production, the calls are marked pure and the labels
 * (for React's developer tools only) dropped, so what the app never uses is left out; and the package's own
 * production build is used, without its development warnings.
 */
function leanReactRouter(): Plugin {
  const production = fileURLToPath(
    new URL('../node_modules/react-router/dist/production/index.mjs', import.meta.url),
  );
  return {
    name: 'halvo-lean-react-router',
    apply: 'build',
    config: () => ({ resolve: { alias: [{ find: /^react-router$/, replacement: production }] } }),
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/ },
      handler: (code) =>
        code
          .replace(/(?<![\w$.])(React\d*\.(?:forwardRef|memo|createContext)\()/g, '/* @__PURE__ */ $1')
          .replace(/^[\w$]+\.displayName = "[^"\n]*";$/gm, ''),
    },
  };
}

/**
 * A minor's home opens on its map behind gates, the home's chunks and the map's (Leaflet): its own page
 * names them all, so a home opened cold fetches them beside the entry.
 */
const ROUTE_PAGES: readonly RoutePage[] = [
  {
    prefix: '/home/',
    page: 'routes/home.html',
    modules: [
      'src/features/privacy/PrivacyAccessGate.tsx',
      'src/features/family/LinkAccessGate.tsx',
      'src/features/home/HomeScreen.tsx',
      'src/features/home/homeSections.tsx',
      'src/features/location/MapScreen.tsx',
      'src/features/location/map/LiveMap.tsx',
    ],
    // The store's connection and its saved snapshots, which the entry fetches once it runs.
    backendModules: ['src/cloud/backends/local/connection.ts', 'src/cloud/backends/local/persistence.ts'],
  },
];

/** The dashboard behind its gates: what it shares with a minor's home comes in one chunk for both. */
const DASHBOARD_MODULES = [
  'src/features/privacy/PrivacyAccessGate.tsx',
  'src/features/family/LinkAccessGate.tsx',
  'src/features/family/DashboardScreen.tsx',
];

// The cloud backend is chosen when the app is built: the alias makes every other backend unreachable,
// so a build carries only the one it was built for. Tests always run on the in-memory backend.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const backend: Backend =
    mode === 'test'
      ? 'memory'
      : ((process.env.VITE_HALVO_BACKEND ?? env.VITE_HALVO_BACKEND ?? 'local') as Backend);
  return {
    // The worker gets its file list first; the compressed copies are written last, of the final files.
    plugins: [
      react(),
      leanReactRouter(),
      routeChunks(
        [
          { name: 'dashboard', modules: DASHBOARD_MODULES },
          { name: 'home', modules: ROUTE_PAGES[0].modules },
        ],
        {
          entry: 'src/app/main.tsx',
          firstPages: [
            'src/features/auth/LoginScreen.tsx',
            'src/features/auth/RegisterScreen.tsx',
            'src/features/auth/ForgotPasswordScreen.tsx',
          ],
          worker: 'src/serviceWorker/sw.ts',
          shared: 'signedIn',
        },
      ),
      routePages(ROUTE_PAGES),
      precacheAppShell(),
      precompress(),
      warnOfUntestedBackend(backend),
    ],
    resolve: {
      alias: {
        '@cloud-backend': fileURLToPath(new URL(`./src/cloud/backends/${backend}/index.ts`, import.meta.url)),
      },
    },
    build: {
      outDir: 'dist',
      rollupOptions: {
        // The service worker is its own entry, emitted unhashed at the root so that its scope is "/".
        input: {
          index: fileURLToPath(new URL('./index.html', import.meta.url)),
          sw: fileURLToPath(new URL('./src/serviceWorker/sw.ts', import.meta.url)),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
    test: {
      name: 'app',
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      setupFiles: ['./test/setup.ts'],
      css: false,
      // Component tests render whole MUI screens; under a full parallel run they need more than 5 s.
      testTimeout: 15_000,
    },
  };
});
