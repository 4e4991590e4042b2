// The control documents the guardian writes whole under `children/{childId}/controls/` and the phone enforces.
import { CONTROLS, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, isMap } from './read.ts';

export const WEB_PROTECTION = 'web_protection';
export const APP_LIMITS = 'app_limits';
export const STUDY_MODE = 'study_mode';
export const CONTROL_DOCS = [WEB_PROTECTION, APP_LIMITS, STUDY_MODE] as const;
export type ControlDoc = (typeof CONTROL_DOCS)[number];

export function controlPath(childId: string, control: ControlDoc): string {
  return childCollectionPath(childId, CONTROLS, control);
}

/** Every guardian write of a control or a zone carries these: the store's server time and the writer's uid. */
export type GuardianStamp<Stamp = unknown> = {
  updatedAt: Stamp;
  updatedBy: string | null;
};

// ---- web protection ----

export type WebProtection = {
  /** On only when exactly true. */
  safeSearch: boolean;
  /** Off only when exactly false. */
  blockDoh: boolean;
};

export function readWebProtection(data: unknown): WebProtection {
  const fields = fieldsOf(data);
  return frozen({ safeSearch: fields.safeSearch === true, blockDoh: fields.blockDoh !== false });
}

export function webProtectionDoc<Stamp>(
  web: WebProtection,
  stamp: GuardianStamp<Stamp>,
): WebProtection & GuardianStamp<Stamp> {
  return { safeSearch: web.safeSearch, blockDoh: web.blockDoh, ...stamp };
}

// ---- app limits ----

/**
 * Package name → daily minutes. A `limits` that is not a map means no limits; entries whose value is not
 * a number are skipped; numbers are cut to an integer.
 */
export function readAppLimits(data: unknown): ReadonlyMap<string, number> {
  const limits = new Map<string, number>();
  const raw = fieldsOf(data).limits;
  if (isMap(raw)) {
    for (const [pkg, minutes] of Object.entries(raw)) {
      if (typeof minutes === 'number' && Number.isFinite(minutes)) limits.set(pkg, Math.trunc(minutes));
    }
  }
  return limits;
}

export function appLimitsDoc<Stamp>(
  limits: ReadonlyMap<string, number>,
  stamp: GuardianStamp<Stamp>,
): { limits: Record<string, number> } & GuardianStamp<Stamp> {
  return { limits: Object.fromEntries(limits), ...stamp };
}
