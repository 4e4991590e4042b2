// The title and body of a push, in the language of the device it goes to, titled with the minor's name.
import { catalogueTexts, storedTexts, type AlertDoc, type RequestDoc } from '@halvo/model';
import { t, type Language } from '../i18n.ts';

type Texts = { title: string; body: string };

function titled(childName: string, title: string): string {
  return childName ? `${childName}: ${title}` : title;
}

/** An alert: the catalogue's texts in `lang`, else the stored texts, else the default ones. */
export function alertPushTexts(alert: AlertDoc, childName: string, lang: Language): Texts {
  const stored = storedTexts(alert);
  const texts = catalogueTexts(alert, lang === 'en') ?? {
    title: stored.title ?? t(lang, 'Alerta'),
    body: stored.body ?? t(lang, 'Incidente registrado'),
  };
  return { title: titled(childName, texts.title), body: texts.body };
}

/** A request for more time, or to use a blocked app, worded as the requests screen words it. */
export function requestPushTexts(request: RequestDoc, childName: string, lang: Language): Texts {
  const app = request.appName?.trim() || request.packageName?.trim() || 'App';
  const body = request.isExtraTime
    ? t(lang, 'Pide {0} min más de {1}', request.minutes, app)
    : t(lang, 'Pide usar {0} durante {1} min', app, request.minutes);
  return { title: childName ? t(lang, 'Petición de {0}', childName) : t(lang, 'Nueva petición'), body };
}

/** A guardian joined or left a minor, told to the minor's other guardians. */
export function guardianPushTexts(
  change: 'joined' | 'left',
  guardian: string | null,
  childName: string,
  lang: Language,
): Texts {
  const who = guardian ?? t(lang, 'Otro tutor');
  const child = childName || t(lang, 'tu menor');
  return {
    title: t(lang, 'Tutores de {0}', child),
    body:
      change === 'joined'
        ? t(lang, '{0} ahora también cuida de {1}.', who, child)
        : t(lang, '{0} dejó de compartir el perfil de {1}.', who, child),
  };
}
