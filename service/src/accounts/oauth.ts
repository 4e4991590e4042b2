// Real sign-in with Google (OpenID Connect) and GitHub (OAuth 2.0), by the authorisation code flow with
// PKCE. Each flow is tied to the browser that started it (a cookie whose hash the flow keeps) and to a
// one-time `state`; the identity comes from the provider's verified claims, never from the browser. A flow
// in progress is kept in the service's database, sealed with a key drawn from the browser's cookie, so the
// callback may reach another instance and the stored row alone completes nothing.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import * as oidc from 'openid-client';
import type { OAuthClientSettings } from '../config.ts';
import type { ExternalProvider, ProviderIdentity } from './identityGrants.ts';
import type { Sql } from '../sql/types.ts';
import { randomSecret } from './ids.ts';
import { createOneTimeRecords } from './oneTimeRecords.ts';

const flowLifetimeMs = 10 * 60 * 1000;

interface PendingFlow {
  redirectUri: string;
  codeVerifier: string;
  nonce: string;
}

/** AES-256-GCM under a key drawn from the binding cookie: only the browser that started the flow opens it. */
function sealKey(binding: string): Buffer {
  return Buffer.from(hkdfSync('sha256', binding, '', 'halvo oauth flow', 32));
}

function seal(flow: PendingFlow, binding: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(binding), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(flow), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function open(sealed: string, binding: string): PendingFlow | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(binding), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as PendingFlow;
  } catch {
    return null;
  }
}

/** A refusal of the flow: the provider's error, a stale or foreign callback, an unverified address. */
export class OAuthFlowError extends Error {
  constructor(
    message: string,
    /** 'popup-closed-by-user' when the person cancelled at the provider; otherwise 'invalid-credential'. */
    readonly code: 'popup-closed-by-user' | 'invalid-credential' = 'invalid-credential',
  ) {
    super(message);
  }
}

export interface OAuthFlows {
  isConfigured(provider: ExternalProvider): boolean;
  /** A fresh value for the browser's binding cookie. */
  newBinding(): string;
  /** The provider's authorisation URL for a new flow of the browser holding `binding`. */
  start(provider: ExternalProvider, redirectUri: string, binding: string): Promise<URL>;
  /** Completes the flow of this callback (its query) and gives the verified identity. */
  finish(
    provider: ExternalProvider,
    query: URLSearchParams,
    binding: string | null,
  ): Promise<ProviderIdentity>;
}

export async function createOAuthFlows(
  settings: { google: OAuthClientSettings | null; github: OAuthClientSettings | null },
  sql: Sql,
  now: () => number = () => Date.now(),
): Promise<OAuthFlows> {
  const pending = await createOneTimeRecords(sql, 'oauth-flow', now);
  const configs = new Map<ExternalProvider, Promise<oidc.Configuration>>();

  function settingsOf(provider: ExternalProvider): OAuthClientSettings {
    const found = provider === 'google.com' ? settings.google : settings.github;
    if (!found) throw new OAuthFlowError(`${provider} no está configurado`);
    return found;
  }

  /** Google's endpoints come from its discovery document, fetched once (again after a failure). */
  function configOf(provider: ExternalProvider): Promise<oidc.Configuration> {
    let config = configs.get(provider);
    if (!config) {
      config = makeConfig(provider, settingsOf(provider));
      config.catch(() => configs.delete(provider));
      configs.set(provider, config);
    }
    return config;
  }

  return {
    isConfigured: (provider) => (provider === 'google.com' ? settings.google : settings.github) !== null,
    newBinding: randomSecret,

    async start(provider, redirectUri, binding) {
      const config = await configOf(provider);
      const state = oidc.randomState();
      const codeVerifier = oidc.randomPKCECodeVerifier();
      const nonce = oidc.randomNonce();
      await pending.put(
        state,
        JSON.stringify({ provider, sealed: seal({ redirectUri, codeVerifier, nonce }, binding) }),
        flowLifetimeMs,
      );
      const parameters: Record<string, string> = {
        redirect_uri: redirectUri,
        state,
        code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
      };
      if (provider === 'google.com') {
        Object.assign(parameters, { scope: 'openid email profile', nonce, prompt: 'select_account' });
      } else {
        Object.assign(parameters, { scope: 'read:user user:email', allow_signup: 'true' });
      }
      return oidc.buildAuthorizationUrl(config, parameters);
    },

    async finish(provider, query, binding) {
      const state = query.get('state') ?? '';
      const kept = state ? await pending.take(state) : null;
      const stored = kept === null ? null : (JSON.parse(kept) as { provider: string; sealed: string });
      if (!stored || stored.provider !== provider) throw new OAuthFlowError('flujo desconocido o caducado');
      const flow = binding ? open(stored.sealed, binding) : null;
      if (!flow) throw new OAuthFlowError('el flujo se inició en otro navegador');
      const error = query.get('error');
      if (error === 'access_denied')
        throw new OAuthFlowError('cancelado en el proveedor', 'popup-closed-by-user');
      if (error) throw new OAuthFlowError(`el proveedor respondió ${error}`);

      const config = await configOf(provider);
      const callback = new URL(flow.redirectUri);
      callback.search = query.toString();
      try {
        if (provider === 'google.com') {
          const tokens = await oidc.authorizationCodeGrant(config, callback, {
            pkceCodeVerifier: flow.codeVerifier,
            expectedState: state,
            expectedNonce: flow.nonce,
            idTokenExpected: true,
          });
          return googleIdentity(tokens.claims());
        }
        const tokens = await oidc.authorizationCodeGrant(config, callback, {
          pkceCodeVerifier: flow.codeVerifier,
          expectedState: state,
        });
        return await gitHubIdentity(settingsOf(provider), tokens.access_token);
      } catch (failure) {
        if (failure instanceof OAuthFlowError) throw failure;
        throw new OAuthFlowError(`intercambio con ${provider} fallido: ${(failure as Error).message}`);
      }
    },
  };
}

async function makeConfig(
  provider: ExternalProvider,
  client: OAuthClientSettings,
): Promise<oidc.Configuration> {
  // Plain http is only accepted for a provider on this machine (tests, a local identity provider).
  const insecure = new URL(client.issuer).protocol === 'http:';
  // Discovery itself makes a request, so permission for plain http has to be passed into the call.
  // The hand-built GitHub configuration makes no request yet and can receive it afterwards.
  if (provider === 'google.com') {
    return oidc.discovery(
      new URL(client.issuer),
      client.clientId,
      client.clientSecret,
      undefined,
      insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
    );
  }
  // The endpoints are written out by hand, without a discovery request. They are appended to the
  // issuer, which should therefore have no trailing slash.
  const config = new oidc.Configuration(
    {
      issuer: client.issuer,
      authorization_endpoint: `${client.issuer}/login/oauth/authorize`,
      token_endpoint: `${client.issuer}/login/oauth/access_token`,
    },
    client.clientId,
    client.clientSecret,
  );
  if (insecure) oidc.allowInsecureRequests(config);
  return config;
}

/**
 * Trims and cuts to 100 characters. A value that is not text, or is blank, becomes null, which
 * lets the GitHub caller fall back to the login with `??`.
 */
function cleanName(value: unknown): string | null {
  const name = typeof value === 'string' ? value.trim().slice(0, 100) : '';
  return name || null;
}

function googleIdentity(claims: oidc.IDToken | undefined): ProviderIdentity {
  if (!claims) throw new OAuthFlowError('respuesta sin ID token');
  // Only the boolean true counts as verified; a missing claim or the string 'true' is refused.
  if (typeof claims.email !== 'string' || claims.email_verified !== true)
    throw new OAuthFlowError('la cuenta de Google no tiene un correo verificado');
  return {
    providerId: 'google.com',
    uid: claims.sub,
    email: claims.email.trim().toLowerCase(),
    displayName: cleanName(claims.name),
  };
}

/** GitHub has no ID token: the user and their verified primary address come from its REST API. */
async function gitHubIdentity(client: OAuthClientSettings, accessToken: string): Promise<ProviderIdentity> {
  const api = client.apiUrl ?? 'https://api.github.com';
  const get = async (path: string): Promise<unknown> => {
    // The limit is 15 seconds per request, and the two requests run one after the other. A timeout
    // is not an OAuthFlowError, so `finish` wraps it.
    const response = await fetch(`${api}${path}`, {
      headers: {
        authorization: `Bearer ${accessToken}`,
        accept: 'application/vnd.github+json',
        'user-agent': 'Halvo',
      },
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new OAuthFlowError(`GitHub respondió ${response.status} a ${path}`);
    return response.json();
  };
  const user = (await get('/user')) as { id?: unknown; name?: unknown; login?: unknown };
  const emails = (await get('/user/emails')) as unknown;
  if (typeof user.id !== 'number' && typeof user.id !== 'string') throw new OAuthFlowError('usuario sin id');
  // One entry must be both primary and verified. A verified secondary address is not used in its
  // place.
  const primary = Array.isArray(emails)
    ? (emails as { email?: unknown; primary?: unknown; verified?: unknown }[]).find(
        (entry) => entry.primary === true && entry.verified === true && typeof entry.email === 'string',
      )
    : undefined;
  if (!primary) throw new OAuthFlowError('la cuenta de GitHub no tiene un correo principal verificado');
  return {
    providerId: 'github.com',
    uid: String(user.id),
    email: (primary.email as string).trim().toLowerCase(),
    displayName: cleanName(user.name) ?? cleanName(user.login),
  };
}
