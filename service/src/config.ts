// Settings of the service, read once from the command line and the environment.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isAbsolute, resolve } from 'node:path';
import type { SocketLimitSettings } from './store/socketLimits.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Throws a clear error for a zone name the platform does not know. */
function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`Zona horaria no válida: ${timeZone}`);
  }
  return timeZone;
}

/** A start-up failure whose message already says what is wrong and where: printed without a stack. */
export class StartupError extends Error {}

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
  /** A refresh token unused for this long stops working (milliseconds). */
  sessionIdleMs: number;
  /**
   * Development mode of the accounts: the outbox page for e-mails and the local account chooser that
   * stands in for Google and GitHub. On by default only while the service is reached on loopback.
   */
  devAccounts: boolean;
  /** Outgoing e-mail (password resets); null leaves e-mail to the outbox of the development mode. */
  smtp: SmtpSettings | null;
  /** Real OAuth clients of Google and GitHub, each only when its client id and secret are set. */
  oauth: { google: OAuthClientSettings | null; github: OAuthClientSettings | null };
  /** Raster tile URL of the app's maps: its host is allowed to serve images to the app's pages. */
  mapTileUrl: string;
  /** Versions of the legal texts in force and who operates the service (named in those texts). */
  privacy: PrivacySettings;
  /** IANA zone of the service's calendar: weeks and the Sunday 17:00 weekly summary (HALVO_TIME_ZONE). */
  timeZone: string;
  /** Proxies in front of the service whose X-Forwarded-For names the client (HALVO_TRUST_PROXY); 0: none. */
  trustProxyHops: number;
  /** Bounds on the store's sockets set by the HALVO_WS_… settings; the rest keep their defaults. */
  socketLimits: Partial<SocketLimitSettings>;
  /** Pushes to closed apps: Web Push and, with credentials, FCM. */
  push: PushSettings;
  /** The certificate and key the service serves HTTPS with (PEM); null serves plain HTTP. */
  tls: { cert: Buffer; key: Buffer } | null;
  /** Memory for recently read store documents, in bytes (HALVO_STORE_CACHE_MB, 64 by default). */
  storeCacheBytes: number;
  /**
   * A PostgreSQL database shared by several identical instances (HALVO_DATABASE_URL, a postgres:// URL);
   * null keeps everything in the data folder's SQLite. It may hold a password: log it only through
   * `databaseUrlForLogs`.
   */
  databaseUrl: string | null;
}

export interface PushSettings {
  /** The VAPID subject push services may write to: a `mailto:` address or an https URL. */
  contact: string;
  /** A Firebase service-account key (parsed JSON) for FCM to the Android app, or null. */
  fcmCredentials: Record<string, unknown> | null;
  /**
   * Push endpoints on loopback or private addresses are refused unless this is set (a guardian writes the
   * endpoint, so it must not aim the service at the household's own network).
   */
  privateEndpoints: boolean;
}

export interface PrivacySettings {
  /** A version containing "draft" refuses new consents. */
  termsVersion: string;
  privacyVersion: string;
  operatorName: string | null;
  operatorContact: string | null;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  password: string | null;
  /** The sender address, e.g. "Halvo <no-reply@example.com>". */
  from: string;
}

export interface OAuthClientSettings {
  clientId: string;
  clientSecret: string;
  /**
   * Google: the OpenID issuer whose discovery document names the endpoints. GitHub: the web origin of
   * the authorisation pages; the REST API is `apiUrl`. Other values serve tests and GitHub Enterprise.
   */
  issuer: string;
  apiUrl?: string;
}

const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const dayMs = 24 * 3600 * 1000;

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
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupError(`PORT no válido: ${env.PORT}`);
  const dataDir = env.DATA_DIR ? absolute(env.DATA_DIR) : resolve(repoRoot, '.halvo-data');
  const host = env.HOST || '127.0.0.1';
  const publicUrl = env.HALVO_PUBLIC_URL ? env.HALVO_PUBLIC_URL.replace(/\/+$/, '') : null;
  return {
    host,
    port,
    dataDir,
    demo: !argv.includes('--no-demo') && env.HALVO_DEMO !== '0',
    demoSpeed: demoSpeedOf(argv, env),
    appDir: env.HALVO_APP_DIR ? absolute(env.HALVO_APP_DIR) : resolve(repoRoot, 'app/dist'),
    publicUrl,
    allowedOrigins: originsOf(env.HALVO_ALLOWED_ORIGINS),
    idTokenTtlSeconds: 3600,
    sessionIdleMs: positiveNumber(env.HALVO_SESSION_IDLE_DAYS, 60, 'HALVO_SESSION_IDLE_DAYS') * dayMs,
    storeCacheBytes: positiveNumber(env.HALVO_STORE_CACHE_MB, 64, 'HALVO_STORE_CACHE_MB') * 1024 * 1024,
    devAccounts: devAccountsOf(env.HALVO_DEV_ACCOUNTS, host, publicUrl),
    smtp: smtpOf(env),
    oauth: {
      google: oauthClientOf(env, 'GOOGLE', 'https://accounts.google.com'),
      github: oauthClientOf(
        env,
        'GITHUB',
        'https://github.com',
        env.HALVO_GITHUB_API_URL || 'https://api.github.com',
      ),
    },
    mapTileUrl: env.HALVO_MAP_TILE_URL?.trim() || defaultTileUrl,
    privacy: {
      termsVersion: env.HALVO_TERMS_VERSION?.trim() || defaultPrivacy.termsVersion,
      privacyVersion: env.HALVO_PRIVACY_VERSION?.trim() || defaultPrivacy.privacyVersion,
      operatorName: env.HALVO_OPERATOR_NAME?.trim() || null,
      operatorContact: env.HALVO_OPERATOR_CONTACT?.trim() || null,
    },
    timeZone: checkTimeZone(env.HALVO_TIME_ZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone),
    trustProxyHops: wholeNumber(env.HALVO_TRUST_PROXY, 0, 'HALVO_TRUST_PROXY') ?? 0,
    socketLimits: socketLimitsOf(env),
    push: {
      contact: pushContactOf(env.HALVO_PUSH_CONTACT, publicUrl),
      fcmCredentials: fcmCredentialsOf(env.HALVO_FCM_CREDENTIALS),
      privateEndpoints: env.HALVO_PUSH_PRIVATE_ENDPOINTS === '1',
    },
    tls: tlsOf(env),
    databaseUrl: databaseUrlOf(env.HALVO_DATABASE_URL),
  };
}

function databaseUrlOf(setting: string | undefined): string | null {
  const value = setting?.trim();
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  // The value is not repeated: it may carry the database's password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new StartupError(
      'HALVO_DATABASE_URL no válido: debe ser una URL postgres:// o postgresql:// (postgres://usuario:contraseña@servidor:5432/base).',
    );
  if (!url.hostname && !url.searchParams.get('host'))
    throw new StartupError('HALVO_DATABASE_URL no válido: falta el servidor de la base de datos.');
  return value;
}

/** The database URL without its password (and without query settings, which may hold key paths). */
export function databaseUrlForLogs(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  if (url.password) url.password = '***';
  url.search = '';
  return url.toString();
}

/** The socket bounds named in the environment (each a whole number of 1 or more). */
function socketLimitsOf(env: NodeJS.ProcessEnv): Partial<SocketLimitSettings> {
  const settings: [keyof SocketLimitSettings, string][] = [
    ['perAddress', 'HALVO_WS_PER_ADDRESS'],
    ['unauthenticatedPerAddress', 'HALVO_WS_UNAUTHENTICATED_PER_ADDRESS'],
    ['newPerAddressPerMinute', 'HALVO_WS_NEW_PER_MINUTE'],
    ['total', 'HALVO_WS_MAX'],
    ['perAccount', 'HALVO_WS_PER_ACCOUNT'],
    ['listenersPerAccount', 'HALVO_WS_LISTENERS_PER_ACCOUNT'],
  ];
  const limits: Partial<SocketLimitSettings> = {};
  for (const [key, name] of settings) {
    const value = wholeNumber(env[name], 1, name);
    if (value !== null) limits[key] = value;
  }
  return limits;
}

function wholeNumber(raw: string | undefined, min: number, name: string): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min)
    throw new StartupError(`${name} no válido: ${raw} (un número entero desde ${min})`);
  return value;
}

/** Used when neither HALVO_PUSH_CONTACT nor an https HALVO_PUBLIC_URL names who runs the service. */
export const defaultPushContact = 'mailto:halvo@localhost';

function pushContactOf(setting: string | undefined, publicUrl: string | null): string {
  const contact = setting?.trim();
  if (contact) {
    let url: URL | null = null;
    try {
      url = new URL(contact);
    } catch {
      // reported below
    }
    if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:') || url.hostname === 'localhost')
      throw new StartupError(
        `HALVO_PUSH_CONTACT no válido: ${setting} (una dirección mailto: o una URL https, no localhost)`,
      );
    return contact;
  }
  return publicUrl?.startsWith('https://') && !publicUrl.startsWith('https://localhost')
    ? publicUrl
    : defaultPushContact;
}

function fcmCredentialsOf(path: string | undefined): Record<string, unknown> | null {
  const file = path?.trim();
  if (!file) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(absolute(file), 'utf8'));
  } catch (error) {
    throw new StartupError(
      `No se pudieron leer las credenciales de FCM (HALVO_FCM_CREDENTIALS=${file}): ${(error as Error).message}`,
    );
  }
  const fields = (parsed ?? {}) as Record<string, unknown>;
  if (
    typeof fields.project_id !== 'string' ||
    typeof fields.private_key !== 'string' ||
    typeof fields.client_email !== 'string'
  )
    throw new StartupError(
      `HALVO_FCM_CREDENTIALS=${file} no es la clave de una cuenta de servicio de Firebase (project_id, client_email, private_key).`,
    );
  return fields;
}

function tlsOf(env: NodeJS.ProcessEnv): Config['tls'] {
  const certFile = env.HALVO_TLS_CERT?.trim();
  const keyFile = env.HALVO_TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new StartupError('HALVO_TLS_CERT y HALVO_TLS_KEY van juntos: falta uno de los dos.');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(absolute(file));
    } catch (error) {
      throw new StartupError(`No se pudo leer ${name}=${file}: ${(error as Error).message}`);
    }
  };
  return { cert: read('HALVO_TLS_CERT', certFile), key: read('HALVO_TLS_KEY', keyFile) };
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
    sessionIdleMs: 60 * dayMs,
    storeCacheBytes: 64 * 1024 * 1024,
    devAccounts: true,
    smtp: null,
    oauth: { google: null, github: null },
    mapTileUrl: defaultTileUrl,
    privacy: defaultPrivacy,
    timeZone: 'UTC',
    trustProxyHops: 0,
    socketLimits: {},
    push: { contact: 'mailto:halvo-tests@example.com', fcmCredentials: null, privateEndpoints: true },
    tls: null,
    databaseUrl: null,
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

/** True for names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(?:\.\d{1,3}){3}$/.test(name) ||
    /^::ffff:127(?:\.\d{1,3}){3}$/.test(name)
  );
}

/**
 * "0" turns the development mode off and "1" on; by default it is on only while the service listens on
 * loopback and, behind a proxy, the public URL is a loopback one too.
 */
function devAccountsOf(setting: string | undefined, host: string, publicUrl: string | null): boolean {
  const value = setting?.trim();
  if (value === '0') return false;
  if (value === '1') return true;
  if (value) throw new StartupError(`HALVO_DEV_ACCOUNTS no válido: ${setting} (0 o 1)`);
  if (!isLoopbackHost(host)) return false;
  if (!publicUrl) return true;
  try {
    return isLoopbackHost(new URL(publicUrl).hostname);
  } catch {
    throw new StartupError(`HALVO_PUBLIC_URL no válido: ${publicUrl}`);
  }
}

function smtpOf(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.HALVO_SMTP_HOST?.trim();
  if (!host) return null;
  const from = env.HALVO_MAIL_FROM?.trim();
  if (!from)
    throw new StartupError('Falta HALVO_MAIL_FROM, el remitente de los correos (con HALVO_SMTP_HOST).');
  const port = env.HALVO_SMTP_PORT?.trim() ? Number(env.HALVO_SMTP_PORT) : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new StartupError(`HALVO_SMTP_PORT no válido: ${env.HALVO_SMTP_PORT}`);
  const secure = env.HALVO_SMTP_SECURE?.trim();
  return {
    host,
    port,
    secure: secure ? secure === '1' : port === 465,
    user: env.HALVO_SMTP_USER?.trim() || null,
    password: env.HALVO_SMTP_PASSWORD || null,
    from,
  };
}

function oauthClientOf(
  env: NodeJS.ProcessEnv,
  name: 'GOOGLE' | 'GITHUB',
  defaultIssuer: string,
  apiUrl?: string,
): OAuthClientSettings | null {
  const clientId = env[`HALVO_${name}_CLIENT_ID`]?.trim();
  const clientSecret = env[`HALVO_${name}_CLIENT_SECRET`]?.trim();
  if (!clientId && !clientSecret) return null;
  if (!clientId || !clientSecret)
    throw new StartupError(
      `HALVO_${name}_CLIENT_ID y HALVO_${name}_CLIENT_SECRET van juntos: falta uno de los dos.`,
    );
  const issuer = (
    env[`HALVO_${name}_${name === 'GOOGLE' ? 'ISSUER' : 'URL'}`]?.trim() || defaultIssuer
  ).replace(/\/+$/, '');
  return { clientId, clientSecret, issuer, ...(apiUrl ? { apiUrl: apiUrl.replace(/\/+$/, '') } : {}) };
}

function positiveNumber(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new StartupError(`${name} no válido: ${raw}`);
  return value;
}

function demoSpeedOf(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  const at = argv.indexOf('--speed');
  const raw = at >= 0 ? argv[at + 1] : env.HALVO_DEMO_SPEED;
  if (raw === undefined || raw === '') return 1;
  const speed = Number(raw);
  if (!Number.isFinite(speed) || speed < 1 || speed > 3600) {
    throw new StartupError(`Velocidad de la demostración no válida: ${raw} (de 1 a 3600)`);
  }
  return speed;
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}
