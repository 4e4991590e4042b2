// The title and body the guardian sees for one alert, in the language in force.
import { catalogueTexts, formatMinutes, storedTexts, type AlertDoc, type AlertTexts } from '@halvo/model';
import { appLanguage, tr } from '../../l10n/tr.ts';

export type { AlertTexts };

export const AlertText = {
  /** The catalogue's texts for a known kind; otherwise the stored texts, or "Alerta" / "Incidente registrado". */
  of(alert: AlertDoc): AlertTexts {
    const known = catalogueTexts(alert, appLanguage() === 'en');
    if (known) return known;
    const stored = storedTexts(alert);
    return { title: stored.title ?? tr('Alerta'), body: stored.body ?? tr('Incidente registrado') };
  },
  formatMinutes,
};
