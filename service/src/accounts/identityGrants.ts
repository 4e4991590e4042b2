// One-time grants for a provider identity that the service itself has established (the OAuth callback,
// or the development mode's chooser). The sign-in popup hands the grant to the app, which redeems it once
// at /auth/provider; the app never names the identity itself, so it cannot claim somebody else's.
import { randomSecret, sha256 } from './ids.ts';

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
const capacity = 10_000;

export function createIdentityGrants(now: () => number = () => Date.now()) {
  const grants = new Map<string, { identity: ProviderIdentity; expiresAt: number }>();

  return {
    issue(identity: ProviderIdentity): string {
      const grant = randomSecret();
      grants.set(sha256(grant), { identity, expiresAt: now() + grantLifetimeMs });
      // Oldest first: beyond the capacity the oldest unredeemed grants go.
      for (const key of grants.keys()) {
        if (grants.size <= capacity) break;
        grants.delete(key);
      }
      return grant;
    },
    /** The identity of a live grant, which is used up by this call; null for anything else. */
    redeem(grant: string): ProviderIdentity | null {
      const key = sha256(grant);
      const entry = grants.get(key);
      grants.delete(key);
      return entry && entry.expiresAt > now() ? entry.identity : null;
    },
  };
}

export type IdentityGrants = ReturnType<typeof createIdentityGrants>;
