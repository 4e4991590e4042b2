// "POST /api/ops/weekly-summaries": the weekly summaries on demand (`npm run weekly -w service`), for the
// operator of the data folder only. Body: optional `date` ("yyyy-MM-dd", a day of the week wanted; by
// default the current week).
import type { FastifyInstance } from 'fastify';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { bearerToken, sendError } from '../http.ts';
import { t } from '../i18n.ts';
import { keyFolderOf } from '../keyFiles.ts';
import { isOperatorKey, loadOperatorKey } from './operatorKey.ts';
import { writeWeeklySummaries } from './weeklySummaries.ts';
import { weekOfDay } from './weeks.ts';

export const WEEKLY_SUMMARIES_PATH = '/api/ops/weekly-summaries';

export async function weeklySummaryRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  const key = loadOperatorKey(keyFolderOf(ctx.config));
  app.post(WEEKLY_SUMMARIES_PATH, async (request, reply) => {
    const lang = http.languageOf(request);
    if (!isOperatorKey(key, bearerToken(request) ?? undefined))
      return sendError(reply, 403, t(lang, 'No tienes permiso para hacer esto.'), 'permission-denied');
    const body = (request.body ?? {}) as { date?: unknown };
    const week = weekOfDay(body.date, ctx.config.timeZone);
    if (!week)
      return sendError(reply, 400, t(lang, 'El campo {0} no es válido.', 'date'), 'invalid-argument');
    return writeWeeklySummaries(ctx, week, { announce: true });
  });
}
