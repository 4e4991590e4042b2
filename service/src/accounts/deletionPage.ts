// The account-deletion web page ("/eliminar-cuenta", "/en/delete-account"): deletion without the app. A
// password account deletes itself with its address and password; Google and GitHub accounts are sent to
// the app (their identity check needs the provider) or to the operator's contact.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Language } from '../i18n.ts';
import { escapeHtml } from '../pages.ts';
import type { Accounts } from './accounts.ts';
import { deleteGuardianAccount } from './deleteAccount.ts';

/**
 * The form's action, the language link at the foot of the page and the registered routes take
 * their paths from this map, so a path changed here changes in all three. Record<Language, string>
 * makes the compiler ask for a path for each language.
 */
export const deletionPagePaths: Record<Language, string> = {
  es: '/eliminar-cuenta',
  en: '/en/delete-account',
};

/**
 * Plain text, not HTML: formPage and page escape these strings when they insert them, except
 * `other`, which goes into the link as it stands and must stay free of markup. `{0}` in `contact`
 * gives way to the operator's contact. Both languages need the same keys, because the code reads
 * them through texts[lang].
 */
const texts = {
  es: {
    title: 'Eliminar tu cuenta de Halvo',
    irreversible: 'Esta acción no se puede deshacer.',
    points: [
      'Se eliminan tu cuenta, tu correo y tus preferencias.',
      'Se eliminan los perfiles de los que eres el único tutor, con su ubicación, alertas, informes, reglas, zonas y peticiones.',
      'Los teléfonos vinculados a esos perfiles quedan desvinculados y Halvo Tracker deja de enviar datos.',
      'En los perfiles que compartes con otro tutor solo se quita tu acceso; el otro tutor los conserva.',
      'Se eliminan tus consentimientos. Solo queda un registro anónimo de que la eliminación se hizo.',
    ],
    email: 'Correo electrónico',
    password: 'Contraseña',
    confirm: 'Entiendo que se eliminarán mi cuenta y mis datos.',
    submit: 'Eliminar cuenta definitivamente',
    providers: 'Si entras con Google o GitHub, elimina la cuenta desde la app: Ajustes, Eliminar cuenta.',
    contact: 'También puedes pedirla escribiendo a {0}.',
    unconfirmed: 'Marca la casilla para confirmar la eliminación.',
    done: 'Tu cuenta y tus datos se eliminaron.',
    other: 'English',
  },
  en: {
    title: 'Delete your Halvo account',
    irreversible: 'This cannot be undone.',
    points: [
      'Your account, e-mail address and preferences are deleted.',
      'Profiles where you are the only guardian are deleted, with their location, alerts, reports, rules, zones and requests.',
      'Phones linked to those profiles are unlinked and Halvo Tracker stops sending data.',
      'In profiles you share with another guardian only your access is removed; the other guardian keeps them.',
      'Your consents are deleted. Only an anonymous record that the deletion took place is kept.',
    ],
    email: 'Email',
    password: 'Password',
    confirm: 'I understand that my account and data will be deleted.',
    submit: 'Delete account permanently',
    providers:
      'If you sign in with Google or GitHub, delete the account from the app: Settings, Delete account.',
    contact: 'You can also ask for it by writing to {0}.',
    unconfirmed: 'Tick the box to confirm the deletion.',
    done: 'Your account and data were deleted.',
    other: 'Español',
  },
} as const;

/**
 * Wraps a body in the shared shell. `body` is inserted as HTML without escaping, so the caller
 * must escape whatever text it puts there.
 */
function page(lang: Language, body: string): string {
  const text = texts[lang];
  // This toggle works for exactly two languages; a third would need a list of links instead.
  const other: Language = lang === 'es' ? 'en' : 'es';
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(text.title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #F4EDEA; color: #211B20; }
  main { max-width: 560px; margin: 24px auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.4rem; margin: 0 0 12px; }
  li { margin: 6px 0; }
  label { display: block; margin: 14px 0 4px; font-weight: 600; }
  input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #8a7f86; border-radius: 8px; }
  .check { display: flex; gap: 8px; align-items: flex-start; font-weight: 400; }
  button { margin-top: 18px; width: 100%; padding: 12px; font-size: 1rem; font-weight: 700; color: #fff; background: #C92A2A; border: 0; border-radius: 10px; cursor: pointer; }
  .error { color: #C92A2A; font-weight: 600; }
  .note { color: #5b5058; font-size: 0.9rem; }
  a { color: #792D43; }
</style>
</head>
<body><main>
${body}
<p class="note"><a href="${deletionPagePaths[other]}" lang="${other}">${text.other}</a></p>
</main></body>
</html>`;
}

/**
 * Serves both the first view and the form shown again after a refused post. The address is filled
 * in again, but the password and the tick are not, so each attempt needs them anew. A null
 * `contact` or `error` leaves out its sentence.
 */
function formPage(lang: Language, contact: string | null, error: string | null, email = ''): string {
  const text = texts[lang];
  const points = text.points.map((point) => `<li>${escapeHtml(point)}</li>`).join('');
  // The contact is put in before escaping, so its own characters are escaped too. The leading
  // space parts it from the sentence about providers.
  const contactLine = contact ? ` ${escapeHtml(text.contact.replace('{0}', contact))}` : '';
  return page(
    lang,
    `<h1>${escapeHtml(text.title)}</h1>
<p><strong>${escapeHtml(text.irreversible)}</strong></p>
<ul>${points}</ul>
<form method="post" action="${deletionPagePaths[lang]}">
<label for="email">${escapeHtml(text.email)}</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">${escapeHtml(text.password)}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label class="check"><input name="confirm" type="checkbox" value="yes" required> ${escapeHtml(text.confirm)}</label>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">${escapeHtml(text.submit)}</button>
</form>
<p class="note">${escapeHtml(text.providers)}${contactLine}</p>`,
  );
}

/**
 * Refused posts use these headers as well: no-store keeps a page that repeats the typed address
 * out of caches, and DENY keeps other sites from framing the delete button.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Frame-Options', 'DENY')
    .send(html);
}

/**
 * Gives an empty string for a missing body, a missing field or a value that is not a string.
 * Browsers leave an unticked box out of the post, so `confirm` then reads as '' and fails the
 * check for 'yes'.
 */
function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * No session is opened here: the password sent with the post takes the place of the recent sign-in
 * that the DELETE route asks for. A post passes the confirmation, then the credentials, and only
 * then reaches the deletion.
 */
export async function deletionPageRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  accounts: Accounts,
): Promise<void> {
  // Form posts are read only here, so no other endpoint accepts them.
  await app.register(async (scoped) => {
    // Fastify refuses a body over 4096 bytes before the handler runs. With a repeated field the
    // last value wins: `confirm=no&confirm=yes` becomes { confirm: 'yes' }.
    scoped.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    for (const lang of ['es', 'en'] as const) {
      const path = deletionPagePaths[lang];
      scoped.get(path, async (_request, reply) =>
        send(reply, 200, formPage(lang, ctx.config.privacy.operatorContact, null)),
      );
      scoped.post(path, async (request, reply) => {
        const email = field(request.body, 'email');
        const password = field(request.body, 'password');
        // The `required` attribute binds only browsers, so the tick is checked again here. Doing
        // it before the password check means a forgotten tick doesn't count as a failed attempt.
        if (field(request.body, 'confirm') !== 'yes')
          return send(
            reply,
            400,
            formPage(lang, ctx.config.privacy.operatorContact, texts[lang].unconfirmed, email),
          );
        // Declared outside the try so that the catch covers the credential check alone; an error
        // during deletion must not come back as a form message.
        let uid: string;
        try {
          // Failures here count in the same limiters as sign-ins, by address and by request.ip. An
          // account without a password hash, such as one made through Google, gets the same
          // "invalid-credential" as a wrong password.
          uid = await accounts.checkCredentials(lang, email, password, request.ip);
        } catch (error) {
          // The status comes from the error when it carries one, otherwise 400. The message goes
          // through escapeHtml in formPage.
          const status = (error as { statusCode?: number }).statusCode ?? 400;
          const message = error instanceof Error ? error.message : String(error);
          return send(reply, status, formPage(lang, ctx.config.privacy.operatorContact, message, email));
        }
        // Awaited so that the closing page appears only once the whole deletion has succeeded.
        await deleteGuardianAccount(ctx, accounts, uid);
        return send(reply, 200, page(lang, `<h1>${escapeHtml(texts[lang].done)}</h1>`));
      });
    }
  });
}
