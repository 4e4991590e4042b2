// Answers a minor's request from the guardian's notification, with no app open and no session: the push
// carried a token for exactly this guardian and request. The answer written is the one the app's approval
// dialog (or its "Rechazar") writes, and the first answer of any guardian stands.
import { FieldValue, Timestamp, type WriteData } from '@halvo/docstore';
import {
  APPROVED,
  DENIED,
  readChild,
  readRequest,
  requestPath,
  type RequestAnswerFields,
} from '@halvo/model';
import type { FastifyInstance } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { t, type Language } from '../i18n.ts';
import { isAnswerToken, loadAnswerKey } from '../requests/answerTokens.ts';
import { contractRoute } from './contract.ts';

const ACTIONS = ['approve', 'deny'] as const;

export async function requestAnswerRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  const key = loadAnswerKey(ctx.config.dataDir);

  contractRoute(app, 'requestAnswer', async (request) => {
    const { lang: asked, childId, requestId, uid, token, action } = request.body;
    const lang: Language = asked === 'en' || asked === 'es' ? asked : http.languageOf(request);
    if (!(ACTIONS as readonly string[]).includes(action))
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
              grantedMinutes: current.minutes,
              approvedUntil: Timestamp.fromMillis(Date.now() + current.minutes * 60_000),
              resolvedAt,
              resolvedBy: uid,
            }
          : { status: DENIED, resolvedAt, resolvedBy: uid };
      return { writes: [{ op: 'update', path, data: answer as WriteData }], result: current };
    });
    ctx.log.info(`Petición ${requestId} respondida desde el aviso (${action})`);
    return {
      message:
        action === 'approve'
          ? t(lang, 'Aprobado durante {0} minutos.', current.minutes)
          : t(lang, 'Petición rechazada.'),
    };
  });
}
