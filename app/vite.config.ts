/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

type Backend = 'local' | 'firebase' | 'memory';

// The cloud backend is chosen when the app is built: the alias makes every other backend unreachable,
// so a build carries only the one it was built for. Tests always run on the in-memory backend.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const backend: Backend =
    mode === 'test'
      ? 'memory'
      : ((process.env.VITE_HALVO_BACKEND ?? env.VITE_HALVO_BACKEND ?? 'local') as Backend);
  return {
    plugins: [react()],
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
