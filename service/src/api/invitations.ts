// Sharing a minor between guardians.
//
// POST /api/children/{id}/invitations: a guardian of the minor gets the minor's one valid invitation (made
// when there is none); POST …/invitations/revoke ends it. GET /api/children/{id}/guardians lists who
// guards the minor. POST /api/invitations/preview { code } tells the invited guardian what the code leads
// to, and POST /api/invitations/accept { code, consent? } records their consent and joins `parentIds`.
//
// A code is never stored: each invitation keeps a random seed, the code is an HMAC of it under a key in the
// data folder (so the same code can be shown again), and lookups go by the code's SHA-256.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FieldValue, type StoredDoc } from '@halvo/docstore';
import { INVITATION_CODE_PATTERN, PURPOSES, normalizeInvitationCode, readChild } from '@halvo/model';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { keyFolderOf, loadKeyFile } from '../keyFiles.ts';
import { PrivacyError, recordConsent } from '../privacy/index.ts';
import { ApiError, childPath, guardedChild, guardianRoute, parentIdsOf } from './children.ts';
import { contractRoute } from './contract.ts';
import { FailureThrottle, throttled } from './link.ts';

/** An invitation to co-guard a minor is accepted for this long, once. */
export const INVITATION_LIFETIME_MS = 48 * 60 * 60 * 1000;
export const invitationKeyFileName = 'invitation.key';

interface InvitationRow {
  code_hash: string;
  child_id: string;
  seed: string | null;
  expires_at: number;
}

function hashOf(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

async function ensureTable(ctx: ServiceContext): Promise<void> {
  if (ctx.sql.dialect !== 'sqlite') return;
  await ctx.sql.exec(`
    CREATE TABLE IF NOT EXISTS guardian_invitations (
      code_hash TEXT PRIMARY KEY,
      child_id TEXT NOT NULL,
      invited_by TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS guardian_invitations_by_child ON guardian_invitations (child_id);
  `);
  const columns = await ctx.sql.all<{ name: string }>('PRAGMA table_info(guardian_invitations)');
  // Invitations made before codes could be shown again have no seed: they still work, but are not shown.
  if (!columns.some((column) => column.name === 'seed')) {
    await ctx.sql.exec('ALTER TABLE guardian_invitations ADD COLUMN seed TEXT');
  }
}

const LIVE = `SELECT * FROM guardian_invitations WHERE child_id = ? AND expires_at > ? AND seed IS NOT NULL
  ORDER BY expires_at DESC LIMIT 1`;
const BY_HASH = 'SELECT * FROM guardian_invitations WHERE code_hash = ?';
const REVOKE = 'DELETE FROM guardian_invitations WHERE child_id = ?';

/** The invitations of one service: made, shown again, revoked and spent. */
export async function createInvitations(ctx: ServiceContext, key: Buffer) {
  await ensureTable(ctx);
  const { sql } = ctx;
  const codeOf = (seed: string) =>
    createHmac('sha256', key).update(seed).digest('hex').slice(0, 12).toUpperCase();
  const shown = (row: InvitationRow | undefined) =>
    row?.seed ? { code: codeOf(row.seed), expiresAt: row.expires_at } : null;

  return {
    /** The minor's valid invitation, or null. */
    async live(childId: string): Promise<{ code: string; expiresAt: number } | null> {
      return shown(await sql.get<InvitationRow>(LIVE, [childId, Date.now()]));
    },

    /** The valid invitation, or a new one in place of any other (expired, or not showable). */
    ensure(childId: string, invitedBy: string): Promise<{ code: string; expiresAt: number }> {
      return sql.transaction(async (tx) => {
        // Two guardians asking at once, on any instance, get the same invitation.
        await tx.lock(`invitation:${childId}`);
        const live = shown(await tx.get<InvitationRow>(LIVE, [childId, Date.now()]));
        if (live) return live;
        await tx.run(REVOKE, [childId]);
        for (;;) {
          const seed = randomBytes(16).toString('base64url');
          const code = codeOf(seed);
          if (await tx.get(BY_HASH, [hashOf(code)])) continue; // 48 bits: all but never
          const expiresAt = Date.now() + INVITATION_LIFETIME_MS;
          await tx.run(
            `INSERT INTO guardian_invitations (code_hash, child_id, invited_by, expires_at, seed)
             VALUES (?, ?, ?, ?, ?)`,
            [hashOf(code), childId, invitedBy, expiresAt, seed],
          );
          return { code, expiresAt };
        }
      });
    },

    /** Ends every invitation of the minor; true when one was still valid. */
    async revoke(childId: string): Promise<boolean> {
      const ended = await sql.all<{ expires_at: number }>(
        'DELETE FROM guardian_invitations WHERE child_id = ? RETURNING expires_at',
        [childId],
      );
      const now = Date.now();
      return ended.some((row) => row.expires_at > now);
    },

    /** The invitation a code names, valid or expired; null for a code that names none. */
    async find(code: string): Promise<{ childId: string; expired: boolean } | null> {
      const row = await sql.get<InvitationRow>(BY_HASH, [hashOf(code)]);
      return row ? { childId: row.child_id, expired: row.expires_at <= Date.now() } : null;
    },

    /** Spends a valid invitation; false when it was spent (here or on another instance), expired or revoked. */
    async spend(code: string): Promise<boolean> {
      const { changes } = await sql.run(
        'DELETE FROM guardian_invitations WHERE code_hash = ? AND expires_at > ?',
        [hashOf(code), Date.now()],
      );
      return changes === 1;
    },
  };
}

type Invitations = Awaited<ReturnType<typeof createInvitations>>;

function nameOf(child: StoredDoc): string {
  const nombre = child.data.nombre;
  return typeof nombre === 'string' ? nombre : '';
}

/**
 * The minor an invitation code leads `uid` to, or why not: a malformed code (400), one that names no
 * invitation or a minor deleted since (404), an expired one (410), a minor `uid` already guards (409).
 */
async function invitedChild(
  ctx: ServiceContext,
  invitations: Invitations,
  raw: unknown,
  uid: string,
): Promise<StoredDoc> {
  const code = typeof raw === 'string' ? normalizeInvitationCode(raw) : '';
  if (!INVITATION_CODE_PATTERN.test(code)) {
    throw new ApiError(400, 'El código de invitación debe tener 12 caracteres (0-9, A-F).');
  }
  const invitation = await invitations.find(code);
  const child = invitation && !invitation.expired ? await ctx.store.get(childPath(invitation.childId)) : null;
  if (invitation?.expired) {
    throw new ApiError(410, 'Esta invitación ha caducado. Pide al otro tutor una nueva.');
  }
  if (!child) throw new ApiError(404, 'La invitación no es válida o ha caducado.');
  if (parentIdsOf(child).includes(uid))
    throw new ApiError(409, 'Ya compartes el perfil de {0}.', [nameOf(child)]);
  return child;
}

export async function invitationRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
  // Apart from the phones' throttle: a guardian mistyping an invitation must not hold back a phone at home.
  throttle: FailureThrottle = new FailureThrottle(),
): Promise<void> {
  const invitations = await createInvitations(
    ctx,
    loadKeyFile(keyFolderOf(ctx.config), invitationKeyFileName),
  );

  /** The minor of a code, counting wrong codes (not a well-formed code of a minor one already guards). */
  const checked = async (address: string, code: unknown, uid: string): Promise<StoredDoc> => {
    const tooSoon = throttled(throttle, address);
    if (tooSoon) throw tooSoon;
    try {
      const child = await invitedChild(ctx, invitations, code, uid);
      throttle.succeed(address);
      return child;
    } catch (error) {
      if (error instanceof ApiError && error.statusCode !== 409) throttle.fail(address);
      throw error;
    }
  };

  contractRoute(
    app,
    'createInvitation',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      const { code, expiresAt } = await invitations.ensure(childId, uid);
      return { invitationCode: code, expiresAt: new Date(expiresAt).toISOString() };
    }),
  );

  contractRoute(
    app,
    'revokeInvitation',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      const revoked = await invitations.revoke(childId);
      if (revoked) ctx.log.info(`invitaciones: invitación de ${childId} revocada`);
      return { revoked };
    }),
  );

  contractRoute(
    app,
    'guardians',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      const child = await guardedChild(ctx, childId, uid);
      const live = await invitations.live(childId);
      return {
        guardians: await Promise.all(
          parentIdsOf(child).map(async (id) => {
            const account = await ctx.accounts.byUid(id);
            return { uid: id, displayName: account?.displayName ?? null, email: account?.email ?? null };
          }),
        ),
        invitation: live ? { expiresAt: new Date(live.expiresAt).toISOString() } : null,
      };
    }),
  );

  contractRoute(
    app,
    'previewInvitation',
    guardianRoute(ctx, http, async (request, uid) => {
      const child = await checked(request.ip, request.body.code, uid);
      const inForce = readChild(child.id, child.data).authorizedPurposes;
      return { childName: nameOf(child), purposes: PURPOSES.filter((purpose) => inForce[purpose] === true) };
    }),
  );

  contractRoute(
    app,
    'acceptInvitation',
    guardianRoute(ctx, http, async (request, uid) => {
      const body = request.body;
      const child = await checked(request.ip, body.code, uid);
      // The guardian's consent first: once they are in `parentIds`, the purposes follow their grants.
      if (body.consent !== undefined) {
        try {
          await recordConsent(ctx, uid, body.consent);
        } catch (error) {
          throw error instanceof PrivacyError ? new ApiError(error.statusCode, error.key, error.args) : error;
        }
      }
      // Checked and spent in one statement: one invitation lets in one guardian, whichever instance asks.
      if (!(await invitations.spend(normalizeInvitationCode(body.code))))
        throw new ApiError(404, 'La invitación no es válida o ha caducado.');
      const path = childPath(child.id);
      await ctx.store.transaction([path], ([current]) => {
        if (!current) throw new ApiError(404, 'La invitación no es válida o ha caducado.');
        const parentIds = parentIdsOf(current);
        if (parentIds.includes(uid)) return { writes: [], result: null };
        return {
          writes: [
            {
              op: 'update',
              path,
              data: { parentIds: [...parentIds, uid], updatedAt: FieldValue.serverTimestamp() },
            },
          ],
          result: null,
        };
      });
      ctx.events.emit('purposes-changed', child.id);
      ctx.log.info(`invitaciones: un tutor más para ${child.id}`);
      return { childId: child.id, childName: nameOf(child) };
    }),
  );
}
