// The REST modules of the service, registered by server.ts in this order after the store and accounts.
import { childrenRoutes } from './api/children.ts';
import { invitationRoutes } from './api/invitations.ts';
import { linkRoutes } from './api/link.ts';
import { privacyRoutes } from './api/privacy.ts';
import { requestAnswerRoutes } from './api/requestAnswers.ts';
import { weeklySummaryRoutes } from './reports/routes.ts';

export const apiModules = [
  childrenRoutes,
  linkRoutes,
  invitationRoutes,
  privacyRoutes,
  requestAnswerRoutes,
  weeklySummaryRoutes,
];
