// The privacy module: one consent registry per service, wired to the store so that every consent,
// revocation or change of a minor's guardians recomputes what that minor's data may be used for.
import type { ServiceContext } from '../context.ts';
import { AuthorizedPurposes } from './authorizedPurposes.ts';
import { ConsentRegistry, type ConsentRecord } from './consentRegistry.ts';
import {
  PURPOSE_CODES,
  PrivacyError,
  isDraftVersion,
  parseConsent,
  parseRevocation,
  type LegalVersions,
  type Purposes,
} from './consentRules.ts';

export { PURPOSE_CODES, PrivacyError, type ConsentRecord, type Purposes };

interface Privacy {
  registry: ConsentRegistry;
  purposes: AuthorizedPurposes;
}

const installed = new WeakMap<ServiceContext, Promise<Privacy>>();

export function currentVersions(ctx: ServiceContext): LegalVersions {
  return { termsVersion: ctx.config.privacy.termsVersion, privacyVersion: ctx.config.privacy.privacyVersion };
}

/** The module for this service, created on first use: tables, watchers and a first full recompute. */
export function privacyOf(ctx: ServiceContext): Promise<Privacy> {
  let privacy = installed.get(ctx);
  if (!privacy) {
    privacy = installPrivacy(ctx);
    installed.set(ctx, privacy);
  }
  return privacy;
}

async function installPrivacy(ctx: ServiceContext): Promise<Privacy> {
  const registry = await ConsentRegistry.open(ctx.sql);
  const purposes = new AuthorizedPurposes(
    ctx.store,
    (uid) => registry.grantedPurposes(uid, currentVersions(ctx)),
    (line) => ctx.log.warn(line),
  );
  purposes.watch();
  ctx.events.on('purposes-changed', (childId) => purposes.schedule(childId));
  // Every minor is worked out again only when the legal versions in force changed since the last time, so a
  // start reads no minor otherwise.
  if (ctx.sql.dialect === 'sqlite')
    await ctx.sql.exec(
      'CREATE TABLE IF NOT EXISTS privacy_state (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    );
  const versions = JSON.stringify(currentVersions(ctx));
  const applied = await ctx.sql.get<{ value: string }>(
    "SELECT value FROM privacy_state WHERE name = 'purposes_versions'",
  );
  if (applied?.value !== versions) {
    // Instances starting together on one database: one of them does it (the others' minors follow its writes).
    ctx.sql
      .exclusively('purposes-versions', async () => {
        await purposes.refreshAll();
        await ctx.sql.run(
          "INSERT INTO privacy_state (name, value) VALUES ('purposes_versions', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
          [versions],
        );
      })
      .catch((error: unknown) => ctx.log.warn(`No se recalcularon las finalidades: ${String(error)}`));
  }
  return { registry, purposes };
}

export interface PrivacyStatus {
  valid: boolean;
  exists: boolean;
  consent: ReturnType<typeof publicConsent> | null;
  currentVersions: LegalVersions & { draft: boolean };
}

function publicConsent(record: ConsentRecord) {
  return {
    status: record.status,
    termsVersion: record.termsVersion,
    privacyVersion: record.privacyVersion,
    acceptTerms: record.acceptTerms,
    acknowledgePrivacy: record.acknowledgePrivacy,
    guardianDeclaration: record.guardianDeclaration,
    minorParticipation: record.minorParticipation,
    purposes: record.purposes,
    grantedPurposes: record.grantedPurposes,
    createdAt: new Date(record.createdAt).toISOString(),
    updatedAt: new Date(record.updatedAt).toISOString(),
    revokedAt: record.revokedAt === null ? null : new Date(record.revokedAt).toISOString(),
  };
}

/** The guardian's own status; never anything of another guardian. */
export async function privacyStatus(ctx: ServiceContext, uid: string): Promise<PrivacyStatus> {
  const { registry } = await privacyOf(ctx);
  const versions = currentVersions(ctx);
  const record = await registry.current(uid);
  return {
    valid: registry.isValid(record, versions),
    exists: record !== null,
    consent: record ? publicConsent(record) : null,
    currentVersions: {
      ...versions,
      draft: isDraftVersion(versions.termsVersion) || isDraftVersion(versions.privacyVersion),
    },
  };
}

/**
 * Records a consent after the same checks as the REST endpoint (throws `PrivacyError`), then opens or
 * closes the guardian's minors' data at once.
 */
export async function recordConsent(ctx: ServiceContext, uid: string, body: unknown): Promise<PrivacyStatus> {
  const privacy = await privacyOf(ctx);
  const consent = parseConsent(body, currentVersions(ctx));
  await privacy.registry.record(uid, consent);
  await privacy.purposes.refreshGuardian(uid);
  return privacyStatus(ctx, uid);
}

/** A consent body that grants every purpose under the versions in force (the demo family uses it). */
export function fullConsentBody(ctx: ServiceContext): Record<string, unknown> {
  return {
    ...currentVersions(ctx),
    acceptTerms: true,
    acknowledgePrivacy: true,
    guardianDeclaration: true,
    minorParticipation: 'informed',
    purposes: Object.fromEntries(PURPOSE_CODES.map((code) => [code, true])),
  };
}

/** Ends a deleted guardian's consent and leaves their records as anonymous proof (no uid). */
export async function forgetGuardianConsents(ctx: ServiceContext, uid: string): Promise<void> {
  await (await privacyOf(ctx)).registry.forget(uid);
}

/** Revokes one purpose or "all" (throws `PrivacyError`); the minors' data closes before this returns. */
export async function revokeConsent(ctx: ServiceContext, uid: string, body: unknown): Promise<PrivacyStatus> {
  const privacy = await privacyOf(ctx);
  const purpose = parseRevocation(body);
  if (!(await privacy.registry.revoke(uid, purpose))) {
    throw new PrivacyError(404, 'No existe ningún consentimiento registrado que revocar.');
  }
  await privacy.purposes.refreshGuardian(uid);
  return privacyStatus(ctx, uid);
}
