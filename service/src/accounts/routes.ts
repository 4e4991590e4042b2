// The account endpoints under /auth. Every JSON answer's failure is `{ message, code }` with Firebase's
// codes. Google and GitHub sign in through a popup: the real OAuth flow when the provider is configured,
// the local chooser in the development mode, and otherwise a clear refusal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, languageOf, objectBody, textField } from '../http.ts';
import { t, type Language } from '../i18n.ts';
import type { Logger } from '../context.ts';
import { sendPage, sendScript } from '../pages.ts';
import type { Accounts } from './accounts.ts';
import {
  chooserIdentityPath,
  chooserPage,
  chooserScript,
  chooserScriptPath,
  resultPage,
  resultScript,
  resultScriptPath,
  type PopupOutcome,
} from './chooserPage.ts';
import { externalProviders, type ExternalProvider } from './identityGrants.ts';
import { OAuthFlowError, type OAuthFlows } from './oauth.ts';

const bindingCookie = 'halvo_oauth';
/**
 * Prefixes the callback routes and is also the binding cookie's Path, so the browser returns the
 * cookie to the callbacks. Changing it moves both together, and the redirect address sent to the
 * provider with them.
 */
const callbackPrefix = '/auth/oauth/callback/';
const callbackSegment: Record<ExternalProvider, string> = { 'google.com': 'google', 'github.com': 'github' };

export interface AccountRouteOptions {
  accounts: Accounts;
  oauth: OAuthFlows;
  /** The development mode: the chooser stands in for a provider that has no OAuth client. */
  devAccounts: boolean;
  /** The origin written into e-mail links. */
  mailOrigin: () => string;
  /** The configured public URL, if any (else OAuth callbacks use the origin the browser used). */
  publicUrl: string | null;
  log: Logger;
}

/**
 * Narrows an unchecked request value to a known provider. Anything outside the list gives null,
 * including a missing or non-string value, and each caller decides what null means.
 */
function providerOf(value: unknown): ExternalProvider | null {
  return externalProviders.includes(value as ExternalProvider) ? (value as ExternalProvider) : null;
}

/**
 * Splits only at the first '=' in effect: the rest is joined again, so `halvo_oauth=ab=c` gives
 * `ab=c`. The first cookie of that name wins, an empty value counts as absent, and nothing is
 * percent-decoded.
 */
function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=') || null;
  }
  return null;
}

const labelOf = (provider: ExternalProvider) => (provider === 'google.com' ? 'Google' : 'GitHub');

/**
 * Builds the error without throwing it, because the JSON endpoints throw it while the popup route
 * reads its code and message to fill a page.
 */
function notConfigured(lang: Language, provider: ExternalProvider): HttpError {
  return new HttpError(
    400,
    t(lang, 'El acceso con {0} no está configurado en este servicio.', labelOf(provider)),
    'operation-not-allowed',
  );
}

/**
 * Provider sign-in takes two stages: the popup routes end in a one-time grant, which the app then
 * posts to /auth/provider or /auth/reauth. Password sign-in goes straight to the accounts.
 */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { accounts, oauth, devAccounts, log } = options;
  const origin = (request: FastifyRequest) => options.publicUrl ?? `${request.protocol}://${request.host}`;
  /** How this service signs in with the provider now: a real OAuth client, the chooser, or not at all. */
  const modeOf = (provider: ExternalProvider) =>
    oauth.isConfigured(provider) ? 'oauth' : devAccounts ? 'chooser' : null;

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
      request.ip,
    );
  });

  /** Redeems the one-time grant that the sign-in popup handed to the app. */
  app.post('/auth/provider', async (request) => {
    const body = objectBody(request);
    const lang = languageOf(request);
    const provider = providerOf(body.providerId);
    // Refuses only a known provider with no way to sign in. An unrecognised id passes this check
    // and reaches the accounts as the text that was sent.
    if (provider && !modeOf(provider)) throw notConfigured(lang, provider);
    return accounts.signInWithProvider(
      lang,
      textField(request, body, 'providerId'),
      textField(request, body, 'grant'),
    );
  });

  app.post('/auth/refresh', async (request) => {
    const body = objectBody(request);
    return accounts.refresh(languageOf(request), textField(request, body, 'refreshToken'));
  });

  app.post('/auth/signOut', async (request) => {
    const body = objectBody(request);
    await accounts.signOut(textField(request, body, 'refreshToken'));
    return {};
  });

  app.post('/auth/reauth', async (request) => {
    const body = objectBody(request);
    const lang = languageOf(request);
    const refreshToken = textField(request, body, 'refreshToken');
    // A request without providerId is a password re-authentication, so email and password are then
    // read instead of a grant.
    const providerId = textField(request, body, 'providerId', { optional: true }) ?? 'password';
    if (providerId === 'password') {
      return accounts.reauthWithPassword(
        lang,
        refreshToken,
        textField(request, body, 'email'),
        textField(request, body, 'password'),
        request.ip,
      );
    }
    return accounts.reauthWithProvider(lang, refreshToken, providerId, textField(request, body, 'grant'));
  });

  app.post('/auth/sendPasswordReset', async (request) => {
    const body = objectBody(request);
    await accounts.sendPasswordReset(
      languageOf(request),
      textField(request, body, 'email'),
      options.mailOrigin(),
    );
    return {};
  });

  // JSON counterpart of the reset page's form: both end in the same accounts call, but an
  // HttpError is not caught here, whereas the form shows it again with its message.
  app.post('/auth/resetPassword', async (request) => {
    const body = objectBody(request);
    await accounts.resetPassword(
      languageOf(request),
      textField(request, body, 'oobCode'),
      textField(request, body, 'newPassword'),
    );
    return {};
  });

  // The popup: starts the provider's flow, shows the chooser, or says the provider is not available.
  app.get('/auth/chooser', async (request, reply) => {
    const lang = languageOf(request);
    // A missing or unknown provider falls back to Google, so the popup has something to show.
    const provider = providerOf((request.query as Record<string, unknown>).provider) ?? 'google.com';
    const mode = modeOf(provider);
    if (mode === 'chooser') return sendPage(reply, chooserPage(provider, lang));
    // This request fills a browser window, so the refusal becomes a result page instead of a
    // thrown JSON error.
    if (mode === null) {
      const refusal = notConfigured(lang, provider);
      return popupResult(reply, provider, lang, { error: refusal.code!, message: refusal.message });
    }
    // The flow is sealed under this value, and the same value must go out in the cookie below;
    // with a different one the callback could not open the stored flow.
    const binding = cookieOf(request, bindingCookie) ?? oauth.newBinding();
    const redirectUri = `${origin(request)}${callbackPrefix}${callbackSegment[provider]}`;
    let target: URL;
    try {
      // Runs before the cookie is set, so a failed start leaves the browser's cookie untouched. A
      // failed provider configuration is not kept, so opening the popup again retries it.
      target = await oauth.start(provider, redirectUri, binding);
    } catch (error) {
      log.error(`No se pudo iniciar el acceso con ${provider}: ${(error as Error).message}`);
      const message = t(lang, 'No se pudo contactar con {0}. Inténtalo más tarde.', labelOf(provider));
      return popupResult(reply, provider, lang, { error: 'network-request-failed', message });
    }
    // Browsers refuse a Secure cookie set over plain http, so the flag follows the callback's
    // scheme. Max-Age is 600 seconds, matching the flow's lifetime of 10 * 60 * 1000 ms; change
    // the two together. SameSite must stay Lax: the provider returns by a cross-site top-level
    // navigation, on which a Strict cookie would not be sent.
    const secure = redirectUri.startsWith('https:') ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${bindingCookie}=${binding}; Path=${callbackPrefix}; Max-Age=600; HttpOnly; SameSite=Lax${secure}`,
    );
    // The target carries a one-time state, so a cached redirect would replay one that may already
    // be used.
    return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 302);
  });

  for (const provider of externalProviders) {
    // The path fixes the provider, and finish refuses a state that was started for the other one.
    app.get(`${callbackPrefix}${callbackSegment[provider]}`, async (request, reply) => {
      const lang = languageOf(request);
      const at = request.url.indexOf('?');
      // Passes on the raw query, as finish needs it whole for the code exchange.
      // `/auth/oauth/callback/google?state=s&code=c` gives `state=s&code=c`; with no '?' the query
      // is empty and finish refuses it for lack of a state.
      const query = new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
      try {
        // Finishing uses up the stored flow even when it fails, so reloading the callback is
        // refused and the person must start again from the popup.
        const identity = await oauth.finish(provider, query, cookieOf(request, bindingCookie));
        return popupResult(reply, provider, lang, { grant: await accounts.providerGrant(identity) });
      } catch (error) {
        // Only refusals of the flow become a result page; other failures, such as one from the
        // database, go on to the server's error handling.
        if (!(error instanceof OAuthFlowError)) throw error;
        if (error.code === 'popup-closed-by-user')
          return popupResult(reply, provider, lang, { cancelled: true });
        // The precise reason goes to the log alone, while the person sees a general message.
        log.warn(`Acceso con ${provider} rechazado: ${error.message}`);
        const message = t(lang, 'No se pudo iniciar sesión con {0}. Inténtalo de nuevo.', labelOf(provider));
        return popupResult(reply, provider, lang, { error: 'invalid-credential', message });
      }
    });
  }

  app.get(chooserScriptPath, async (_request, reply) => sendScript(reply, chooserScript));
  app.get(resultScriptPath, async (_request, reply) => sendScript(reply, resultScript));

  if (devAccounts) {
    // The chooser's pick becomes a grant like a provider's answer; only the development mode has it.
    app.post(chooserIdentityPath, async (request) => {
      const body = objectBody(request);
      const lang = languageOf(request);
      const provider = providerOf(body.providerId);
      // Even in the development mode, a provider with a real OAuth client gets no grants from the
      // chooser.
      if (provider && modeOf(provider) !== 'chooser') throw notConfigured(lang, provider);
      return {
        grant: await accounts.chooserGrant(
          lang,
          textField(request, body, 'providerId'),
          textField(request, body, 'email'),
          textField(request, body, 'displayName', { optional: true }),
        ),
      };
    });
  }
}

/**
 * Common end of the popup for a grant, a cancellation or an error. No status is passed to
 * sendPage, so an error outcome is sent just as a success is.
 */
function popupResult(
  reply: FastifyReply,
  provider: ExternalProvider,
  lang: Language,
  outcome: PopupOutcome,
): FastifyReply {
  return sendPage(reply, resultPage(provider, lang, outcome));
}
