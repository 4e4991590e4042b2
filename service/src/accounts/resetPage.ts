// The page of the password-reset link: a small form that sets the new password with the link's one-time
// code. It is part of the accounts in every mode; only the e-mail's way out differs (SMTP or the outbox).
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { HttpError, languageOf } from '../http.ts';
import type { Language } from '../i18n.ts';
import { escapeHtml, htmlPage, sendPage } from '../pages.ts';
import { resetPagePath, type Accounts } from './accounts.ts';

const texts = {
  es: {
    reset: 'Restablecer la contraseña',
    newPassword: 'Nueva contraseña',
    save: 'Guardar',
    done: 'Contraseña cambiada. Ya puedes iniciar sesión en Halvo con la nueva contraseña.',
  },
  en: {
    reset: 'Reset the password',
    newPassword: 'New password',
    save: 'Save',
    done: 'Password changed. You can now sign in to Halvo with the new password.',
  },
} as const;

function resetForm(lang: Language, code: string, error?: string): string {
  const text = texts[lang];
  return htmlPage(
    lang,
    text.reset,
    `<h1>${text.reset}</h1><form method="post" action="${resetPagePath}">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <label for="newPassword">${text.newPassword}</label>
  <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="6">
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <button type="submit">${text.save}</button>
</form>`,
  );
}

export async function resetPageRoutes(app: FastifyInstance, accounts: Accounts): Promise<void> {
  // The form posts as an HTML form; this parser is scoped to this page.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, parseQuery(body as string));
    },
  );

  app.get(resetPagePath, async (request, reply) => {
    const code = (request.query as Record<string, unknown>).oobCode;
    // The code is in the address: no referrer may carry it away.
    reply.header('Referrer-Policy', 'no-referrer');
    return sendPage(reply, resetForm(languageOf(request), typeof code === 'string' ? code : ''));
  });

  app.post(resetPagePath, async (request, reply) => {
    const lang = languageOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.oobCode === 'string' ? body.oobCode : '';
    const password = typeof body.newPassword === 'string' ? body.newPassword : '';
    reply.header('Referrer-Policy', 'no-referrer');
    try {
      await accounts.resetPassword(lang, code, password);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return sendPage(reply, resetForm(lang, code, error.message), error.statusCode);
    }
    const text = texts[lang];
    return sendPage(
      reply,
      htmlPage(lang, text.reset, `<h1>${text.reset}</h1><p role="status">${text.done}</p>`),
    );
  });
}
