// What a consent is made of, and the checks a consent or a revocation must pass before it is recorded.
// Messages are Spanish keys of service/src/i18n.ts; `args` fill their {0}, {1}.

import {
  MINOR_PARTICIPATION_VALUES,
  PURPOSES,
  REVOKE_ALL,
  isDraftVersion,
  isPurpose,
  purposesMap,
  type LegalVersions,
  type MinorParticipation,
  type Purpose,
  type Purposes,
} from '@halvo/model';

/**
 * The order of this list also decides which missing or invalid purpose parsePurposes reports
 * first.
 */
export const PURPOSE_CODES = PURPOSES;
export type PurposeCode = Purpose;
export type { LegalVersions, MinorParticipation, Purposes };
export { MINOR_PARTICIPATION_VALUES, isDraftVersion };

/**
 * The literal true types mean a refused confirmation cannot be represented here. ConsentRegistry
 * relies on that: its insert writes 1 for all three columns without reading them.
 */
export interface ConsentInput extends LegalVersions {
  acceptTerms: true;
  acknowledgePrivacy: true;
  guardianDeclaration: true;
  minorParticipation: MinorParticipation;
  purposes: Purposes;
}

/** A refusal: the HTTP status and the message key with its arguments. */
export class PrivacyError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: string,
    readonly args: string[] = [],
  ) {
    // The error's message is the raw key with {0} and {1} still in it; args travel separately so
    // the text can be translated before they are filled in.
    super(key);
    this.name = 'PrivacyError';
  }
}

export const isPurposeCode = isPurpose;

/**
 * parsePurposes and the registry's readPurposes write into the result, so it must be a map nobody
 * else holds.
 */
export function noPurposes(): Purposes {
  return purposesMap(false);
}

/**
 * Arrays are excluded explicitly because typeof reports them as "object" too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checked from top to bottom, so a body lacking several confirmations is told about acceptTerms
 * first.
 */
const CONFIRMATIONS = [
  ['acceptTerms', 'Debes aceptar los términos y condiciones (acceptTerms debe ser true).'],
  [
    'acknowledgePrivacy',
    'Debes confirmar que has leído la política de privacidad (acknowledgePrivacy debe ser true).',
  ],
  [
    'guardianDeclaration',
    'Debes declarar que eres tutor, representante legal o persona autorizada (guardianDeclaration debe ser true).',
  ],
] as const;

/**
 * Checks a consent body against the versions in force. Draft versions refuse every consent (409);
 * any other problem is a 400 naming the first field that is wrong.
 */
export function parseConsent(body: unknown, current: LegalVersions): ConsentInput {
  // Runs before the body is looked at, so under draft versions even a malformed body gets the 409
  // and not a 400.
  for (const version of [current.termsVersion, current.privacyVersion]) {
    if (isDraftVersion(version)) {
      throw new PrivacyError(
        409,
        'Los documentos legales están en versión borrador ({0}); no se aceptan consentimientos hasta que se configuren las versiones definitivas.',
        [version],
      );
    }
  }
  if (!isObject(body)) throw new PrivacyError(400, 'El cuerpo de la solicitud debe ser un objeto JSON.');

  for (const field of ['termsVersion', 'privacyVersion'] as const) {
    const sent = body[field];
    if (typeof sent !== 'string')
      throw new PrivacyError(400, 'Falta el campo {0} o no es un texto.', [field]);
    // Exact comparison: a form loaded under version "1" and sent after "2" came into force is
    // refused, so nobody is recorded as accepting a text they were not shown.
    if (sent !== current[field]) {
      throw new PrivacyError(400, 'La versión enviada en {0} ("{1}") no es la vigente ("{2}").', [
        field,
        sent,
        current[field],
      ]);
    }
  }

  for (const [field, message] of CONFIRMATIONS) {
    // Only the boolean true passes; "true" or 1 is refused like a missing field.
    if (body[field] !== true) throw new PrivacyError(400, message);
  }

  const participation = body.minorParticipation;
  if (!(MINOR_PARTICIPATION_VALUES as readonly unknown[]).includes(participation)) {
    throw new PrivacyError(400, 'minorParticipation debe ser "informed", "heard" o "not_applicable".');
  }

  // Built field by field from checked values, so extra fields in the body never reach the
  // registry. The purposes are parsed last, after every other check has passed.
  return {
    termsVersion: current.termsVersion,
    privacyVersion: current.privacyVersion,
    acceptTerms: true,
    acknowledgePrivacy: true,
    guardianDeclaration: true,
    minorParticipation: participation as MinorParticipation,
    purposes: parsePurposes(body.purposes),
  };
}

function parsePurposes(value: unknown): Purposes {
  if (!isObject(value)) {
    throw new PrivacyError(400, 'purposes debe ser un objeto con las seis finalidades: {0}.', [
      PURPOSE_CODES.join(', '),
    ]);
  }
  // Unknown codes are refused rather than dropped, and before missing ones are looked for, so a
  // misspelt purpose is reported by the name that was sent.
  const unknown = Object.keys(value).find((code) => !isPurposeCode(code));
  if (unknown !== undefined)
    throw new PrivacyError(400, 'Finalidad desconocida en purposes: "{0}".', [unknown]);
  const purposes = noPurposes();
  for (const code of PURPOSE_CODES) {
    // Every purpose needs an explicit answer: an absent one is an error, not a silent false.
    if (!(code in value)) throw new PrivacyError(400, 'Falta la finalidad "{0}" en purposes.', [code]);
    const granted = value[code];
    if (typeof granted !== 'boolean') {
      throw new PrivacyError(400, 'La finalidad "{0}" debe ser true o false.', [code]);
    }
    purposes[code] = granted;
  }
  return purposes;
}

/** The target of a revocation: one purpose code, or "all". */
export function parseRevocation(body: unknown): PurposeCode | 'all' {
  // A body that is not an object leaves purpose undefined and ends in the same 400 as an unknown
  // code. No versions are compared here, so a consent given under older versions can still be
  // revoked.
  const purpose = isObject(body) ? body.purpose : undefined;
  if (purpose === REVOKE_ALL || isPurposeCode(purpose)) return purpose;
  throw new PrivacyError(400, 'purpose debe ser "all" o una de las finalidades: {0}.', [
    PURPOSE_CODES.join(', '),
  ]);
}
