// The REST contract between the app and the service, written once: every body and reply as a schema
// (TypeBox, so its TypeScript type is inferred from it), and every endpoint with its method, path, body
// and reply. The service validates bodies and serialises replies with these schemas; the app's client
// checks each reply against them. A refused body is answered with the Spanish text of the field that
// failed (`x-message`, translated by the service); without one it is "La petición no es válida.".
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MAX_PROFILE_COLOR } from './children.ts';
import { MINOR_PARTICIPATION_VALUES, PURPOSES, purposesMap } from './consent.ts';
import { API_PATHS } from './api.ts';

/** A Spanish text whose `{0}` is the field the failure names, or a text with its own arguments. */
export type MessageSpec = string | readonly [string, ...string[]];
/** The text of a refused field: one text, or one per JSON-schema keyword that failed ("required", "type", …). */
export type FieldMessage = MessageSpec | Partial<Record<string, MessageSpec>>;

const message = (text: FieldMessage) => ({ 'x-message': text });
const isoTime = () => Type.String({ description: 'ISO-8601' });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// ---- minors' profiles ----

const profileFields = {
  // The trimmed name's length (1 to CHILD_NAME_MAX_LENGTH) is the service's check.
  nombre: Type.String(message('El nombre debe tener entre 1 y 80 caracteres.')),
  edad: Type.Integer({
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    ...message('La edad debe ser un número entero igual o mayor que 0.'),
  }),
  /** 32-bit ARGB. */
  color: Type.Integer({
    minimum: 0,
    maximum: MAX_PROFILE_COLOR,
    ...message('El color del perfil debe ser un entero entre 0 y 4294967295.'),
  }),
};

export const CreateChildRequest = Type.Object(profileFields, message('La petición no es válida.'));
/** Only the values that change. */
export const UpdateChildRequest = Type.Partial(
  Type.Object(profileFields),
  message('La petición no es válida.'),
);
export const CreateChildReply = Type.Object({
  childId: Type.String(),
  pairingCode: Type.String(),
  pairingCodeExpiresAt: isoTime(),
});
export const UpdateChildReply = Type.Object({ childId: Type.String(), updated: Type.Array(Type.String()) });
/** A new code, and the reply of an unlink (which makes one). */
export const PairingCodeReply = Type.Object({ pairingCode: Type.String(), pairingCodeExpiresAt: isoTime() });
/** "deleted" when the profile is gone for everybody, "left" when only this guardian left it. */
export const DeleteChildReply = Type.Object({
  result: Type.Union([Type.Literal('deleted'), Type.Literal('left')]),
});

// ---- linking (the phone) ----

/** The code or the whole QR payload. */
export const LinkRequest = Type.Object(
  { code: Type.String(message('El código de vinculación debe tener 10 caracteres (0-9, A-F).')) },
  message('La petición no es válida.'),
);
export const LinkReply = Type.Object({
  childId: Type.String(),
  /** The phone credential, its Bearer token from then on. */
  token: Type.String(),
  childName: Type.String(),
});

// ---- sharing a minor ----

const codeField = Type.String(message('El código de invitación debe tener 12 caracteres (0-9, A-F).'));

export const InvitationReply = Type.Object({ invitationCode: Type.String(), expiresAt: isoTime() });
export const RevokeInvitationReply = Type.Object({ revoked: Type.Boolean() });
export const PreviewInvitationRequest = Type.Object(
  { code: codeField },
  message('La petición no es válida.'),
);
export const PreviewInvitationReply = Type.Object({
  childName: Type.String(),
  /** The purposes in force for the minor now: joining without granting one switches it off for everybody. */
  purposes: Type.Array(Type.Union(PURPOSES.map((purpose) => Type.Literal(purpose)))),
});
export const AcceptInvitationReply = Type.Object({ childId: Type.String(), childName: Type.String() });
export const GuardianEntry = Type.Object({
  uid: Type.String(),
  displayName: nullable(Type.String()),
  email: nullable(Type.String()),
});
export const GuardiansReply = Type.Object({
  guardians: Type.Array(GuardianEntry),
  /** The pending invitation (its code is not repeated here). */
  invitation: nullable(Type.Object({ expiresAt: isoTime() })),
});

// ---- privacy ----

const purposeCode = Type.Union(PURPOSES.map((purpose) => Type.Literal(purpose)));
const purposeList = PURPOSES.join(', ');
const Purposes = Type.Object(
  Object.fromEntries(
    PURPOSES.map((purpose) => [purpose, Type.Boolean(message('La finalidad "{0}" debe ser true o false.'))]),
  ) as Record<(typeof PURPOSES)[number], ReturnType<typeof Type.Boolean>>,
  {
    additionalProperties: false,
    ...message({
      required: 'Falta la finalidad "{0}" en purposes.',
      additionalProperties: 'Finalidad desconocida en purposes: "{0}".',
      type: ['purposes debe ser un objeto con las seis finalidades: {0}.', purposeList],
    }),
  },
);
const versionField = Type.String(message('Falta el campo {0} o no es un texto.'));
const LegalVersions = { termsVersion: versionField, privacyVersion: versionField };

/** Every key always present; the versions must be the ones in force, the three confirmations true. */
export const ConsentRequest = Type.Object(
  {
    ...LegalVersions,
    acceptTerms: Type.Boolean(
      message('Debes aceptar los términos y condiciones (acceptTerms debe ser true).'),
    ),
    acknowledgePrivacy: Type.Boolean(
      message('Debes confirmar que has leído la política de privacidad (acknowledgePrivacy debe ser true).'),
    ),
    guardianDeclaration: Type.Boolean(
      message(
        'Debes declarar que eres tutor, representante legal o persona autorizada (guardianDeclaration debe ser true).',
      ),
    ),
    minorParticipation: Type.Union(
      MINOR_PARTICIPATION_VALUES.map((value) => Type.Literal(value)),
      message('minorParticipation debe ser "informed", "heard" o "not_applicable".'),
    ),
    purposes: Purposes,
  },
  message('El cuerpo de la solicitud debe ser un objeto JSON.'),
);
export const RevokeRequest = Type.Object(
  { purpose: Type.Union([Type.Literal('all'), purposeCode]) },
  message(['purpose debe ser "all" o una de las finalidades: {0}.', purposeList]),
);
const PurposeFlags = Type.Object(
  Object.fromEntries(PURPOSES.map((purpose) => [purpose, Type.Boolean()])) as Record<
    (typeof PURPOSES)[number],
    ReturnType<typeof Type.Boolean>
  >,
);
export const ConsentRecordReply = Type.Object({
  /** "revoked" once everything was revoked. */
  status: Type.String(),
  termsVersion: Type.String(),
  privacyVersion: Type.String(),
  acceptTerms: Type.Boolean(),
  acknowledgePrivacy: Type.Boolean(),
  guardianDeclaration: Type.Boolean(),
  minorParticipation: Type.Union(MINOR_PARTICIPATION_VALUES.map((value) => Type.Literal(value))),
  purposes: PurposeFlags,
  /** What the record grants under the versions in force. */
  grantedPurposes: PurposeFlags,
  createdAt: isoTime(),
  updatedAt: isoTime(),
  revokedAt: nullable(isoTime()),
});
/** The status, and the reply of a consent or a revocation. */
export const PrivacyStatusReply = Type.Object({
  valid: Type.Boolean(),
  exists: Type.Boolean(),
  consent: nullable(ConsentRecordReply),
  currentVersions: Type.Object({
    termsVersion: Type.String(),
    privacyVersion: Type.String(),
    draft: Type.Boolean(),
  }),
  /** Who operates the service, as the legal texts name it. */
  operator: Type.Object({ name: Type.String(), contact: Type.String() }),
});

/** `consent`, when given, is recorded before the guardian joins. */
export const AcceptInvitationRequest = Type.Object(
  { code: codeField, consent: Type.Optional(ConsentRequest) },
  message('La petición no es válida.'),
);

// ---- account ----

export const DeleteAccountReply = Type.Object({ result: Type.Literal('deleted') });

/** The body of every refused call. */
export const ApiErrorReply = Type.Object({ message: Type.String(), code: Type.Optional(Type.String()) });

// ---- answering a request from its notification ----

const answerField = Type.String(
  message({ required: 'Falta el campo {0}.', type: 'El campo {0} no es válido.' }),
);

/**
 * Sent without a session: `token` is the `answerToken` the request's push carried for the guardian `uid`;
 * `lang` ("es" or "en") is the language of the reply.
 */
export const RequestAnswerRequest = Type.Object(
  {
    childId: answerField,
    requestId: answerField,
    uid: answerField,
    token: answerField,
    action: answerField,
    lang: Type.Optional(answerField),
  },
  message('La petición no es válida.'),
);
/** The confirmation to show, already translated (errors carry `message` too). */
export const RequestAnswerReply = Type.Object({ message: Type.String() });

// ---- push ----

/** The VAPID public key (base64url) a browser subscribes to Web Push with. */
export const WebPushKeyReply = Type.Object({ publicKey: Type.String() });

// ---- their types ----

export interface LegalVersions {
  termsVersion: string;
  privacyVersion: string;
}

export type CreateChildRequest = Static<typeof CreateChildRequest>;
export type UpdateChildRequest = Static<typeof UpdateChildRequest>;
export type CreateChildReply = Static<typeof CreateChildReply>;
export type UpdateChildReply = Static<typeof UpdateChildReply>;
export type PairingCodeReply = Static<typeof PairingCodeReply>;
export type DeleteChildReply = Static<typeof DeleteChildReply>;
export type LinkRequest = Static<typeof LinkRequest>;
export type LinkReply = Static<typeof LinkReply>;
export type InvitationReply = Static<typeof InvitationReply>;
export type RevokeInvitationReply = Static<typeof RevokeInvitationReply>;
export type PreviewInvitationRequest = Static<typeof PreviewInvitationRequest>;
export type PreviewInvitationReply = Static<typeof PreviewInvitationReply>;
export type AcceptInvitationReply = Static<typeof AcceptInvitationReply>;
export type GuardianEntry = Static<typeof GuardianEntry>;
export type GuardiansReply = Static<typeof GuardiansReply>;
export type ConsentRequest = Static<typeof ConsentRequest>;
export type RevokeRequest = Static<typeof RevokeRequest>;
export type ConsentRecordReply = Static<typeof ConsentRecordReply>;
export type PrivacyStatusReply = Static<typeof PrivacyStatusReply>;
export type AcceptInvitationRequest = Static<typeof AcceptInvitationRequest>;
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;
export type ApiErrorReply = Static<typeof ApiErrorReply>;
export type RequestAnswerRequest = Static<typeof RequestAnswerRequest>;
export type RequestAnswerReply = Static<typeof RequestAnswerReply>;
export type WebPushKeyReply = Static<typeof WebPushKeyReply>;

/**
 * A consent that grants every purpose, the three confirmations given, the minor informed, under
 * `versions`; `overrides` changes any of it (the purposes with `purposesMap`).
 */
export function fullConsentRequest(
  versions: LegalVersions,
  overrides: Partial<ConsentRequest> = {},
): ConsentRequest {
  return {
    termsVersion: versions.termsVersion,
    privacyVersion: versions.privacyVersion,
    acceptTerms: true,
    acknowledgePrivacy: true,
    guardianDeclaration: true,
    minorParticipation: 'informed',
    purposes: purposesMap(true),
    ...overrides,
  };
}

// ---- the endpoints ----

const Empty = Type.Object({});

/** One endpoint: `route` is Fastify's pattern (`:childId` for the minor's id), `path` the address to call. */
export interface Endpoint<
  Body extends TSchema = TSchema,
  Reply extends TSchema = TSchema,
  Params extends readonly string[] = readonly string[],
> {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly route: string;
  readonly params: Params;
  readonly body: Body;
  readonly reply: Reply;
}

function endpoint<Body extends TSchema, Reply extends TSchema>(
  method: Endpoint['method'],
  route: string,
  body: Body,
  reply: Reply,
): Endpoint<Body, Reply, readonly string[]> {
  const params = [...route.matchAll(/:(\w+)/g)].map((match) => match[1]);
  return { method, route, params, body, reply };
}

const child = `${API_PATHS.children}/:childId`;

export const ENDPOINTS = {
  createChild: endpoint('POST', API_PATHS.children, CreateChildRequest, CreateChildReply),
  updateChild: endpoint('PATCH', child, UpdateChildRequest, UpdateChildReply),
  deleteChild: endpoint('DELETE', child, Empty, DeleteChildReply),
  newPairingCode: endpoint('POST', `${child}/pairing-code`, Empty, PairingCodeReply),
  unlinkChild: endpoint('POST', `${child}/unlink`, Empty, PairingCodeReply),
  createInvitation: endpoint('POST', `${child}/invitations`, Empty, InvitationReply),
  revokeInvitation: endpoint('POST', `${child}/invitations/revoke`, Empty, RevokeInvitationReply),
  guardians: endpoint('GET', `${child}/guardians`, Empty, GuardiansReply),
  previewInvitation: endpoint(
    'POST',
    API_PATHS.previewInvitation,
    PreviewInvitationRequest,
    PreviewInvitationReply,
  ),
  acceptInvitation: endpoint(
    'POST',
    API_PATHS.acceptInvitation,
    AcceptInvitationRequest,
    AcceptInvitationReply,
  ),
  link: endpoint('POST', API_PATHS.link, LinkRequest, LinkReply),
  privacyStatus: endpoint('GET', API_PATHS.privacyStatus, Empty, PrivacyStatusReply),
  privacyConsent: endpoint('POST', API_PATHS.privacyConsent, ConsentRequest, PrivacyStatusReply),
  privacyRevoke: endpoint('POST', API_PATHS.privacyRevoke, RevokeRequest, PrivacyStatusReply),
  deleteAccount: endpoint('DELETE', API_PATHS.account, Empty, DeleteAccountReply),
  requestAnswer: endpoint('POST', API_PATHS.requestAnswer, RequestAnswerRequest, RequestAnswerReply),
  webPushKey: endpoint('GET', API_PATHS.webPushKey, Empty, WebPushKeyReply),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type BodyOf<Name extends EndpointName> = Static<(typeof ENDPOINTS)[Name]['body']>;
export type ReplyOf<Name extends EndpointName> = Static<(typeof ENDPOINTS)[Name]['reply']>;

/** The address of an endpoint with its parameters filled in, each one percent-encoded segment. */
export function endpointPath(name: EndpointName, params: Readonly<Record<string, string>> = {}): string {
  return ENDPOINTS[name].route.replace(/:(\w+)/g, (_whole, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`Missing parameter ${key} of ${name}`);
    return encodeURIComponent(value);
  });
}

export type { Static };
