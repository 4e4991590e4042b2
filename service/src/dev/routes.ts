// Developer pages: /dev/outbox shows the e-mails the service would send, and /dev/outbox/reset completes a
// password reset from its link with a small form.
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts/accounts.ts';
import { HttpError, languageOf } from '../http.ts';
import type { Language } from '../i18n.ts';
import type { Outbox } from './outbox.ts';

const texts = {
  es: {
    outbox: 'Bandeja de salida',
    outboxIntro: 'Correos que el servicio habría enviado (solo en memoria, el más reciente primero).',
    empty: 'No se ha enviado ningún correo.',
    to: 'Para',
    sent: 'Enviado',
    reset: 'Restablecer la contraseña',
    newPassword: 'Nueva contraseña',
    save: 'Guardar',
    done: 'Contraseña cambiada. Ya puedes iniciar sesión en Halvo con la nueva contraseña.',
    back: 'Volver a la bandeja de salida',
  },
  en: {
    outbox: 'Outbox',
    outboxIntro: 'E-mails the service would have sent (in memory only, newest first).',
    empty: 'No e-mail has been sent.',
    to: 'To',
    sent: 'Sent',
    reset: 'Reset the password',
    newPassword: 'New password',
    save: 'Save',
    done: 'Password changed. You can now sign in to Halvo with the new password.',
    back: 'Back to the outbox',
  },
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(lang: Language, title: string, body: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Halvo</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 760px; margin: 24px auto; padding: 0 16px; color: #1b1f2a; }
  article { border: 1px solid #c5cad6; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font-family: inherit; }
  .meta { color: #444b5a; font-size: 0.9rem; }
  label { display: block; margin: 12px 0 4px; }
  input { font: inherit; padding: 8px; width: 100%; max-width: 320px; box-sizing: border-box; }
  button { font: inherit; margin-top: 12px; padding: 8px 16px; background: #1d4fc4; color: #fff; border: none; border-radius: 6px; }
  .error { color: #b3261e; }
</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function resetForm(lang: Language, code: string, error?: string): string {
  const text = texts[lang];
  return page(
    lang,
    text.reset,
    `<form method="post" action="/dev/outbox/reset">
  <input type="hidden" name="oobCode" value="${escapeHtml(code)}">
  <label for="newPassword">${text.newPassword}</label>
  <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="6">
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <button type="submit">${text.save}</button>
</form>`,
  );
}

export async function devRoutes(
  app: FastifyInstance,
  options: { outbox: Outbox; accounts: Accounts },
): Promise<void> {
  const { outbox, accounts } = options;

  // The reset form posts as an HTML form; this parser is scoped to the dev pages.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, parseQuery(body as string));
    },
  );

  app.get('/dev/outbox', async (request, reply) => {
    const lang = languageOf(request);
    const text = texts[lang];
    const messages = outbox.list();
    const items = messages.length
      ? messages
          .map(
            (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">${text.to}: ${escapeHtml(m.to)} · ${text.sent}: ${escapeHtml(m.sentAt.toISOString())}</p>
<pre>${escapeHtml(m.text)}</pre>
<p><a href="${escapeHtml(m.link)}">${text.reset}</a></p></article>`,
          )
          .join('\n')
      : `<p>${text.empty}</p>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page(lang, text.outbox, `<p>${text.outboxIntro}</p>${items}`));
  });

  app.get('/dev/outbox/reset', async (request, reply) => {
    const code = (request.query as Record<string, unknown>).oobCode;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(resetForm(languageOf(request), typeof code === 'string' ? code : ''));
  });

  app.post('/dev/outbox/reset', async (request, reply) => {
    const lang = languageOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.oobCode === 'string' ? body.oobCode : '';
    const password = typeof body.newPassword === 'string' ? body.newPassword : '';
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    try {
      await accounts.resetPassword(lang, code, password);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return reply.code(error.statusCode).send(resetForm(lang, code, error.message));
    }
    const text = texts[lang];
    return reply.send(
      page(
        lang,
        text.reset,
        `<p role="status">${text.done}</p><p><a href="/dev/outbox">${text.back}</a></p>`,
      ),
    );
  });
}
