import type { ChildDoc } from '@halvo/model';

/** The expiry of a profile's current code, or null when the document holds no store timestamp for it. */
export function pairingExpiryOf(child: ChildDoc | undefined): Date | null {
  return child?.pairingCodeExpiresAt?.toDate() ?? null;
}
