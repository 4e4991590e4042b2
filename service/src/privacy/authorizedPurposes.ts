// Keeps `children/{id}.authorizedPurposes`: the purposes that EVERY guardian in the minor's `parentIds`
// currently grants. The store's access rules read only that field, so one read decides a gate.
import type { DocStore, StoredDoc } from '@halvo/docstore';
import { PURPOSE_CODES, type Purposes } from './consentRules.ts';

const CHILD_PATH = /^children\/([^/]+)$/;

function sameMap(a: unknown, b: Purposes): boolean {
  if (typeof a !== 'object' || a === null) return false;
  const stored = a as Record<string, unknown>;
  return (
    Object.keys(stored).length === PURPOSE_CODES.length &&
    PURPOSE_CODES.every((code) => stored[code] === b[code])
  );
}

export function guardiansOf(data: Record<string, unknown>): string[] {
  const ids = data.parentIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** A purpose is authorised when the minor has guardians and every one of them grants it. */
export function combinePurposes(grants: readonly Purposes[]): Purposes {
  return Object.fromEntries(
    PURPOSE_CODES.map((code) => [code, grants.length > 0 && grants.every((grant) => grant[code])]),
  ) as Purposes;
}

export class AuthorizedPurposes {
  private readonly pending = new Set<string>();

  constructor(
    private readonly store: DocStore,
    private readonly grantsOf: (uid: string) => Promise<Purposes>,
    private readonly warn: (line: string) => void,
  ) {}

  /** Recomputes one minor now; writes only when the map changes (and never creates a document). */
  async refresh(childId: string): Promise<void> {
    const path = `children/${childId}`;
    try {
      await this.store.transaction([path], async ([child]) => {
        if (!child) return { writes: [], result: undefined };
        const grants = await Promise.all(guardiansOf(child.data).map((uid) => this.grantsOf(uid)));
        const authorized = combinePurposes(grants);
        if (sameMap(child.data.authorizedPurposes, authorized)) return { writes: [], result: undefined };
        return {
          writes: [{ op: 'update', path, data: { authorizedPurposes: authorized } }],
          result: undefined,
        };
      });
    } catch (error) {
      this.warn(`No se pudieron actualizar las finalidades autorizadas de ${path}: ${String(error)}`);
    }
  }

  /** Every minor of one guardian, after their consent changed. */
  async refreshGuardian(uid: string): Promise<void> {
    const children = await this.store.query({
      collection: 'children',
      where: [{ field: 'parentIds', op: 'array-contains', value: uid }],
    });
    for (const child of children) await this.refresh(child.id);
  }

  /** Every minor, a page at a time: after the versions in force changed. */
  async refreshAll(): Promise<void> {
    for (let last: StoredDoc | undefined; ;) {
      const page = await this.store.query({ collection: 'children', limit: 500 }, { startAfter: last });
      for (const child of page) await this.refresh(child.id);
      if (page.length < 500) return;
      last = page[page.length - 1];
    }
  }

  /** Recomputes soon (after the commit that asked for it has finished); repeated asks coalesce. */
  schedule(childId: string): void {
    if (this.pending.has(childId)) return;
    this.pending.add(childId);
    queueMicrotask(() => {
      this.pending.delete(childId);
      void this.refresh(childId);
    });
  }

  /**
   * Watches `children` documents: a new minor, a change of `parentIds`, or a write that replaced the
   * document (and with it the map) is recomputed. A no-op recompute writes nothing, so this settles.
   */
  watch(): () => void {
    return this.store.onCommit((changes) => {
      for (const { path, after } of changes) {
        const match = CHILD_PATH.exec(path);
        if (match && after) this.schedule(match[1]);
      }
    });
  }
}
