// Answers a minor's request from the guardian's notification, with no app open and no session: the push
// carried a token for exactly this guardian and request. The answer written is the one the app's approval
// dialog (or its "Rechazar") writes, and the first answer of any guardian stands. An approval grants what
// the store's rules let the app grant: the request's minutes as whole minutes from 1 to 1440.
import { FieldValue, Timestamp, type WriteData } from '@halvo/docstore';
import {
  APPROVED,
  DENIED,
  readChild,
  readRequest,
  requestPath,
  API_PATHS,
  type RequestAnswerFields,
  type RequestGrant,
  type RequestAnswerReply,
} from '@halvo/model';
import type { FastifyInstance } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { t, type Language } from '../i18n.ts';
import { isAnswerToken, loadAnswerKey } from '../requests/answerTokens.ts';

const ACTIONS = ['approve', 'deny'] as const;

export async function requestAnswerRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  const key = loadAnswerKey(ctx.config.dataDir);

  app.post(API_PATHS.requestAnswer, async (request): Promise<RequestAnswerReply> => {
    // The push gave the notification its guardian's language: every answer, errors included, is in it.
    const raw: unknown = request.body;
    const body =
      raw !== null && typeof raw === 'object' && !Array.isArray(raw)
        ? (raw as Record<string, unknown>)
        : null;
    const lang: Language = body?.lang === 'en' || body?.lang === 'es' ? body.lang : http.languageOf(request);
    if (!body) throw new HttpError(400, t(lang, 'La petición no es válida.'), 'invalid-argument');
    const text = (name: string): string => {
      const value = body[name];
      if (value === undefined || value === null)
        throw new HttpError(400, t(lang, 'Falta el campo {0}.', name), 'invalid-argument');
      if (typeof value !== 'string')
        throw new HttpError(400, t(lang, 'El campo {0} no es válido.', name), 'invalid-argument');
      return value;
    };
    const childId = text('childId');
    const requestId = text('requestId');
    const uid = text('uid');
    const token = text('token');
    const action = text('action') as (typeof ACTIONS)[number];
    if (!ACTIONS.includes(action))
      throw new HttpError(400, t(lang, 'El campo {0} no es válido.', 'action'), 'invalid-argument');

    const refused = () =>
      new HttpError(403, t(lang, 'No tienes permiso para hacer esto.'), 'permission-denied');
    if (!isAnswerToken(key, token, uid, childId, requestId)) throw refused();
    const path = requestPath(childId, requestId);
    // Minor and request are read and the answer written in one transaction: no other answer comes in between.
    const current = await ctx.store.transaction([`children/${childId}`, path], ([childDoc, stored]) => {
      if (!childDoc) throw new HttpError(404, t(lang, 'No existe ese menor.'), 'not-found');
      const child = readChild(childId, childDoc.data);
      if (!child.parentIds.includes(uid) || child.authorizedPurposes.app_filtering !== true) throw refused();
      if (!stored) throw new HttpError(404, t(lang, 'Esta petición ya no existe.'), 'not-found');
      const current = readRequest(requestId, stored.data);
      if (!current.pending)
        throw new HttpError(409, t(lang, 'Otro tutor ya respondió esta petición.'), 'already-answered');
      const resolvedAt = FieldValue.serverTimestamp();
      const answer: RequestAnswerFields<typeof resolvedAt> =
        action === 'approve'
          ? {
              status: APPROVED,
              grantedMinutes: current.grant.minutes,
              approvedUntil: Timestamp.fromMillis(Date.now() + current.grant.minutes * 60_000),
              resolvedAt,
              resolvedBy: uid,
            }
          : { status: DENIED, resolvedAt, resolvedBy: uid };
      return { writes: [{ op: 'update', path, data: answer as WriteData }], result: current };
    });
    ctx.log.info(`Petición ${requestId} respondida desde el aviso (${action})`);
    return {
      message: action === 'approve' ? approvedText(lang, current.grant) : t(lang, 'Petición rechazada.'),
    };
  });
}

/** The confirmation of an approval, saying when the minutes granted are not the ones asked for. */
function approvedText(lang: Language, grant: RequestGrant): string {
  switch (grant.adjustment) {
    case 'most':
      return t(lang, 'Aprobado durante {0} minutos, el máximo que se puede conceder.', grant.minutes);
    case 'least':
      return t(lang, 'Aprobado durante 1 minuto, el mínimo que se puede conceder.');
    case 'whole':
      return t(lang, 'Aprobado durante {0} minutos: se conceden minutos enteros.', grant.minutes);
    default:
      return t(lang, 'Aprobado durante {0} minutos.', grant.minutes);
  }
}
