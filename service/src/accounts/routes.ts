// The account endpoints under /auth. Every answer is JSON; failures are `{ message, code }` with Firebase's codes.
import type { FastifyInstance } from 'fastify';
import { languageOf, objectBody, textField } from '../http.ts';
import type { Accounts } from './accounts.ts';
import { chooserPage } from './chooserPage.ts';

export async function accountRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  origin: () => string,
): Promise<void> {
  app.post('/auth/signUp', async (request) => {
    const body = objectBody(request);
    return accounts.signUp(
      languageOf(request),
      textField(request, body, 'email'),
      textField(request, body, 'password'),
      textField(request, body, 'displayName', { optional: true }),
    );
  });

  app.post('/auth/signIn', async (request) => {
    const body = objectBody(request);
    return accounts.signIn(
      languageOf(request),
      textField(request, body, 'email'),
      textField(request, body, 'password'),
    );
  });

  app.post('/auth/provider', async (request) => {
    const body = objectBody(request);
    return accounts.signInWithProvider(
      languageOf(request),
      textField(request, body, 'providerId'),
      textField(request, body, 'email'),
      textField(request, body, 'displayName', { optional: true }),
    );
  });

  app.post('/auth/refresh', async (request) => {
    const body = objectBody(request);
    return accounts.refresh(languageOf(request), textField(request, body, 'refreshToken'));
  });

  app.post('/auth/signOut', async (request) => {
    const body = objectBody(request);
    accounts.signOut(textField(request, body, 'refreshToken'));
    return {};
  });

  app.post('/auth/reauth', async (request) => {
    const body = objectBody(request);
    const lang = languageOf(request);
    const refreshToken = textField(request, body, 'refreshToken');
    const providerId = textField(request, body, 'providerId', { optional: true }) ?? 'password';
    const email = textField(request, body, 'email');
    if (providerId === 'password') {
      return accounts.reauthWithPassword(lang, refreshToken, email, textField(request, body, 'password'));
    }
    return accounts.reauthWithProvider(
      lang,
      refreshToken,
      providerId,
      email,
      textField(request, body, 'displayName', { optional: true }),
    );
  });

  app.post('/auth/sendPasswordReset', async (request) => {
    const body = objectBody(request);
    accounts.sendPasswordReset(languageOf(request), textField(request, body, 'email'), origin());
    return {};
  });

  app.post('/auth/resetPassword', async (request) => {
    const body = objectBody(request);
    await accounts.resetPassword(
      languageOf(request),
      textField(request, body, 'oobCode'),
      textField(request, body, 'newPassword'),
    );
    return {};
  });

  app.get('/auth/chooser', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const provider = query.provider === 'github.com' ? 'github.com' : 'google.com';
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .send(chooserPage(provider, languageOf(request)));
  });
}
