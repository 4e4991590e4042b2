// ID tokens: HS256 JWTs signed with a key made on first start and kept in the data folder.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

const issuer = 'halvo-local';
const audience = 'halvo';
export const signingKeyFileName = 'auth-signing.key';

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  name: string | null;
  /** Seconds since the epoch of the last sign-in or re-authentication of this session. */
  authTime: number;
  /** Seconds since the epoch when the token was issued. */
  issuedAt: number;
  signInProvider: string;
  /** Seconds since the epoch when the token expires. */
  expiresAt: number;
}

export function loadSigningKey(dataDir: string): Uint8Array {
  const file = join(dataDir, signingKeyFileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`La clave de firma ${file} está dañada.`);
  return key;
}

export function createTokenSigner(key: Uint8Array, ttlSeconds: number) {
  return {
    ttlSeconds,
    async sign(claims: Omit<IdTokenClaims, 'issuedAt' | 'expiresAt'>): Promise<string> {
      return new SignJWT({
        email: claims.email,
        name: claims.name,
        auth_time: claims.authTime,
        sign_in_provider: claims.signInProvider,
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.uid)
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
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
        issuedAt: payload.iat,
        signInProvider: typeof payload.sign_in_provider === 'string' ? payload.sign_in_provider : 'password',
        expiresAt: typeof payload.exp === 'number' ? payload.exp : payload.iat,
      };
    },
  };
}

export type TokenSigner = ReturnType<typeof createTokenSigner>;
