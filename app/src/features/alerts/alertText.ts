// The title and body the guardian sees for one alert, in the language in force.
import { appLanguage, tr } from '../../l10n/tr.ts';
import { catalogueTexts, formatMinutes as formatDuration, storedTexts, type AlertTexts } from './alertCatalogue.ts';

export type { AlertTexts };

export const AlertText = {
  /** The catalogue's texts for a known kind; otherwise the stored texts, or "Alerta" / "Incidente registrado". */
  of(data: Readonly<Record<string, unknown>>): AlertTexts {
    const known = catalogueTexts(data, appLanguage() === 'en');
    if (known) return known;
    const stored = storedTexts(data);
    return { title: stored.title ?? tr('Alerta'), body: stored.body ?? tr('Incidente registrado') };
  },
  formatMinutes: formatDuration,
};
