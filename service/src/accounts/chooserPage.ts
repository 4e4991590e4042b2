// The sign-in popup's pages. In the development mode the local account chooser stands in for Google's and
// GitHub's sign-in pages: the guardian picks or adds an identity, the service turns it into a one-time grant,
// and the grant goes back to the opener with postMessage, only to this service's own origin. After a real
// OAuth flow the result page hands over the grant (or the failure) the same way. Identities added to the
// chooser are remembered by this browser, as a provider's chooser remembers its accounts.
import type { Language } from '../i18n.ts';
import { escapeHtml, htmlPage, scriptJson } from '../pages.ts';
import type { ExternalProvider } from './identityGrants.ts';

/**
 * Builds the HTML of the two popup pages and holds, as strings, the browser scripts written for
 * them. The server side puts its data in a JSON script element, and the browser side reads it back
 * by that element's id, so the ids in markup and script must stay in step. In the chooser, a
 * picked or typed identity is posted to the service, the grant in the reply is handed to the
 * opener, and the popup closes. The result page already has its outcome and only delivers it.
 * Messages from both pages carry this type and the provider's id.
 */
export const chooserMessageType = 'halvo-auth-chooser';
/**
 * chooserPage and resultPage name their script by path instead of inlining it. The text belonging
 * to this path is chooserScript, and resultScript belongs to the next one.
 */
export const chooserScriptPath = '/auth/popup/chooser.js';
export const resultScriptPath = '/auth/popup/result.js';
/**
 * The chooser script posts JSON here with providerId, email and displayName, which is null when no
 * name was given. It expects an OK reply whose body has a string `grant`. Any other reply counts
 * as a failure, and the body's `message`, if there is one, is shown in the form.
 */
export const chooserIdentityPath = '/auth/chooser/identity';

/**
 * In `subtitle` and `note` the {0} stands for the provider's label, in `forget` for an identity's
 * address. The browser script fills them in, so the server must not print these three as they are.
 * Both languages need the same keys, because the script reads them by name from whichever table it
 * receives.
 */
const texts = {
  es: {
    title: 'Elige una cuenta',
    subtitle: 'para continuar en Halvo con {0}',
    add: 'Añadir otra cuenta',
    name: 'Nombre',
    email: 'Correo electrónico',
    next: 'Continuar',
    cancel: 'Cancelar',
    back: 'Volver',
    forget: 'Olvidar {0}',
    none: 'Todavía no hay cuentas en este navegador.',
    invalid: 'Escribe un correo electrónico válido.',
    failed: 'No se pudo continuar. Inténtalo de nuevo.',
    noOpener: 'Abre esta página desde Halvo para iniciar sesión.',
    note: 'Página local de pruebas del servicio Halvo: no se contacta con {0}.',
  },
  en: {
    title: 'Choose an account',
    subtitle: 'to continue to Halvo with {0}',
    add: 'Add another account',
    name: 'Name',
    email: 'Email',
    next: 'Continue',
    cancel: 'Cancel',
    back: 'Back',
    forget: 'Forget {0}',
    none: 'There are no accounts in this browser yet.',
    invalid: 'Enter a valid email address.',
    failed: 'Could not continue. Try again.',
    noOpener: 'Open this page from Halvo to sign in.',
    note: 'Local test page of the Halvo service: {0} is not contacted.',
  },
} as const;

const resultTexts = {
  es: { title: 'Inicio de sesión', back: 'Volviendo a Halvo…', noOpener: 'Vuelve a Halvo para continuar.' },
  en: { title: 'Sign-in', back: 'Returning to Halvo…', noOpener: 'Go back to Halvo to continue.' },
} as const;

/**
 * A two-way choice: whatever is not google.com is labelled GitHub, so a third member of
 * ExternalProvider would need its own case here.
 */
const providerLabel = (provider: ExternalProvider) => (provider === 'google.com' ? 'Google' : 'GitHub');

/**
 * The last rule lets the `hidden` attribute win over any `display` declaration. The script
 * switches between the list and the form by setting that attribute alone, so a display rule added
 * for either of them would otherwise keep it visible.
 */
const chooserStyle = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6fb; color: #1b1f2a; }
  main { max-width: 420px; margin: 24px auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  p.sub { margin: 0 0 16px; color: #444b5a; }
  ul { list-style: none; padding: 0; margin: 0 0 12px; }
  li { display: flex; gap: 4px; margin-bottom: 6px; }
  button { font: inherit; cursor: pointer; border-radius: 8px; }
  .identity { flex: 1; text-align: left; padding: 10px 12px; background: #fff; border: 1px solid #c5cad6; }
  .identity:hover, .identity:focus { background: #eef2fb; }
  .identity small { display: block; color: #444b5a; }
  .forget { border: none; background: none; color: #444b5a; padding: 0 10px; }
  .primary { background: #1d4fc4; color: #fff; border: none; padding: 10px 16px; }
  .plain { background: none; border: 1px solid #c5cad6; padding: 10px 16px; color: #1b1f2a; }
  label { display: block; margin: 10px 0 4px; }
  input { font: inherit; width: 100%; box-sizing: border-box; padding: 8px; border: 1px solid #8a91a0; border-radius: 6px; }
  .row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; }
  .error { color: #b3261e; min-height: 1.2em; margin: 8px 0 0; }
  .note { font-size: 0.8rem; color: #555c6b; margin-top: 20px; }
  [hidden] { display: none !important; }`;

/** The development mode's account chooser. */
export function chooserPage(provider: ExternalProvider, lang: Language): string {
  const label = providerLabel(provider);
  const text = texts[lang];
  // Gives the script everything it needs from the server side, including the message type and the
  // identity path, so neither constant is written a second time in the script's text.
  const data = { provider, label, text, type: chooserMessageType, identityPath: chooserIdentityPath };
  // The subtitle and note paragraphs start empty because their texts still contain {0}. The form
  // starts hidden, and `novalidate` turns off the browser's own validation so that the submit
  // handler can show its message in the error paragraph. The texts are inserted without escaping
  // since they are constants of this module; a value from outside would need escapeHtml, as in
  // resultPage.
  return htmlPage(
    lang,
    `${text.title} · ${label}`,
    `<main>
  <h1>${text.title}</h1>
  <p class="sub" id="subtitle"></p>
  <section id="pick">
    <p id="none" hidden>${text.none}</p>
    <ul id="identities"></ul>
    <div class="row">
      <button type="button" class="plain" id="cancel">${text.cancel}</button>
      <button type="button" class="primary" id="add">${text.add}</button>
    </div>
  </section>
  <form id="form" hidden novalidate>
    <label for="name">${text.name}</label>
    <input id="name" name="name" autocomplete="name" maxlength="100">
    <label for="email">${text.email}</label>
    <input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
    <p class="error" id="error" role="alert"></p>
    <div class="row">
      <button type="button" class="plain" id="back">${text.back}</button>
      <button type="submit" class="primary" id="next">${text.next}</button>
    </div>
  </form>
  <p class="note" id="note"></p>
</main>
<script type="application/json" id="chooser-data">${scriptJson(data)}</script>`,
    { style: chooserStyle, script: chooserScriptPath },
  );
}

/** What the result page hands to the opener: a grant, a cancellation, or a failure with its code. */
export type PopupOutcome = { grant: string } | { cancelled: true } | { error: string; message: string };

/** The page that ends a sign-in in the popup: it posts the outcome to the opener and closes. */
export function resultPage(provider: ExternalProvider, lang: Language, outcome: PopupOutcome): string {
  const text = resultTexts[lang];
  // The outcome's own fields lie flat beside the type and the provider, for example type,
  // providerId and grant. The receiver tells the three outcomes apart by which field is present.
  const message = { type: chooserMessageType, providerId: provider, ...outcome };
  // A failure shows its own message, which remains readable if the popup cannot reach its opener.
  // A grant or a cancellation shows the returning text.
  const shown = 'error' in outcome ? outcome.message : text.back;
  return htmlPage(
    lang,
    `${text.title} · ${providerLabel(provider)}`,
    `<h1>${text.title} · ${providerLabel(provider)}</h1><p id="status" role="status">${escapeHtml(shown)}</p>
<script type="application/json" id="popup-result">${scriptJson({ message, noOpener: text.noOpener })}</script>`,
    { script: resultScriptPath },
  );
}

/** Shared by both pages: the opener, only when it is a page of this same origin. */
const openerOfSameOrigin = `
  const sameOriginOpener = () => {
    try {
      if (window.opener && window.opener.location.origin === location.origin) return window.opener;
    } catch (error) {
      // another origin's page opened this one
    }
    return null;
  };`;

/**
 * With no opener of the same origin nothing is posted and the window stays open: a failure keeps
 * the message already on the page, while the other outcomes change to the text that sends the
 * person back to the app. The shared helper is interpolated when the module loads, so
 * openerOfSameOrigin must be declared above this constant.
 */
export const resultScript = `(() => {${openerOfSameOrigin}
  const data = JSON.parse(document.getElementById('popup-result').textContent);
  const opener = sameOriginOpener();
  if (!opener) {
    if (!('error' in data.message)) document.getElementById('status').textContent = data.noOpener;
    return;
  }
  opener.postMessage(data.message, location.origin);
  window.close();
})();
`;

/**
 * This is a template literal, so backslashes meant for the browser are doubled: `\\s` here arrives
 * as `\s`. `busy` is set before the request, which makes a second click do nothing, and is cleared
 * only on failure, when the form opens prefilled for another try. The list is kept per provider,
 * for example under halvo.chooser.google.com, and unreadable storage counts as an empty list.
 * Submitting lower-cases the address, drops an older entry with the same address and puts the new
 * one first, before the service has answered.
 */
export const chooserScript = `(() => {${openerOfSameOrigin}
  const { provider, label, text, type, identityPath } = JSON.parse(document.getElementById('chooser-data').textContent);
  const storageKey = 'halvo.chooser.' + provider;
  const fill = (template, value) => template.replace('{0}', value);
  const $ = (id) => document.getElementById(id);
  $('subtitle').textContent = fill(text.subtitle, label);
  $('note').textContent = fill(text.note, label);

  const opener = sameOriginOpener();
  if (!opener) {
    $('pick').hidden = true;
    $('subtitle').textContent = text.noOpener;
  }

  const load = () => {
    try {
      const list = JSON.parse(localStorage.getItem(storageKey) || '[]');
      return Array.isArray(list) ? list.filter((item) => item && typeof item.email === 'string') : [];
    } catch (error) {
      return [];
    }
  };
  const save = (list) => localStorage.setItem(storageKey, JSON.stringify(list));

  const post = (result) => {
    if (opener) opener.postMessage(Object.assign({ type, providerId: provider }, result), location.origin);
    window.close();
  };

  // The service turns the picked identity into a one-time grant; the app redeems it to sign in.
  let busy = false;
  const finish = async (identity) => {
    if (busy) return;
    busy = true;
    $('error').textContent = '';
    try {
      const response = await fetch(identityPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ providerId: provider, email: identity.email, displayName: identity.displayName }),
      });
      const body = await response.json().catch(() => null);
      if (!response.ok || !body || typeof body.grant !== 'string') throw new Error((body && body.message) || text.failed);
      post({ grant: body.grant });
    } catch (error) {
      busy = false;
      $('pick').hidden = true;
      $('form').hidden = false;
      $('email').value = identity.email;
      $('name').value = identity.displayName || '';
      $('error').textContent = error && error.message ? error.message : text.failed;
    }
  };

  const render = () => {
    const list = load();
    const ul = $('identities');
    ul.replaceChildren();
    $('none').hidden = list.length > 0;
    for (const identity of list) {
      const li = document.createElement('li');
      const pick = document.createElement('button');
      pick.type = 'button';
      pick.className = 'identity';
      const name = document.createElement('span');
      name.textContent = identity.displayName || identity.email;
      const email = document.createElement('small');
      email.textContent = identity.email;
      pick.append(name, email);
      pick.addEventListener('click', () => finish({ email: identity.email, displayName: identity.displayName || null }));
      const forget = document.createElement('button');
      forget.type = 'button';
      forget.className = 'forget';
      forget.textContent = '×';
      forget.setAttribute('aria-label', fill(text.forget, identity.email));
      forget.title = fill(text.forget, identity.email);
      forget.addEventListener('click', () => {
        save(load().filter((item) => item.email !== identity.email));
        render();
      });
      li.append(pick, forget);
      ul.append(li);
    }
  };

  $('cancel').addEventListener('click', () => post({ cancelled: true }));
  $('add').addEventListener('click', () => {
    $('pick').hidden = true;
    $('form').hidden = false;
    $('name').focus();
  });
  $('back').addEventListener('click', () => {
    $('form').hidden = true;
    $('pick').hidden = false;
  });
  $('form').addEventListener('submit', (event) => {
    event.preventDefault();
    const email = $('email').value.trim().toLowerCase();
    const displayName = $('name').value.trim();
    if (!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) {
      $('error').textContent = text.invalid;
      $('email').focus();
      return;
    }
    save([{ email, displayName }, ...load().filter((item) => item.email !== email)]);
    void finish({ email, displayName: displayName || null });
  });
  render();
})();
`;
