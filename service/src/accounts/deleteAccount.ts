// DELETE /api/account: removes the signed-in guardian after a recent sign-in. Minors of whom the caller is
// the only guardian go with it (with everything under them, their location and their phone's credential);
// minors shared with another guardian only lose the caller from `parentIds`.
import { contractRoute } from '../api/contract.ts';
import type { DocStore, Write } from '@halvo/docstore';
import type { FastifyInstance } from 'fastify';
import { removeGuardianFromChild } from '../api/children.ts';
import type { HttpHelpers, ServiceContext } from '../context.ts';
import { bearerToken } from '../http.ts';
import { forgetGuardianConsents } from '../privacy/index.ts';
import type { Accounts } from './accounts.ts';
import { authError } from './authErrors.ts';

export const recentLoginSeconds = 5 * 60;

const batchLimit = 500;

async function commitInBatches(store: DocStore, writes: Write[]): Promise<void> {
  for (let start = 0; start < writes.length; start += batchLimit)
    await store.commit(writes.slice(start, start + batchLimit));
}

export async function deleteAccountRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  http: HttpHelpers,
  accounts: Accounts,
): Promise<void> {
  contractRoute(app, 'deleteAccount', async (request, reply) => {
    const guardian = await http.requireGuardian(request, reply);
    if (!guardian) return reply;
    const lang = http.languageOf(request);
    const claims = await accounts.verifyIdToken(bearerToken(request)!);
    if (Date.now() / 1000 - claims.authTime > recentLoginSeconds)
      throw authError(lang, 'requires-recent-login');

    await deleteGuardianAccount(ctx, accounts, guardian.uid);
    return { result: 'deleted' as const };
  });
}

/**
 * Deletes a guardian and their data: minors first (sole ones with everything under them, shared ones only
 * lose the guardian), then push tokens and the user document, then the uid leaves the consent records, the
 * account last, so that a failure half-way leaves an account that can ask again.
 */
export async function deleteGuardianAccount(
  ctx: ServiceContext,
  accounts: Accounts,
  uid: string,
): Promise<void> {
  const children = await ctx.store.query({
    collection: 'children',
    where: [{ field: 'parentIds', op: 'array-contains', value: uid }],
  });
  for (const child of children) await removeGuardianFromChild(ctx, child.id, uid);
  const tokens = await ctx.store.query({ collection: `users/${uid}/fcmTokens` });
  await commitInBatches(ctx.store, [
    ...tokens.map((doc) => ({ op: 'delete', path: doc.path }) as const),
    { op: 'delete', path: `users/${uid}` },
  ]);
  await forgetGuardianConsents(ctx, uid);
  await accounts.removeAccount(uid);
  ctx.events.emit('account-deleted', uid);
  ctx.log.info(`Cuenta eliminada: ${uid} (${children.length} menores revisados)`);
}
