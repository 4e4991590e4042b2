// The writes and one-shot reads of the content controls: filter rules, the app picker's batch, web
// protection and the age recommendations. Every operation rejects with the store's error.
import {
  AGE_PRESET_SOURCE,
  ageInYearsOrNull,
  childPath,
  controlPath,
  filterRulePath,
  filterRulesPath,
  newFilterRule,
  readFilterRule,
  webProtectionDoc,
  WEB_PROTECTION,
  type FilterRule,
  type RuleCategory,
  type RuleListType,
  type WebProtection,
} from '@halvo/model';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../cloud/index.ts';
import type { DocumentReference, Query } from '../../cloud/types.ts';
import { guardianStamp } from '../../cloud/guardianStamp.ts';
import type { AppSelectionChanges } from './ruleChanges.ts';
import { valuesToAdd } from './ruleChanges.ts';

/** Age the recommendations assume when the profile gives none. */
export const DEFAULT_PRESET_AGE = 10;

/** The rules of one list and category, newest first (a rule without `createdAt` is not listed). */
export function rulesQuery(childId: string, type: RuleListType, category: RuleCategory): Query {
  return query(
    collection(filterRulesPath(childId)),
    where('category', '==', category),
    where('type', '==', type),
    orderBy('createdAt', 'desc'),
  );
}

/** A new rule in force, stamped with this device's clock. */
export async function addRule(
  childId: string,
  type: RuleListType,
  category: RuleCategory,
  value: string,
): Promise<void> {
  await addDoc(
    collection(filterRulesPath(childId)),
    newFilterRule({ type, category, value }, Timestamp.now()),
  );
}

export function setRuleEnabled(childId: string, ruleId: string, enabled: boolean): Promise<void> {
  return updateDoc(doc(filterRulePath(childId, ruleId)), { isEnabled: enabled });
}

export function deleteRule(childId: string, ruleId: string): Promise<void> {
  return deleteDoc(doc(filterRulePath(childId, ruleId)));
}

/** Every rule of a category, whatever its list or state, in the order the store returns them. */
export async function readRules(childId: string, category: RuleCategory): Promise<FilterRule[]> {
  const snapshot = await getDocs(
    query(collection(filterRulesPath(childId)), where('category', '==', category)),
  );
  return snapshot.docs.map((rule) => readFilterRule(rule.id, rule.data()));
}

/** The picker's selection as one batch: all of it lands, or none. */
export async function saveAppSelection(childId: string, changes: AppSelectionChanges): Promise<void> {
  const batch = writeBatch();
  for (const { id, isEnabled } of changes.updates) {
    batch.update(doc(filterRulePath(childId, id)), { isEnabled });
  }
  const rules = collection(filterRulesPath(childId));
  const createdAt = Timestamp.now();
  for (const value of changes.creates) {
    batch.set(doc(rules), newFilterRule({ type: 'block', category: 'app', value }, createdAt));
  }
  await batch.commit();
}

export function webProtectionRef(childId: string): DocumentReference {
  return doc(controlPath(childId, WEB_PROTECTION));
}

/** Replaces the whole web protection document. */
export function saveWebProtection(childId: string, web: WebProtection): Promise<void> {
  return setDoc(webProtectionRef(childId), webProtectionDoc(web, guardianStamp()));
}

/** The minor's age for the recommendations: the profile's `edad`, or the default when it is unusable. */
export async function presetAge(childId: string): Promise<number> {
  try {
    return ageInYearsOrNull((await getDoc(doc(childPath(childId)))).data()) ?? DEFAULT_PRESET_AGE;
  } catch {
    return DEFAULT_PRESET_AGE;
  }
}

/**
 * Adds the recommended values of one category that no rule of that category holds yet (in any list or
 * state, compared in lower case), in one batch; answers how many rules it created.
 */
export async function addRecommendedRules(
  childId: string,
  category: RuleCategory,
  values: readonly string[],
): Promise<number> {
  if (values.length === 0) return 0;
  const existing = await readRules(childId, category);
  const added = valuesToAdd(
    values,
    existing.map((rule) => rule.value),
  );
  const batch = writeBatch();
  const rules = collection(filterRulesPath(childId));
  const createdAt = Timestamp.now();
  for (const value of added) {
    batch.set(
      doc(rules),
      newFilterRule({ type: 'block', category, value, source: AGE_PRESET_SOURCE }, createdAt),
    );
  }
  await batch.commit();
  return added.length;
}
