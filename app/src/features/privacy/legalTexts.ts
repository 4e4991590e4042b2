// The legal documents the consent screen opens: which asset in which language, and their placeholders.
import { isEnglish, tr } from '../../l10n/tr.ts';

export interface LegalDocument {
  /** Already translated. */
  title: string;
  /** Path under the app's public assets. */
  asset: string;
}

/** The legal documents, in the language in force (the Spanish texts are the official ones). */
export function legalDocuments(): LegalDocument[] {
  const english = isEnglish();
  return [
    {
      title: tr('Términos y condiciones'),
      asset: english ? 'assets/legal/en/terms_and_conditions.txt' : 'assets/legal/terminos_y_condiciones.txt',
    },
    {
      title: tr('Política de privacidad'),
      asset: english ? 'assets/legal/en/privacy_policy.txt' : 'assets/legal/politica_privacidad.txt',
    },
    {
      title: tr('Guía de usuario'),
      asset: english ? 'assets/legal/en/user_guide.txt' : 'assets/legal/guia_usuario.txt',
    },
  ];
}

/** What the legal texts fill into their {{…}} placeholders. */
export interface LegalTextValues {
  operatorName: string;
  operatorContact: string;
  termsVersion: string;
  privacyVersion: string;
}

/** Reads a legal text asset and fills its placeholders; throws when it cannot be read. */
export async function loadLegalText(asset: string, values: LegalTextValues): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${asset}`);
  if (!response.ok) throw new Error(tr('El documento no está disponible ({0}).', [response.status]));
  const text = await response.text();
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name as keyof LegalTextValues] : whole,
  );
}
