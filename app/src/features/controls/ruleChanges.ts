// What the filter screens write, worked out from what they read: kept apart from the store so the
// rules of each write can be checked on their own.

/** The value a typed domain is stored as, or null when nothing but blanks was typed. */
export function typedRuleValue(text: string): string | null {
  const value = text.trim().toLowerCase();
  return value === '' ? null : value;
}

/** An app rule as the picker holds it: selected only when its `isEnabled` is exactly true. */
export interface HeldAppRule {
  readonly id: string;
  readonly selected: boolean;
}

/** The picker's one batch: switch existing rules where wanted and current differ, create the rest. */
export interface AppSelectionChanges {
  readonly updates: readonly { id: string; isEnabled: boolean }[];
  readonly creates: readonly string[];
}

/**
 * Rules by value, as the picker holds them when it opens. Of two rules with one value the later one in
 * `rules` is held, and only that one is ever changed.
 */
export function holdAppRules(
  rules: Iterable<{ id: string; value: string; selected: boolean }>,
): ReadonlyMap<string, HeldAppRule> {
  const held = new Map<string, HeldAppRule>();
  for (const { id, value, selected } of rules) held.set(value, { id, selected });
  return held;
}

export function selectedValues(held: ReadonlyMap<string, HeldAppRule>): Set<string> {
  return new Set([...held].filter(([, rule]) => rule.selected).map(([value]) => value));
}

export function appSelectionChanges(
  held: ReadonlyMap<string, HeldAppRule>,
  selection: ReadonlySet<string>,
): AppSelectionChanges {
  const updates: { id: string; isEnabled: boolean }[] = [];
  for (const [value, rule] of held) {
    const wanted = selection.has(value);
    if (wanted !== rule.selected) updates.push({ id: rule.id, isEnabled: wanted });
  }
  const creates = [...selection].filter((value) => !held.has(value));
  return { updates, creates };
}

/**
 * The recommended values not yet present as any rule of their category, compared in lower case; each
 * value at most once even if listed twice.
 */
export function valuesToAdd(recommended: readonly string[], existing: Iterable<string>): string[] {
  const present = new Set([...existing].map((value) => value.toLowerCase()));
  const added: string[] = [];
  for (const value of recommended) {
    const key = value.toLowerCase();
    if (present.has(key)) continue;
    present.add(key);
    added.push(value);
  }
  return added;
}
