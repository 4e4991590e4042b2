// Minors' profiles: the `children/{childId}` documents, which only the service writes. Guardians create,
// edit, re-code, unlink and delete them here; the phone's side of linking lives in link.ts.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FieldValue, Timestamp, type StoredDoc, type Write } from '@halvo/docstore';
import {
  CHILDREN,
  CHILD_NAME_MAX_LENGTH,
  LINKED_STATUS,
  PAIRING_CODE_LIFETIME_MS,
  PAIRING_CODE_PATTERN,
  PENDING_STATUS,
  UNLINKED_STATUS,
  childPath,
  type CreateChildRequest,
} from '@halvo/model';
import type { EndpointName, ReplyOf } from '@halvo/model/api';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { contractRoute, type ContractHandler, type ContractRequest } from './contract.ts';
import { HttpError } from '../http.ts';
import { t, type Language } from '../i18n.ts';

export {
  LINKED_STATUS,
  PAIRING_CODE_LIFETIME_MS,
  PAIRING_CODE_PATTERN,
  PENDING_STATUS,
  UNLINKED_STATUS,
  childPath,
};

/** The store commits at most this many writes at once. */
const BATCH_LIMIT = 500;

export type ChildProfile = CreateChildRequest;

const errorCodes: Record<number, string> = {
  400: 'invalid-argument',
  403: 'permission-denied',
  404: 'not-found',
  410: 'failed-precondition',
  429: 'resource-exhausted',
};

/**
 * A refused request, told by its Spanish message key: the helpers here run without a request (the demo
 * seeding calls them too), so the message is translated only when it is answered (`asHttpError`).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: string,
    readonly args: readonly (string | number)[] = [],
  ) {
    super(key);
  }

  /** A throttled request (429) carries its wait in seconds as its first argument: sent as Retry-After. */
  asHttpError(lang: Language): HttpError {
    const retryAfter = this.statusCode === 429 ? Number(this.args[0]) : undefined;
    return new HttpError(
      this.statusCode,
      t(lang, this.key, ...this.args),
      errorCodes[this.statusCode],
      retryAfter !== undefined && Number.isFinite(retryAfter) ? retryAfter : undefined,
    );
  }
}

/**
 * The profile fields of a body the contract's schema let through (types and ranges): the name is kept
 * trimmed, and must then still hold 1 to 80 characters.
 */
export function readProfileFields<Fields extends Partial<ChildProfile>>(fields: Fields): Fields {
  if (fields.nombre === undefined) return fields;
  const nombre = fields.nombre.trim();
  if (nombre.length < 1 || nombre.length > CHILD_NAME_MAX_LENGTH) {
    throw new ApiError(400, 'El nombre debe tener entre 1 y 80 caracteres.');
  }
  return { ...fields, nombre };
}

function isLiveCode(doc: StoredDoc, now: number): boolean {
  const expiresAt = doc.data.pairingCodeExpiresAt;
  return expiresAt instanceof Timestamp && expiresAt.toMillis() > now;
}

/** Ten upper-case hexadecimal characters from a cryptographic source, unused by every live code. */
export async function newPairingCode(ctx: ServiceContext): Promise<string> {
  const now = Date.now();
  for (;;) {
    const code = randomBytes(5).toString('hex').toUpperCase();
    const holders = await ctx.store.query({
      collection: CHILDREN,
      where: [{ field: 'pairingCode', op: '==', value: code }],
    });
    if (!holders.some((doc) => isLiveCode(doc, now))) return code;
  }
}

/** The fields that give a minor a fresh code, valid for 24 hours. */
export async function freshCodeFields(ctx: ServiceContext): Promise<{
  pairingCode: string;
  pairingCodeExpiresAt: Timestamp;
}> {
  return {
    pairingCode: await newPairingCode(ctx),
    pairingCodeExpiresAt: Timestamp.fromMillis(Date.now() + PAIRING_CODE_LIFETIME_MS),
  };
}

/** Creates a minor's profile with the caller as its only guardian and a fresh linking code. */
export async function createChildProfile(
  ctx: ServiceContext,
  uid: string,
  profile: ChildProfile,
): Promise<{ childId: string; pairingCode: string; pairingCodeExpiresAt: Timestamp }> {
  const childId = ctx.store.newId();
  const code = await freshCodeFields(ctx);
  await ctx.store.commit([
    {
      op: 'set',
      path: childPath(childId),
      data: {
        ...profile,
        parentIds: [uid],
        status: PENDING_STATUS,
        ...code,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      },
    },
  ]);
  ctx.log.info(`children: perfil ${childId} creado`);
  return { childId, ...code };
}

/** The minor's document when `uid` is one of its guardians; 404 when it does not exist, 403 when not theirs. */
export async function guardedChild(ctx: ServiceContext, childId: string, uid: string): Promise<StoredDoc> {
  // An id that cannot name a document (a slash, an empty or dot segment) names no minor either.
  const nameable = childId !== '' && childId !== '.' && childId !== '..' && !childId.includes('/');
  const doc = nameable ? await ctx.store.get(childPath(childId)) : null;
  if (!doc) throw new ApiError(404, 'No existe ese menor.');
  if (!parentIdsOf(doc).includes(uid)) throw new ApiError(403, 'Este menor no está vinculado a tu cuenta.');
  return doc;
}

export function parentIdsOf(doc: StoredDoc): string[] {
  const ids = doc.data.parentIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Every document under `children/{childId}` and under `telemetria/{childId}`, at any depth, found by
 * walking the sub-collections the store knows of.
 */
async function documentsUnder(ctx: ServiceContext, childId: string): Promise<string[]> {
  const roots = [childPath(childId), `telemetria/${childId}`];
  const found = await Promise.all(roots.map((root) => ctx.store.descendants(root)));
  return found.flat().map((doc) => doc.path);
}

/**
 * Deletes a minor for everybody: the phone loses its credential first, then everything under the profile
 * goes, and the profile with its `telemetria` document last, so an interrupted deletion can be repeated.
 */
export async function deleteChildEverywhere(ctx: ServiceContext, childId: string): Promise<void> {
  await ctx.phones.revokeForChild(childId);
  const paths = await documentsUnder(ctx, childId);
  for (let start = 0; start < paths.length; start += BATCH_LIMIT) {
    const writes: Write[] = paths.slice(start, start + BATCH_LIMIT).map((path) => ({ op: 'delete', path }));
    await ctx.store.commit(writes);
  }
  await ctx.store.commit([
    { op: 'delete', path: `telemetria/${childId}` },
    { op: 'delete', path: childPath(childId) },
  ]);
  ctx.log.info(`children: perfil ${childId} eliminado con ${paths.length} documentos`);
}

/**
 * The caller stops being a guardian of the minor. The last guardian deletes it for everybody ("deleted");
 * with other guardians left, only the caller leaves `parentIds` ("left").
 */
export async function removeGuardianFromChild(
  ctx: ServiceContext,
  childId: string,
  uid: string,
): Promise<'deleted' | 'left'> {
  const path = childPath(childId);
  const outcome = await ctx.store.transaction([path], ([doc]) => {
    const others = doc ? parentIdsOf(doc).filter((id) => id !== uid) : [];
    if (others.length === 0) return { writes: [], result: 'last' as const };
    return {
      writes: [{ op: 'update', path, data: { parentIds: others, updatedAt: FieldValue.serverTimestamp() } }],
      result: 'left' as const,
    };
  });
  if (outcome === 'last') {
    await deleteChildEverywhere(ctx, childId);
    return 'deleted';
  }
  ctx.events.emit('purposes-changed', childId);
  return 'left';
}

/**
 * Wraps a guardian-only handler of the contract: 401 without a valid guardian; an `ApiError` answers in
 * the caller's language.
 */
export function guardianRoute<Name extends EndpointName>(
  ctx: ServiceContext,
  http: HttpHelpers,
  handler: (request: ContractRequest<Name>, uid: string) => ReplyOf<Name> | Promise<ReplyOf<Name>>,
): ContractHandler<Name> {
  return async (request, reply) => {
    const guardian = await http.requireGuardian(request, reply);
    if (!guardian) return reply;
    try {
      return await handler(request, guardian.uid);
    } catch (error) {
      throw error instanceof ApiError ? error.asHttpError(http.languageOf(request)) : error;
    }
  };
}

function expiryText(expiresAt: Timestamp): string {
  return expiresAt.toDate().toISOString();
}

export async function childrenRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
): Promise<void> {
  contractRoute(
    app,
    'createChild',
    guardianRoute(ctx, http, async (request, uid) => {
      const created = await createChildProfile(ctx, uid, readProfileFields(request.body));
      return {
        childId: created.childId,
        pairingCode: created.pairingCode,
        pairingCodeExpiresAt: expiryText(created.pairingCodeExpiresAt),
      };
    }),
  );

  contractRoute(
    app,
    'updateChild',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      const changes = readProfileFields(request.body ?? {});
      if (Object.keys(changes).length > 0) {
        await ctx.store.commit([
          {
            op: 'update',
            path: childPath(childId),
            data: { ...changes, updatedAt: FieldValue.serverTimestamp() },
          },
        ]);
      }
      return { childId, updated: Object.keys(changes) };
    }),
  );

  contractRoute(
    app,
    'deleteChild',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      return { result: await removeGuardianFromChild(ctx, childId, uid) };
    }),
  );

  contractRoute(
    app,
    'newPairingCode',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      const code = await freshCodeFields(ctx);
      await ctx.store.commit([
        {
          op: 'update',
          path: childPath(childId),
          data: { ...code, updatedAt: FieldValue.serverTimestamp() },
        },
      ]);
      return { pairingCode: code.pairingCode, pairingCodeExpiresAt: expiryText(code.pairingCodeExpiresAt) };
    }),
  );

  contractRoute(
    app,
    'unlinkChild',
    guardianRoute(ctx, http, async (request, uid) => {
      const childId = request.params.childId ?? '';
      await guardedChild(ctx, childId, uid);
      // The credential goes first: from here on the phone's writes are refused.
      await ctx.phones.revokeForChild(childId);
      const code = await freshCodeFields(ctx);
      await ctx.store.commit([
        {
          op: 'update',
          path: childPath(childId),
          data: {
            status: UNLINKED_STATUS,
            ...code,
            linkedAt: FieldValue.deleteField(),
            updatedAt: FieldValue.serverTimestamp(),
          },
        },
      ]);
      ctx.log.info(`children: teléfono de ${childId} desvinculado`);
      return { pairingCode: code.pairingCode, pairingCodeExpiresAt: expiryText(code.pairingCodeExpiresAt) };
    }),
  );
}
