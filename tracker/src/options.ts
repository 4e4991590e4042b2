// The command line of the simulator: its words, its options and where the service is.
import { parseArgs as parseCommandLine } from 'node:util';

export const DEFAULT_PORT = 8080;
export const MIN_SPEED = 1;
export const MAX_SPEED = 3600;

export interface Options {
  command: string;
  /** What follows the command, its words joined by one space (a code typed as "E5A63 40980"). */
  argument: string | null;
  /** The service's origin from --service, or null when not given. */
  service: string | null;
  /** --speed, or null when not given. */
  speed: number | null;
}

/** A command line or setting that cannot be used; its message says why. */
export class UsageError extends Error {}

/** The origin of a service URL; http or https only. */
export function serviceOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`URL de servicio no válida: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError('La URL del servicio debe empezar por http:// o https://.');
  return url.origin;
}

/** Where the service is when --service is not given: HALVO_SERVICE_URL, else this machine on PORT. */
export function defaultService(env: NodeJS.ProcessEnv = process.env): string {
  if (env.HALVO_SERVICE_URL) return serviceOrigin(env.HALVO_SERVICE_URL);
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError(`PORT debe ser un número de puerto (1 a 65535): ${env.PORT}`);
  return `http://127.0.0.1:${port}`;
}

export function isSpeed(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_SPEED && value <= MAX_SPEED;
}

const flags = {
  service: { type: 'string' },
  speed: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export function parseArgs(argv: readonly string[]): Options {
  let parsed;
  try {
    parsed = parseCommandLine({ args: [...argv], options: flags, allowPositionals: true });
  } catch (error) {
    throw usageErrorOf(error);
  }
  const { values, positionals } = parsed;
  const speed = values.speed === undefined ? null : Number(values.speed);
  if (speed !== null && !isSpeed(speed)) throw speedError();
  return {
    command: values.help ? 'help' : (positionals[0] ?? 'help'),
    argument: positionals.slice(1).join(' ') || null,
    service: values.service === undefined ? null : serviceOrigin(values.service),
    speed,
  };
}

const speedError = () => new UsageError(`--speed debe ser un número entre ${MIN_SPEED} y ${MAX_SPEED}.`);

/** The parser's own error (it names the option in quotes) as the simulator says it. */
function usageErrorOf(error: unknown): unknown {
  const { code, message } = error as { code?: string; message?: string };
  const option = /'(?:-\w, )?(-[^' ]+)'/.exec(message ?? '')?.[1];
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && message?.includes('--service'))
    return new UsageError('Falta la URL después de --service.');
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && message?.includes('--speed')) return speedError();
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' || code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return new UsageError(`Opción desconocida: ${option}`);
  return error;
}
