// The few HTML pages the service serves itself (password reset, the sign-in popup's pages, the outbox):
// one small layout, inline styles only and scripts from the service's own files, as the CSP requires.
import type { FastifyReply } from 'fastify';
import type { Language } from './i18n.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a `<script type="application/json">` data block. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const baseStyle = `
  body { font-family: system-ui, sans-serif; max-width: 760px; margin: 24px auto; padding: 0 16px; color: #1b1f2a; }
  article { border: 1px solid #c5cad6; border-radius: 8px; padding: 12px 16px; margin: 12px 0; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font-family: inherit; }
  .meta { color: #444b5a; font-size: 0.9rem; }
  label { display: block; margin: 12px 0 4px; }
  input { font: inherit; padding: 8px; width: 100%; max-width: 320px; box-sizing: border-box; }
  button { font: inherit; margin-top: 12px; padding: 8px 16px; background: #1d4fc4; color: #fff; border: none; border-radius: 6px; }
  .error { color: #b3261e; }`;

export function htmlPage(
  lang: Language,
  title: string,
  body: string,
  options: { style?: string; script?: string } = {},
): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Halvo</title>
<style>${options.style ?? baseStyle}</style></head><body>${body}${
    options.script ? `<script src="${escapeHtml(options.script)}"></script>` : ''
  }</body></html>`;
}

/** Sends a page that must not be cached (it may carry one-time codes). */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

/** Sends one of the pages' scripts. */
export function sendScript(reply: FastifyReply, source: string): FastifyReply {
  return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(source);
}
