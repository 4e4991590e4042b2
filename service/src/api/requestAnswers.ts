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
  type RequestAnswerFields,
  type RequestGrant,
} from '@halvo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { HttpError, installErrorHandling } from '../http.ts';
import { t, type Language } from '../i18n.ts';
import { keyFolderOf } from '../keyFiles.ts';
import { isAnswerToken, loadAnswerKey } from '../requests/answerTokens.ts';
import { contractRoute, type ContractRequest } from './contract.ts';

const ACTIONS = ['approve', 'deny'] as const;

export async function requestAnswerRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  const key = loadAnswerKey(keyFolderOf(ctx.config));

  // The push gave the notification its guardian's language: every answer, errors included, is in it.
  const languageFor = (request: FastifyRequest): Language => {
    const asked = (request.body as { lang?: unknown } | null | undefined)?.lang;
    return asked === 'en' || asked === 'es' ? asked : http.languageOf(request);
  };
  const answer = async (request: ContractRequest<'requestAnswer'>, lang: Language) => {
    const { childId, requestId, uid, token, action } = request.body;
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
  };

  await app.register(async (scope) => {
    installErrorHandling(scope, ctx, languageFor);
    contractRoute(scope, 'requestAnswer', (request) => answer(request, languageFor(request)));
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
