// The local account chooser that stands in for Google's and GitHub's sign-in pages. The app opens it in a
// popup; the chosen identity goes back to the opener with postMessage, only to this service's own origin.
// Identities added here are remembered by this browser, as a provider's chooser remembers its accounts.
import type { Language } from '../i18n.ts';
import type { ExternalProvider } from './accounts.ts';

export const chooserMessageType = 'halvo-auth-chooser';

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
    noOpener: 'Open this page from Halvo to sign in.',
    note: 'Local test page of the Halvo service: {0} is not contacted.',
  },
} as const;

/** JSON safe to place inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function chooserPage(provider: ExternalProvider, lang: Language): string {
  const label = provider === 'google.com' ? 'Google' : 'GitHub';
  const text = texts[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${text.title} · ${label}</title>
<style>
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
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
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
      <button type="submit" class="primary">${text.next}</button>
    </div>
  </form>
  <p class="note" id="note"></p>
</main>
<script>
(() => {
  const provider = ${scriptJson(provider)};
  const label = ${scriptJson(label)};
  const text = ${scriptJson(text)};
  const type = ${scriptJson(chooserMessageType)};
  const storageKey = 'halvo.chooser.' + provider;
  const fill = (template, value) => template.replace('{0}', value);
  const $ = (id) => document.getElementById(id);
  $('subtitle').textContent = fill(text.subtitle, label);
  $('note').textContent = fill(text.note, label);

  let opener = null;
  try {
    // Only a Halvo page of this same origin may receive the result.
    if (window.opener && window.opener.location.origin === location.origin) opener = window.opener;
  } catch (error) {
    opener = null;
  }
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

  const finish = (result) => {
    if (opener) opener.postMessage(Object.assign({ type, providerId: provider }, result), location.origin);
    window.close();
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

  $('cancel').addEventListener('click', () => finish({ cancelled: true }));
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
    finish({ email, displayName: displayName || null });
  });
  render();
})();
</script>
</body>
</html>`;
}
