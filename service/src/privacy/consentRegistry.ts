// Consent records in the service's database. Each guardian has one current record (the newest row);
// older rows stay as "superseded" and every grant and revocation is kept as an event, so the history
// of who agreed to what, when and under which versions can always be shown. When the account is deleted
// its records lose the guardian's id and keep only that proof, beside an anonymous record of the deletion.
import type { Sql, SqlRunner } from '../sql/types.ts';
import {
  PURPOSE_CODES,
  noPurposes,
  type ConsentInput,
  type LegalVersions,
  type MinorParticipation,
  type PurposeCode,
  type Purposes,
} from './consentRules.ts';

export type ConsentStatus = 'active' | 'revoked' | 'superseded';

export interface ConsentRecord {
  id: number;
  uid: string;
  status: ConsentStatus;
  termsVersion: string;
  privacyVersion: string;
  acceptTerms: boolean;
  acknowledgePrivacy: boolean;
  guardianDeclaration: boolean;
  minorParticipation: MinorParticipation;
  /** The purposes as granted when the consent was given. */
  grantedPurposes: Purposes;
  /** The purposes in force now (single revocations turn them off). */
  purposes: Purposes;
  createdAt: number;
  updatedAt: number;
  revokedAt: number | null;
}

export interface ConsentEvent {
  consentId: number;
  at: number;
  action: 'granted' | 'revoked';
  /** For a revocation: the purpose code, or "all". */
  purpose: string | null;
}

interface ConsentRow {
  id: number;
  uid: string;
  status: ConsentStatus;
  terms_version: string;
  privacy_version: string;
  accept_terms: number;
  acknowledge_privacy: number;
  guardian_declaration: number;
  minor_participation: MinorParticipation;
  granted_purposes: string;
  purposes: string;
  created_at: number;
  updated_at: number;
  revoked_at: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS privacy_consents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'revoked', 'superseded')),
  terms_version TEXT NOT NULL,
  privacy_version TEXT NOT NULL,
  accept_terms INTEGER NOT NULL,
  acknowledge_privacy INTEGER NOT NULL,
  guardian_declaration INTEGER NOT NULL,
  minor_participation TEXT NOT NULL,
  granted_purposes TEXT NOT NULL,
  purposes TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS privacy_consents_by_uid ON privacy_consents (uid, id);
CREATE TABLE IF NOT EXISTS privacy_consent_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  consent_id INTEGER NOT NULL REFERENCES privacy_consents (id),
  uid TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('granted', 'revoked')),
  purpose TEXT
);
CREATE INDEX IF NOT EXISTS privacy_consent_events_by_uid ON privacy_consent_events (uid, id);
CREATE TABLE IF NOT EXISTS privacy_account_deletions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL
);
`;

/** The key that a deleted guardian's records carry instead of their uid: only the deletion's number. */
export function deletedGuardianKey(deletionId: number): string {
  return `deleted:${deletionId}`;
}

/** Reads a stored purposes map; a code that is missing or not a boolean counts as not granted. */
function readPurposes(json: string): Purposes {
  const purposes = noPurposes();
  try {
    const stored: unknown = JSON.parse(json);
    if (typeof stored === 'object' && stored !== null) {
      for (const code of PURPOSE_CODES) purposes[code] = (stored as Record<string, unknown>)[code] === true;
    }
  } catch {
    // an unreadable map grants nothing
  }
  return purposes;
}

function toRecord(row: ConsentRow): ConsentRecord {
  return {
    id: row.id,
    uid: row.uid,
    status: row.status,
    termsVersion: row.terms_version,
    privacyVersion: row.privacy_version,
    acceptTerms: row.accept_terms === 1,
    acknowledgePrivacy: row.acknowledge_privacy === 1,
    guardianDeclaration: row.guardian_declaration === 1,
    minorParticipation: row.minor_participation,
    grantedPurposes: readPurposes(row.granted_purposes),
    purposes: readPurposes(row.purposes),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    revokedAt: row.revoked_at,
  };
}

const CURRENT = 'SELECT * FROM privacy_consents WHERE uid = ? ORDER BY id DESC LIMIT 1';
const REVOKE_ALL =
  "UPDATE privacy_consents SET status = 'revoked', purposes = ?, updated_at = ?, revoked_at = ? WHERE id = ?";
const EVENT =
  'INSERT INTO privacy_consent_events (consent_id, uid, at, action, purpose) VALUES (?, ?, ?, ?, ?)';

export class ConsentRegistry {
  private constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  static async open(sql: Sql, now: () => number = Date.now): Promise<ConsentRegistry> {
    if (sql.dialect === 'sqlite') await sql.exec(SCHEMA);
    return new ConsentRegistry(sql, now);
  }

  /** The guardian's current record, or null when they never consented. */
  async current(uid: string, db: SqlRunner = this.sql): Promise<ConsentRecord | null> {
    const row = await db.get<ConsentRow>(CURRENT, [uid]);
    return row ? toRecord(row) : null;
  }

  /** A consent counts while its record is active and was given to the versions in force. */
  isValid(record: ConsentRecord | null, versions: LegalVersions): record is ConsentRecord {
    return (
      record !== null &&
      record.status === 'active' &&
      record.termsVersion === versions.termsVersion &&
      record.privacyVersion === versions.privacyVersion
    );
  }

  /** The purposes a guardian grants right now: all false unless their consent is valid. */
  async grantedPurposes(uid: string, versions: LegalVersions): Promise<Purposes> {
    const record = await this.current(uid);
    return this.isValid(record, versions) ? record.purposes : noPurposes();
  }

  /** Records a new consent; the previous record is kept as superseded. */
  async record(uid: string, consent: ConsentInput): Promise<ConsentRecord> {
    const now = this.now();
    const id = await this.sql.transaction(async (tx) => {
      // One guardian's records change one transaction at a time, so exactly one stays in force.
      await tx.lock(`consent:${uid}`);
      await tx.run(
        "UPDATE privacy_consents SET status = 'superseded', updated_at = ? WHERE uid = ? AND status <> 'superseded'",
        [now, uid],
      );
      const inserted = await tx.get<{ id: number }>(
        `INSERT INTO privacy_consents (uid, status, terms_version, privacy_version, accept_terms, acknowledge_privacy,
           guardian_declaration, minor_participation, granted_purposes, purposes, created_at, updated_at)
         VALUES (?, 'active', ?, ?, 1, 1, 1, ?, ?, ?, ?, ?) RETURNING id`,
        [
          uid,
          consent.termsVersion,
          consent.privacyVersion,
          consent.minorParticipation,
          JSON.stringify(consent.purposes),
          JSON.stringify(consent.purposes),
          now,
          now,
        ],
      );
      const id = Number(inserted!.id);
      await tx.run(EVENT, [id, uid, now, 'granted', null]);
      return id;
    });
    return { ...((await this.current(uid)) as ConsentRecord), id };
  }

  /**
   * Revokes one purpose (the rest stay as they are) or everything (the record becomes "revoked").
   * Returns null when the guardian has no record to revoke.
   */
  async revoke(uid: string, purpose: PurposeCode | 'all'): Promise<ConsentRecord | null> {
    const now = this.now();
    const revoked = await this.sql.transaction(async (tx) => {
      await tx.lock(`consent:${uid}`);
      const record = await this.current(uid, tx);
      if (!record) return false;
      if (purpose === 'all') {
        await tx.run(REVOKE_ALL, [JSON.stringify(noPurposes()), now, now, record.id]);
      } else {
        await tx.run('UPDATE privacy_consents SET purposes = ?, updated_at = ? WHERE id = ?', [
          JSON.stringify({ ...record.purposes, [purpose]: false }),
          now,
          record.id,
        ]);
      }
      await tx.run(EVENT, [record.id, uid, now, 'revoked', purpose]);
      return true;
    });
    return revoked ? this.current(uid) : null;
  }

  /**
   * Forgets a guardian whose account is being deleted, in one transaction: a consent still in force ends as
   * revoked, then every record and event trades the uid for the key of a new, anonymous deletion record.
   * What was consented, under which versions and when stays as proof; nothing names the person.
   */
  async forget(uid: string): Promise<void> {
    const now = this.now();
    await this.sql.transaction(async (tx) => {
      await tx.lock(`consent:${uid}`);
      const record = await this.current(uid, tx);
      if (record?.status === 'active') {
        await tx.run(REVOKE_ALL, [JSON.stringify(noPurposes()), now, now, record.id]);
        await tx.run(EVENT, [record.id, uid, now, 'revoked', 'all']);
      }
      const deletion = await tx.get<{ id: number }>(
        'INSERT INTO privacy_account_deletions (at) VALUES (?) RETURNING id',
        [now],
      );
      const key = deletedGuardianKey(Number(deletion!.id));
      await tx.run('UPDATE privacy_consents SET uid = ? WHERE uid = ?', [key, uid]);
      await tx.run('UPDATE privacy_consent_events SET uid = ? WHERE uid = ?', [key, uid]);
    });
  }

  /** Every record of one guardian, oldest first, and every grant and revocation. */
  async history(uid: string): Promise<{ records: ConsentRecord[]; events: ConsentEvent[] }> {
    const records = await this.sql.all<ConsentRow>(
      'SELECT * FROM privacy_consents WHERE uid = ? ORDER BY id',
      [uid],
    );
    const events = await this.sql.all<{
      consent_id: number;
      at: number;
      action: 'granted' | 'revoked';
      purpose: string | null;
    }>('SELECT consent_id, at, action, purpose FROM privacy_consent_events WHERE uid = ? ORDER BY id', [uid]);
    return {
      records: records.map(toRecord),
      events: events.map((row) => ({
        consentId: row.consent_id,
        at: row.at,
        action: row.action,
        purpose: row.purpose,
      })),
    };
  }
}
