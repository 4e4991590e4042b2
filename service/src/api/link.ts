// The phone's side of linking.
//
// POST /api/link { code }: a minor's phone ("Halvo Tracker") hands in the linking code, scanned from the QR
// payload "halvo://link?code=…" or typed, and gets back the credential it sends as its token from then on.
// Sharing a minor between guardians lives in invitations.ts.
import type { FastifyInstance } from 'fastify';
import { LINK_QR_PREFIX } from '@halvo/model';
import { FieldValue, Timestamp, type StoredDoc, type Write } from '@halvo/docstore';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { ApiError, LINKED_STATUS, PAIRING_CODE_PATTERN, childPath } from './children.ts';
import { contractRoute } from './contract.ts';

/** The QR payload up to its query: the code is read from the query, whatever else it holds. */
const QR_PREFIX = LINK_QR_PREFIX.slice(0, LINK_QR_PREFIX.indexOf('?') + 1);
/**
 * Slows down guessing: after `freeFailures` wrong codes from one address, each further attempt waits,
 * twice as long after every new failure, up to `maxWaitMs`. A success forgets the address.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; lastAt: number }>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly freeFailures = 5,
    private readonly baseWaitMs = 2_000,
    private readonly maxWaitMs = 15 * 60_000,
  ) {}

  /** Milliseconds the address must still wait before its next attempt; 0 when it may try now. */
  waitFor(address: string): number {
    const entry = this.failures.get(address);
    if (!entry || entry.count < this.freeFailures) return 0;
    const wait = Math.min(this.maxWaitMs, this.baseWaitMs * 2 ** (entry.count - this.freeFailures));
    return Math.max(0, entry.lastAt + wait - this.clock());
  }

  fail(address: string): void {
    const now = this.clock();
    this.forgetOlderThan(now - 4 * this.maxWaitMs);
    const entry = this.failures.get(address);
    this.failures.set(address, { count: (entry?.count ?? 0) + 1, lastAt: now });
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }

  private forgetOlderThan(cutoff: number): void {
    for (const [address, entry] of this.failures) {
      if (entry.lastAt < cutoff) this.failures.delete(address);
    }
  }
}

/** The code out of what the phone sends: the QR payload or a typed code (any case, spaces or dashes). */
export function codeFromInput(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  let text = input.trim();
  if (text.toLowerCase().startsWith(QR_PREFIX)) {
    text = new URLSearchParams(text.slice(QR_PREFIX.length)).get('code') ?? '';
  }
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return PAIRING_CODE_PATTERN.test(code) ? code : null;
}

async function ensureTables(ctx: ServiceContext): Promise<void> {
  if (ctx.sql.dialect !== 'sqlite') return;
  await ctx.sql.exec(`
    CREATE TABLE IF NOT EXISTS spent_pairing_codes (
      code TEXT PRIMARY KEY,
      child_id TEXT NOT NULL,
      spent_at INTEGER NOT NULL
    );
  `);
}

const SPENT_CODE = 'Este código de vinculación ya se usó. Pide al tutor un código nuevo.';

/**
 * Links the minor's phone: issues the new credential, marks the minor "vinculado" and spends the code in
 * one store transaction (so of two phones handing in one code, on any instance, one links and the other
 * hears the code was used), then revokes any earlier phone of that minor. The demo seeding links its phone
 * through here too, without a code.
 */
export async function linkPhone(
  ctx: ServiceContext,
  childId: string,
  code: string | null,
): Promise<{ token: string }> {
  const credential = await ctx.phones.issue(childId);
  const path = childPath(childId);
  const linked: Write = {
    op: 'update',
    path,
    data: {
      status: LINKED_STATUS,
      pairingCode: FieldValue.deleteField(),
      pairingCodeExpiresAt: FieldValue.deleteField(),
      linkedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    },
  };
  try {
    if (code === null) await ctx.store.commit([linked]);
    else
      await ctx.store.transaction([path], ([current]) => {
        if (current?.data.pairingCode !== code) throw new ApiError(410, SPENT_CODE);
        return { writes: [linked], result: null };
      });
  } catch (error) {
    await ctx.phones.revoke(credential.credentialId);
    throw error;
  }
  await ctx.phones.revokeForChild(childId, credential.credentialId);
  if (code) {
    await ensureTables(ctx);
    await ctx.sql.run(
      `INSERT INTO spent_pairing_codes (code, child_id, spent_at) VALUES (?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET child_id = excluded.child_id, spent_at = excluded.spent_at`,
      [code, childId, Date.now()],
    );
  }
  ctx.log.info(`link: teléfono vinculado a ${childId}`);
  return { token: credential.token };
}

/** The minor whose live code this is, or the reason the code is refused. */
async function childForCode(ctx: ServiceContext, code: string): Promise<StoredDoc> {
  const now = Date.now();
  const holders = await ctx.store.query({
    collection: 'children',
    where: [{ field: 'pairingCode', op: '==', value: code }],
  });
  const live = holders.find((doc) => {
    const expiresAt = doc.data.pairingCodeExpiresAt;
    return expiresAt instanceof Timestamp && expiresAt.toMillis() > now;
  });
  if (live) return live;
  if (holders.length > 0)
    throw new ApiError(410, 'Este código de vinculación ha caducado. Pide al tutor un código nuevo.');
  const spent = await ctx.sql.get('SELECT 1 AS spent FROM spent_pairing_codes WHERE code = ?', [code]);
  if (spent) throw new ApiError(410, SPENT_CODE);
  throw new ApiError(404, 'El código de vinculación no es válido. Revisa el código e inténtalo de nuevo.');
}

export function throttled(throttle: FailureThrottle, address: string): ApiError | null {
  const wait = throttle.waitFor(address);
  if (wait === 0) return null;
  return new ApiError(429, 'Demasiados intentos fallidos. Espera {0} s y vuelve a intentarlo.', [
    Math.ceil(wait / 1000),
  ]);
}

export async function linkRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
  throttle: FailureThrottle = new FailureThrottle(),
): Promise<void> {
  await ensureTables(ctx);

  contractRoute(app, 'link', async (request) => {
    const lang = http.languageOf(request);
    const tooSoon = throttled(throttle, request.ip);
    if (tooSoon) throw tooSoon.asHttpError(lang);
    const code = codeFromInput(request.body.code);
    if (!code) {
      throw new ApiError(400, 'El código de vinculación debe tener 10 caracteres (0-9, A-F).').asHttpError(
        lang,
      );
    }
    let child: StoredDoc;
    let token: string;
    try {
      child = await childForCode(ctx, code);
      ({ token } = await linkPhone(ctx, child.id, code));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      throttle.fail(request.ip);
      throw error.asHttpError(lang);
    }
    throttle.succeed(request.ip);
    const nombre = child.data.nombre;
    return { childId: child.id, token, childName: typeof nombre === 'string' ? nombre : '' };
  });
}
