// Settings of the service, read once from the command line and the environment.
import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import { checkTimeZone } from './reports/weeks.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  host: string;
  /** 0 picks a free port; the real one is known once listening. */
  port: number;
  /** Folder of the SQLite database and the token-signing key. */
  dataDir: string;
  /** Seed the demo family into a new data folder. */
  demo: boolean;
  /** Simulated seconds per real second of the demo family's phone (`--speed N` or HALVO_DEMO_SPEED). */
  demoSpeed?: number;
  /** The built app served at "/" (a missing folder only disables the app pages). */
  appDir: string;
  /** Origin written into e-mail links; by default the address the service listens on. */
  publicUrl: string | null;
  /** Other origins whose pages may call the JSON endpoints: the Android app's WebView by default. */
  allowedOrigins: readonly string[];
  /** Lifetime of an ID token, in seconds. */
  idTokenTtlSeconds: number;
  /** Versions of the legal texts in force and who operates the service (named in those texts). */
  privacy: PrivacySettings;
  /** IANA zone of the service's calendar: weeks and the Sunday 17:00 weekly summary (HALVO_TIME_ZONE). */
  timeZone: string;
}

export interface PrivacySettings {
  /** A version containing "draft" refuses new consents. */
  termsVersion: string;
  privacyVersion: string;
  operatorName: string | null;
  operatorContact: string | null;
}

const defaultPrivacy: PrivacySettings = {
  termsVersion: '1.0',
  privacyVersion: '1.0',
  operatorName: null,
  operatorContact: null,
};

export function loadConfig(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${env.PORT}`);
  const dataDir = env.DATA_DIR ? absolute(env.DATA_DIR) : resolve(repoRoot, '.halvo-data');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    demo: !argv.includes('--no-demo') && env.HALVO_DEMO !== '0',
    demoSpeed: demoSpeedOf(argv, env),
    appDir: env.HALVO_APP_DIR ? absolute(env.HALVO_APP_DIR) : resolve(repoRoot, 'app/dist'),
    publicUrl: env.HALVO_PUBLIC_URL ? env.HALVO_PUBLIC_URL.replace(/\/+$/, '') : null,
    allowedOrigins: originsOf(env.HALVO_ALLOWED_ORIGINS),
    idTokenTtlSeconds: 3600,
    privacy: {
      termsVersion: env.HALVO_TERMS_VERSION?.trim() || defaultPrivacy.termsVersion,
      privacyVersion: env.HALVO_PRIVACY_VERSION?.trim() || defaultPrivacy.privacyVersion,
      operatorName: env.HALVO_OPERATOR_NAME?.trim() || null,
      operatorContact: env.HALVO_OPERATOR_CONTACT?.trim() || null,
    },
    timeZone: checkTimeZone(env.HALVO_TIME_ZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone),
  };
}

/** A configuration for tests: a given data folder, no demo, no app pages unless asked. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    demo: false,
    appDir: resolve(dataDir, 'no-app'),
    publicUrl: null,
    allowedOrigins: capacitorOrigins,
    idTokenTtlSeconds: 3600,
    privacy: defaultPrivacy,
    timeZone: 'UTC',
    ...overrides,
  };
}

/** The origins Capacitor's Android WebView serves the app from. */
const capacitorOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

function originsOf(setting: string | undefined): readonly string[] {
  if (setting === undefined) return capacitorOrigins;
  return setting
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function demoSpeedOf(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = argv.indexOf('--speed');
  const raw = at >= 0 ? argv[at + 1] : env.HALVO_DEMO_SPEED;
  if (raw === undefined || raw === '') return 1;
  const speed = Number(raw);
  if (!Number.isFinite(speed) || speed < 1 || speed > 3600) {
    throw new Error(`Velocidad de la demostración no válida: ${raw} (de 1 a 3600)`);
  }
  return speed;
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}
