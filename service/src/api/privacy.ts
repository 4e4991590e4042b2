// The guardian's privacy consent: status, consent and revocation. Each guardian reads and changes only
// their own record; the minors' purpose-gated data follows every change before the reply is sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PrivacyStatusReply } from '@halvo/model';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { contractRoute } from './contract.ts';
import { t } from '../i18n.ts';
import { PrivacyError, privacyOf, privacyStatus, recordConsent, revokeConsent } from '../privacy/index.ts';

export async function privacyRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  await privacyOf(ctx);

  /** Who operates the service, as the legal texts name it; generic wording until it is configured. */
  function operatorFor(request: FastifyRequest) {
    const lang = http.languageOf(request);
    const { operatorName, operatorContact } = ctx.config.privacy;
    return {
      name: operatorName ?? t(lang, 'la entidad que opera este servicio Halvo'),
      contact: operatorContact ?? t(lang, 'el que publique la entidad que opera este servicio Halvo'),
    };
  }

  /** The caller's status after `run`, with the operator; a `PrivacyError` answers in the caller's language. */
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    run: (uid: string) => ReturnType<typeof privacyStatus>,
  ): Promise<PrivacyStatusReply | FastifyReply> {
    const guardian = await http.requireGuardian(request, reply);
    if (!guardian) return reply;
    try {
      return { ...(await run(guardian.uid)), operator: operatorFor(request) };
    } catch (error) {
      if (!(error instanceof PrivacyError)) throw error;
      return reply
        .code(error.statusCode)
        .send({ message: t(http.languageOf(request), error.key, ...error.args) });
    }
  }

  contractRoute(app, 'privacyStatus', (request, reply) =>
    answer(request, reply, (uid) => privacyStatus(ctx, uid)),
  );

  contractRoute(app, 'privacyConsent', (request, reply) =>
    answer(request, reply, async (uid) => {
      const status = await recordConsent(ctx, uid, request.body);
      ctx.log.info(`Consentimiento de privacidad registrado para ${uid}`);
      return status;
    }),
  );

  contractRoute(app, 'privacyRevoke', (request, reply) =>
    answer(request, reply, async (uid) => {
      const status = await revokeConsent(ctx, uid, request.body);
      ctx.log.info(`Revocación de privacidad registrada para ${uid}`);
      return status;
    }),
  );
}
