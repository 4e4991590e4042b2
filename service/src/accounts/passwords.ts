// Salted scrypt password hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64url.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * These costs are written into each new hash, and verification reads them back from there, so
 * changing them leaves stored passwords valid. keyLength is not stored: changing it makes older
 * hashes fail the length check.
 */
const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

/**
 * NFC makes composed and decomposed accents give the same key. Memory is about 128 * N * r bytes,
 * here 16 MiB, so a raised N or r must still fit maxmem.
 */
function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the time of one verification, so an unknown address answers as slowly as a wrong password. */
let decoy: Promise<string> | null = null;
export async function verifyDecoy(password: string): Promise<void> {
  // The promise is cached, not its result, so concurrent first callers share one hash.
  decoy ??= hashPassword('decoy-password');
  await verifyPassword(password, await decoy);
}
