// The title and body of a push, in the language of the device it goes to.
import { catalogueTexts } from '@halvo/model';
import { t, type Language } from '../i18n.ts';

type Fields = Readonly<Record<string, unknown>>;

function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** An alert: the catalogue's texts in `lang` (stored texts for other kinds), titled with the minor's name. */
export function alertPushTexts(alert: Fields, childName: string, lang: Language): { title: string; body: string } {
  const texts = catalogueTexts(alert, lang === 'en') ?? {
    title: storedText(alert.title) ?? t(lang, 'Alerta'),
    body: storedText(alert.subtitle) ?? t(lang, 'Incidente registrado'),
  };
  return { title: childName ? `${childName}: ${texts.title}` : texts.title, body: texts.body };
}

/** A request for more time, or to use a blocked app, as the requests screen words it. */
export function requestPushTexts(request: Fields, childName: string, lang: Language): { title: string; body: string } {
  const app = storedText(request.appName) ?? storedText(request.packageName) ?? 'App';
  const minutes = typeof request.minutes === 'number' && Number.isFinite(request.minutes) ? Math.trunc(request.minutes) : 30;
  const body =
    request.type === 'extra_time'
      ? t(lang, 'Pide {0} min más de {1}', minutes, app)
      : t(lang, 'Pide usar {0} durante {1} min', app, minutes);
  return { title: childName ? t(lang, 'Petición de {0}', childName) : t(lang, 'Nueva petición'), body };
}
