// Developer page of the development mode: /dev/outbox shows the e-mails the service would have sent.
import type { FastifyInstance } from 'fastify';
import { languageOf } from '../http.ts';
import type { Outbox } from '../mail/outbox.ts';
import { escapeHtml, htmlPage, sendPage } from '../pages.ts';

/**
 * The keys match the two Language codes, so the page can index this object directly with the
 * caller's language. These strings go into the HTML without escaping, so they must hold no markup
 * characters.
 */
const texts = {
  es: {
    outbox: 'Bandeja de salida',
    outboxIntro: 'Correos que el servicio habría enviado (solo en memoria, el más reciente primero).',
    empty: 'No se ha enviado ningún correo.',
    to: 'Para',
    sent: 'Enviado',
    open: 'Abrir el enlace',
  },
  en: {
    outbox: 'Outbox',
    outboxIntro: 'E-mails the service would have sent (in memory only, newest first).',
    empty: 'No e-mail has been sent.',
    to: 'To',
    sent: 'Sent',
    open: 'Open the link',
  },
} as const;

export async function devRoutes(app: FastifyInstance, options: { outbox: Outbox }): Promise<void> {
  const { outbox } = options;

  app.get('/dev/outbox', async (request, reply) => {
    const lang = languageOf(request);
    const text = texts[lang];
    const messages = outbox.list();
    // Everything taken from a message goes through escapeHtml, including the link, which sits
    // inside a quoted attribute. An empty outbox yields one paragraph, so the page is never blank
    // below its intro.
    const items = messages.length
      ? messages
          .map(
            (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">${text.to}: ${escapeHtml(m.to)} · ${text.sent}: ${escapeHtml(m.sentAt.toISOString())}</p>
<pre>${escapeHtml(m.text)}</pre>
<p><a href="${escapeHtml(m.link)}" rel="noreferrer">${text.open}</a></p></article>`,
          )
          .join('\n')
      : `<p>${text.empty}</p>`;
    // Stops the browser from passing this page's address on when a mail's link is followed. It
    // must be set before the reply goes out.
    reply.header('Referrer-Policy', 'no-referrer');
    return sendPage(
      reply,
      htmlPage(lang, text.outbox, `<h1>${text.outbox}</h1><p>${text.outboxIntro}</p>${items}`),
    );
  });
}
