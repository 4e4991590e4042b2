// Privacy consent: the purposes a guardian grants one by one, and the minor's participation.

/** In the order the consent screen lists them. */
export const PURPOSES = [
  'location',
  'device_status',
  'usage_stats',
  'app_filtering',
  'domain_filtering',
  'alerts',
] as const;
export type Purpose = (typeof PURPOSES)[number];
export type Purposes = Record<Purpose, boolean>;

/** The revocation target that withdraws every purpose. */
export const REVOKE_ALL = 'all';

export const MINOR_PARTICIPATION_VALUES = ['informed', 'heard', 'not_applicable'] as const;
export type MinorParticipation = (typeof MINOR_PARTICIPATION_VALUES)[number];

export function isPurpose(value: unknown): value is Purpose {
  return typeof value === 'string' && (PURPOSES as readonly string[]).includes(value);
}

/** Every purpose set to `granted` (or the codes in `granted` when it is a list). */
export function purposesMap(granted: boolean | readonly string[]): Purposes {
  return Object.fromEntries(
    PURPOSES.map((code) => [code, typeof granted === 'boolean' ? granted : granted.includes(code)]),
  ) as Purposes;
}

/** A legal text version that still says draft takes no consent. */
export function isDraftVersion(version: string): boolean {
  return version.toLowerCase().includes('draft');
}
