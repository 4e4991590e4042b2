// How every REST module authenticates callers and answers errors: JSON `{ message }` (plus `code` where a
// client acts on it), localised from Accept-Language, with the right status.
import { DocStoreError } from '@halvo/docstore';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HttpHelpers, Principal, ServiceContext } from './context.ts';
import { languageFromHeader, t, type Language } from './i18n.ts';
import { refusedBodyText } from './api/contract.ts';
import type { TSchema } from '@sinclair/typebox';

/** Thrown by a handler to answer `{ message, code? }` with `statusCode`. The message is already localised. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;
  /** Sent as Retry-After (a throttled caller learns when to come back). */
  readonly retryAfterSeconds: number | undefined;
  constructor(statusCode: number, message: string, code?: string, retryAfterSeconds?: number) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  code?: string,
): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(code ? { message, code } : { message });
}

export function languageOf(request: FastifyRequest): Language {
  return languageFromHeader(request.headers['accept-language']);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

export function createHttpHelpers(ctx: Pick<ServiceContext, 'verifyToken'>): HttpHelpers {
  return {
    languageOf,
    async requireGuardian(request, reply) {
      const lang = languageOf(request);
      const token = bearerToken(request);
      if (!token) {
        sendError(reply, 401, t(lang, 'Inicia sesión para continuar.'), 'unauthenticated');
        return null;
      }
      let principal: Principal;
      try {
        principal = await ctx.verifyToken(token);
      } catch {
        sendError(reply, 401, t(lang, 'La sesión no es válida o ha caducado.'), 'unauthenticated');
        return null;
      }
      if (principal.kind !== 'guardian') {
        sendError(reply, 403, t(lang, 'No tienes permiso para hacer esto.'), 'permission-denied');
        return null;
      }
      return { uid: principal.uid, email: principal.email };
    },
  };
}

/** The body as a JSON object, or a 400. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, t(languageOf(request), 'La petición no es válida.'), 'invalid-argument');
  }
  return body as Record<string, unknown>;
}

/** A text field of a body: missing or of another type is a 400 naming the field. */
export function textField(request: FastifyRequest, body: Record<string, unknown>, name: string): string;
export function textField(
  request: FastifyRequest,
  body: Record<string, unknown>,
  name: string,
  options: { optional: true },
): string | undefined;
export function textField(
  request: FastifyRequest,
  body: Record<string, unknown>,
  name: string,
  options?: { optional: true },
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options?.optional) return undefined;
    throw new HttpError(400, t(languageOf(request), 'Falta el campo {0}.', name), 'invalid-argument');
  }
  if (typeof value !== 'string') {
    throw new HttpError(400, t(languageOf(request), 'El campo {0} no es válido.', name), 'invalid-argument');
  }
  return value;
}

/**
 * Turns every failure into a JSON error and every unknown route into a 404; logs server faults only.
 * `languageFor` picks the language of the messages (a scope whose requests name their own may pass one).
 */
export function installErrorHandling(
  app: FastifyInstance,
  ctx: Pick<ServiceContext, 'log'>,
  languageFor: (request: FastifyRequest) => Language = languageOf,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const lang = languageFor(request);
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendError(reply, error.statusCode, error.message, error.code);
    }
    // The store refuses malformed paths and values itself: the caller's fault, not the service's.
    if (error instanceof DocStoreError && error.code === 'invalid-argument') {
      return sendError(reply, 400, t(lang, 'La petición no es válida.'), 'invalid-argument');
    }
    if (error instanceof DocStoreError && error.code === 'permission-denied') {
      return sendError(reply, 403, t(lang, 'No tienes permiso para hacer esto.'), 'permission-denied');
    }
    const fastifyError = error as FastifyError;
    const status = fastifyError.statusCode ?? 500;
    switch (fastifyError.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(
          reply,
          400,
          t(lang, 'El cuerpo de la petición no es JSON válido.'),
          'invalid-argument',
        );
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, t(lang, 'La petición es demasiado grande.'), 'invalid-argument');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, t(lang, 'Tipo de contenido no admitido.'), 'invalid-argument');
    }
    if (fastifyError.validation && fastifyError.validationContext === 'body') {
      const refused = refusedBodyText(
        request.routeOptions.schema?.body as TSchema | undefined,
        fastifyError.validation[0],
      );
      return sendError(reply, 400, t(lang, refused.key, ...refused.args), 'invalid-argument');
    }
    if (fastifyError.validation || (status >= 400 && status < 500)) {
      return sendError(
        reply,
        status >= 400 && status < 500 ? status : 400,
        t(lang, 'La petición no es válida.'),
        'invalid-argument',
      );
    }
    ctx.log.error(
      `Error en ${request.method} ${request.routeOptions.url ?? pathOf(request.url)}: ${error.stack ?? error.message}`,
    );
    return sendError(reply, 500, t(lang, 'Error interno del servicio.'), 'internal');
  });
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(
    reply,
    404,
    t(languageOf(request), 'La ruta {0} no existe.', pathOf(request.url)),
    'not-found',
  );
}

/** The path of a URL without its query, which may hold one-time codes. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
