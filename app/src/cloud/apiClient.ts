import { Value } from '@sinclair/typebox/value';
import { ENDPOINTS, endpointPath, type BodyOf, type EndpointName, type ReplyOf } from '@halvo/model/api';
import { auth } from './index.ts';
import { failureText } from './errors.ts';
import type { User } from './types.ts';
import { HALVO_API_URL } from '../config.ts';
import { appLanguage, tr } from '../l10n/tr.ts';

/** The one error of the REST client; its message is ready to show to the guardian. */
export class HalvoApiException extends Error {
  readonly statusCode: number | undefined;
  readonly isNetworkError: boolean;

  constructor(message: string, options: { statusCode?: number; isNetworkError?: boolean } = {}) {
    super(message);
    this.name = 'HalvoApiException';
    this.statusCode = options.statusCode;
    this.isNetworkError = options.isNetworkError ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

export type JsonObject = Record<string, unknown>;

interface ApiClientSettings {
  /** The API origin; trailing slashes are removed before each call. */
  baseUrl: () => string;
  currentUser: () => User | null;
  /** Limit for the reply's head to arrive. */
  headTimeoutMs: number;
  /** Limit for the whole reply body to arrive once the head is in. */
  bodyTimeoutMs: number;
}

const defaults: ApiClientSettings = {
  baseUrl: () => HALVO_API_URL,
  currentUser: () => auth.currentUser,
  headTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
};

let settings: ApiClientSettings = { ...defaults };

/** Raised inside one call when one of its limits runs out. */
class TimeoutSignal extends Error {}

/** Authenticated JSON calls to the service's REST API; every failure is a `HalvoApiException`. */
export class HalvoApiClient {
  // The transport under `call`, unchecked: app code calls endpoints through `call` (lint holds it), and
  // tests stand in for the service here so that their replies still meet the contract check.
  static get(path: string): Promise<JsonObject> {
    return send('GET', path);
  }

  static post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return send('POST', path, body);
  }

  static patch(path: string, body: JsonObject): Promise<JsonObject> {
    return send('PATCH', path, body);
  }

  static delete(path: string): Promise<JsonObject> {
    return send('DELETE', path);
  }

  /**
   * Calls one endpoint of the contract: its path with `params` filled in, its body, and its reply as the
   * contract types it. A reply that does not match the contract is the one unreadable-reply failure.
   */
  static async call<Name extends EndpointName>(
    name: Name,
    request: { params?: Readonly<Record<string, string>>; body?: BodyOf<Name> } = {},
  ): Promise<ReplyOf<Name>> {
    const endpoint = ENDPOINTS[name];
    const path = endpointPath(name, request.params);
    const body = request.body as JsonObject | undefined;
    let reply: JsonObject;
    switch (endpoint.method) {
      case 'GET':
        reply = await HalvoApiClient.get(path);
        break;
      case 'DELETE':
        reply = await HalvoApiClient.delete(path);
        break;
      case 'PATCH':
        reply = await HalvoApiClient.patch(path, body ?? {});
        break;
      case 'POST':
        reply = await (body === undefined ? HalvoApiClient.post(path) : HalvoApiClient.post(path, body));
        break;
    }
    if (!Value.Check(endpoint.reply, reply)) {
      throw new HalvoApiException(tr('El servidor devolvió una respuesta inesperada.'));
    }
    return reply as ReplyOf<Name>;
  }

  /** Replaces some settings (tests: the server, the user, short limits); gives back the undo. */
  static configure(overrides: Partial<ApiClientSettings>): () => void {
    const previous = settings;
    settings = { ...settings, ...overrides };
    return () => {
      settings = previous;
    };
  }
}

async function send(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
  const baseUrl = settings.baseUrl().replace(/\/+$/, '');
  if (!baseUrl) throw new HalvoApiException(tr('Falta configurar HALVO_API_URL.'));
  const token = await idToken();

  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'Accept-Language': appLanguage(),
  };
  if (body !== undefined) headers['Content-Type'] = 'application/json';

  const { status, bytes } = await exchange(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

  const decoded = decode(bytes, status);
  if (status >= 200 && status < 300) {
    if (!isJsonObject(decoded))
      throw new HalvoApiException(tr('El servidor devolvió una respuesta inesperada.'));
    return { ...decoded };
  }
  const serverMessage = isJsonObject(decoded) && typeof decoded.message === 'string' ? decoded.message : null;
  throw new HalvoApiException(serverMessage ?? tr('Error del servidor ({0}).', [status]), {
    statusCode: status,
  });
}

async function idToken(): Promise<string> {
  const user = settings.currentUser();
  if (!user) throw new HalvoApiException(tr('No existe una sesión autenticada.'));
  let token: string;
  try {
    token = await user.getIdToken(false);
  } catch (error) {
    const code = authErrorCode(error);
    if (code === null) throw error;
    throw new HalvoApiException(tr('No se pudo obtener el token de autenticación.'), {
      isNetworkError: code === 'network-request-failed',
    });
  }
  if (!token) throw new HalvoApiException(tr('No se pudo obtener el token de autenticación.'));
  return token;
}

/** An error is an authentication error when it carries a code, as every cloud backend's errors do. */
function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Sends the request and reads the whole body, each step under its own limit. */
async function exchange(url: string, init: RequestInit): Promise<{ status: number; bytes: ArrayBuffer }> {
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort(new TimeoutSignal());
    }, ms);

  let timer = arm(settings.headTimeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    clearTimeout(timer);
    timer = arm(settings.bodyTimeoutMs);
    const bytes = await response.arrayBuffer();
    return { status: response.status, bytes };
  } catch (error) {
    if (timedOut) {
      throw new HalvoApiException(tr('El servidor tardó demasiado en responder.'), { isNetworkError: true });
    }
    if (isHttpLayerFailure(error)) {
      throw new HalvoApiException(tr('Sin conexión con el servidor. Comprueba tu internet.'), {
        isNetworkError: true,
      });
    }
    throw new HalvoApiException(tr('Error de conexión: {0}', [failureText(error)]), { isNetworkError: true });
  } finally {
    clearTimeout(timer);
  }
}

/** fetch reports socket failures, refused connections and aborts as TypeError or AbortError. */
function isHttpLayerFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name === 'AbortError');
}

function decode(bytes: ArrayBuffer, status: number): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // A fatal TextDecoder throws TypeError on bad UTF-8; JSON.parse throws SyntaxError.
    if (error instanceof SyntaxError || error instanceof TypeError) {
      throw new HalvoApiException(tr('El servidor devolvió una respuesta no válida.'), {
        statusCode: status >= 500 ? status : 502,
      });
    }
    throw error;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
