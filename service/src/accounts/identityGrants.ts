// One-time grants for a provider identity that the service itself has established (the OAuth callback,
// or the development mode's chooser). The sign-in popup hands the grant to the app, which redeems it once
// at /auth/provider; the app never names the identity itself, so it cannot claim somebody else's.
import type { Sql } from '../sql/types.ts';
import { randomSecret } from './ids.ts';
import { createOneTimeRecords } from './oneTimeRecords.ts';

export type ExternalProvider = 'google.com' | 'github.com';
export const externalProviders: readonly ExternalProvider[] = ['google.com', 'github.com'];

export interface ProviderIdentity {
  providerId: ExternalProvider;
  /** The provider's stable id of the person (Google's `sub`, GitHub's user id). */
  uid: string;
  /** A lower-cased address the provider has verified. */
  email: string;
  displayName: string | null;
}

const grantLifetimeMs = 5 * 60 * 1000;

/** Grants live in the service's database: the popup's instance issues one, any instance redeems it. */
export async function createIdentityGrants(sql: Sql, now: () => number = () => Date.now()) {
  const records = await createOneTimeRecords(sql, 'identity-grant', now);

  return {
    async issue(identity: ProviderIdentity): Promise<string> {
      const grant = randomSecret();
      await records.put(grant, JSON.stringify(identity), grantLifetimeMs);
      return grant;
    },
    /** The identity of a live grant, which is used up by this call; null for anything else. */
    async redeem(grant: string): Promise<ProviderIdentity | null> {
      const value = await records.take(grant);
      return value === null ? null : (JSON.parse(value) as ProviderIdentity);
    },
  };
}

export type IdentityGrants = Awaited<ReturnType<typeof createIdentityGrants>>;
