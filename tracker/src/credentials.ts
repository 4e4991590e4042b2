// The phone's credential on disk: one file in TRACKER_DIR, readable by its owner only, like the key
// store of a real phone.
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSpeed } from './options.ts';

export interface SavedPhone {
  service: string;
  childId: string;
  childName: string;
  token: string;
  /** The time factor it runs at; `run` keeps the one it was linked with. */
  speed: number;
  linkedAt: string;
}

const FILE = 'phone.json';

/** TRACKER_DIR, or `.tracker` at the repository root. */
export function trackerDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.TRACKER_DIR
    ? resolve(env.TRACKER_DIR)
    : fileURLToPath(new URL('../../.tracker', import.meta.url));
}

export function savePhone(dir: string, phone: SavedPhone): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, FILE);
  writeFileSync(file, `${JSON.stringify(phone, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600); // an older file keeps its mode through writeFileSync
}

/** The linked phone kept in `dir`, or null when none is; a damaged file is an error with the way out. */
export function loadPhone(dir: string): SavedPhone | null {
  const file = join(dir, FILE);
  if (!existsSync(file)) return null;
  let data: Partial<Record<keyof SavedPhone, unknown>>;
  try {
    data = JSON.parse(readFileSync(file, 'utf8')) as typeof data;
  } catch {
    throw new Error(`${file} está dañado: bórralo y vuelve a vincular con "link <código>".`);
  }
  const { service, childId, childName, token, speed, linkedAt } = data;
  if (typeof service !== 'string' || typeof childId !== 'string' || typeof token !== 'string') {
    throw new Error(`${file} está incompleto: bórralo y vuelve a vincular con "link <código>".`);
  }
  return {
    service,
    childId,
    token,
    childName: typeof childName === 'string' ? childName : '',
    speed: isSpeed(speed) ? speed : 1,
    linkedAt: typeof linkedAt === 'string' ? linkedAt : '',
  };
}

export function forgetPhone(dir: string): void {
  rmSync(join(dir, FILE), { force: true });
}
