import { existsSync } from 'node:fs';
import { findChromium } from './harness.ts';

// Fail early, with the fix, when the browser or the built app is missing.
export default function setup(): void {
  findChromium();
  if (!existsSync(new URL('../app/dist/index.html', import.meta.url))) {
    throw new Error('app/dist is missing: run "npm run build -w app" first (npm test does it).');
  }
}
