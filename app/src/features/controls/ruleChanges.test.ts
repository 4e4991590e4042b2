/*
 * Checks the functions that turn what a filter screen has read into what it will write, using
 * plain arrays, maps and sets and no store. The picker tests share one held map built from five
 * rules, and the table of selections compares whole results, so an unexpected extra update or
 * create fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  appSelectionChanges,
  holdAppRules,
  selectedValues,
  typedRuleValue,
  valuesToAdd,
} from './ruleChanges.ts';

describe('typedRuleValue', () => {
  it.each([
    ['  Example.COM ', 'example.com'],
    ['https://WWW.Site.org/Path', 'https://www.site.org/path'],
    ['', null],
    ['   ', null],
  ])('%j is stored as %j', (typed, stored) => {
    expect(typedRuleValue(typed)).toBe(stored);
  });
});

describe('app selection', () => {
  // Five rules but four values: both twins use com.twin, so the map keeps the entry set last,
  // twin-b.
  const rules = [
    { id: 'on', value: 'com.on', selected: true },
    { id: 'unset', value: 'com.unset', selected: false },
    { id: 'gone', value: 'com.gone', selected: true },
    { id: 'twin-a', value: 'com.twin', selected: false },
    { id: 'twin-b', value: 'com.twin', selected: false },
  ];
  const held = holdAppRules(rules);

  it('selects the rules that are exactly on and holds the later of two rules with one value', () => {
    // Sorting keeps the check independent of the order in which the set was filled.
    expect([...selectedValues(held)].sort()).toEqual(['com.gone', 'com.on']);
    expect(held.get('com.twin')?.id).toBe('twin-b');
  });

  // Each selection is the full set of ticked values, not a change: com.on and com.gone start
  // selected, so leaving com.on out switches it off.
  it.each([
    ['no change writes nothing', ['com.on', 'com.gone'], [], []],
    [
      'ticking a rule without isEnabled updates it',
      ['com.on', 'com.gone', 'com.unset'],
      [{ id: 'unset', isEnabled: true }],
      [],
    ],
    ['unticking turns the rule off', ['com.gone'], [{ id: 'on', isEnabled: false }], []],
    [
      'a twin value changes only the held rule',
      ['com.on', 'com.gone', 'com.twin'],
      [{ id: 'twin-b', isEnabled: true }],
      [],
    ],
    ['a new package is created', ['com.on', 'com.gone', 'com.new'], [], ['com.new']],
  ])('%s', (_case, selection, updates, creates) => {
    expect(appSelectionChanges(held, new Set(selection))).toEqual({ updates, creates });
  });
});

describe('valuesToAdd', () => {
  it('skips values present in any letter case, and repeats within the list', () => {
    // A value added once joins the known ones, so the second c.com is skipped.
    expect(valuesToAdd(['a.com', 'B.com', 'c.com', 'c.com'], ['A.COM', 'b.com', ''])).toEqual(['c.com']);
  });
});
