// Filter rules, `children/{childId}/filter_rules/{ruleId}`: one allow or block rule for a web domain or an app.
import type { Timestamp } from '@halvo/docstore';
import { FILTER_RULES, childCollectionPath } from './collections.ts';
import { fieldsOf, frozen, textOrNull, timestampOrNull } from './read.ts';

export function filterRulesPath(childId: string): string {
  return childCollectionPath(childId, FILTER_RULES);
}

export function filterRulePath(childId: string, ruleId: string): string {
  return childCollectionPath(childId, FILTER_RULES, ruleId);
}

export const RULE_LIST_TYPES = ['block', 'allow'] as const;
export type RuleListType = (typeof RULE_LIST_TYPES)[number];
/** "url": the value is a web domain; "app": an Android package name. Allow rules are always "url". */
export const RULE_CATEGORIES = ['url', 'app'] as const;
export type RuleCategory = (typeof RULE_CATEGORIES)[number];
/** `source` of the rules the age recommendations add. */
export const AGE_PRESET_SOURCE = 'age_preset';

export type FilterRuleFields = {
  type: RuleListType;
  category: RuleCategory;
  value: string;
  isEnabled: boolean;
  /** The writing phone's clock, not the server's. */
  createdAt: Timestamp;
  source?: typeof AGE_PRESET_SOURCE;
};

export interface FilterRule {
  id: string;
  type: string | null;
  category: string | null;
  /** The stored value; "" when missing. */
  value: string;
  /** A missing `isEnabled` counts as on, as the rule list shows it. */
  isEnabled: boolean;
  /** `isEnabled` exactly true: how the app picker reads a rule's selection. */
  strictlyEnabled: boolean;
  createdAt: Timestamp | null;
  source: string | null;
}

export function readFilterRule(id: string, data: unknown): FilterRule {
  const fields = fieldsOf(data);
  return frozen({
    id,
    type: textOrNull(fields.type),
    category: textOrNull(fields.category),
    value: textOrNull(fields.value) ?? '',
    isEnabled: fields.isEnabled !== false,
    strictlyEnabled: fields.isEnabled === true,
    createdAt: timestampOrNull(fields.createdAt),
    source: textOrNull(fields.source),
  });
}

/** A new rule in force, its fields in the order the guardian's app writes them. */
export function newFilterRule<Stamp>(
  rule: { type: RuleListType; category: RuleCategory; value: string; source?: typeof AGE_PRESET_SOURCE },
  createdAt: Stamp,
): Omit<FilterRuleFields, 'createdAt'> & { createdAt: Stamp } {
  const fields = { type: rule.type, category: rule.category, value: rule.value, isEnabled: true, createdAt };
  return rule.source === undefined ? fields : { ...fields, source: rule.source };
}
