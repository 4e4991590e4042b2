// ID tokens: HS256 JWTs signed with a key made on first start and kept in the data folder.
import { SignJWT, jwtVerify } from 'jose';
import { loadKeyFile, type KeyFolder } from '../keyFiles.ts';

const issuer = 'halvo-local';
const audience = 'halvo';
export const signingKeyFileName = 'auth-signing.key';

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  name: string | null;
  /** Seconds since the epoch of the last sign-in or re-authentication of this session. */
  authTime: number;
  /** Milliseconds since the epoch when the token was issued (a JWT's `iat` has whole seconds only). */
  issuedAtMs: number;
  signInProvider: string;
  /** Seconds since the epoch when the token expires. */
  expiresAt: number;
}

export function loadSigningKey(folder: KeyFolder): Uint8Array {
  return loadKeyFile(folder, signingKeyFileName, 'La clave de firma');
}

export function createTokenSigner(key: Uint8Array, ttlSeconds: number) {
  return {
    ttlSeconds,
    async sign(claims: Omit<IdTokenClaims, 'issuedAtMs' | 'expiresAt'>): Promise<string> {
      const issuedAtMs = Date.now();
      const issuedAt = Math.floor(issuedAtMs / 1000);
      return new SignJWT({
        email: claims.email,
        name: claims.name,
        auth_time: claims.authTime,
        sign_in_provider: claims.signInProvider,
        iat_ms: issuedAtMs,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.uid)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(key);
    },
    /** The claims of a valid, unexpired token; rejects otherwise. */
    async verify(token: string): Promise<IdTokenClaims> {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], issuer, audience });
      if (typeof payload.sub !== 'string' || typeof payload.iat !== 'number')
        throw new Error('token sin sujeto');
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        name: typeof payload.name === 'string' ? payload.name : null,
        authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
        // A token without the milliseconds counts as issued at the end of its second.
        issuedAtMs: typeof payload.iat_ms === 'number' ? payload.iat_ms : payload.iat * 1000 + 999,
        signInProvider: typeof payload.sign_in_provider === 'string' ? payload.sign_in_provider : 'password',
        expiresAt: typeof payload.exp === 'number' ? payload.exp : payload.iat,
      };
    },
  };
}

export type TokenSigner = ReturnType<typeof createTokenSigner>;
