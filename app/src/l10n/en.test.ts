/*
 * Checks the rows of the English fragments for consistency, keeping each row's file name so that a
 * failure shows where to look.
 */
import { describe, expect, it } from 'vitest';
import { englishFragments } from './en.ts';

/**
 * match gives null when nothing is found, hence the empty list.
 */
const placeholders = (text: string) => text.match(/\{\d+\}/g) ?? [];

const rows = Object.entries(englishFragments).flatMap(([file, fragment]) =>
  Object.entries(fragment).map(([spanish, english]) => ({ file, spanish, english })),
);

describe('the English table', () => {
  it("keeps every key's placeholders, in the same order", () => {
    // Joined lists compare order as well as content: "{0},{1}" differs from "{1},{0}".
    const broken = rows.filter(
      (row) => placeholders(row.spanish).join() !== placeholders(row.english).join(),
    );
    expect(broken).toEqual([]);
  });

  it('maps no text to itself and no text to nothing', () => {
    expect(rows.filter((row) => row.english === row.spanish || row.english.trim() === '')).toEqual([]);
  });

  it('gives a key that two fragments share the same value in both', () => {
    const seen = new Map<string, { file: string; english: string }>();
    const conflicts: string[] = [];
    for (const row of rows) {
      const earlier = seen.get(row.spanish);
      // Equal duplicates pass. Differing ones would otherwise be settled by merge order, since the
      // later entry wins in the Map.
      if (earlier && earlier.english !== row.english)
        conflicts.push(`${row.spanish}: ${earlier.file} vs ${row.file}`);
      seen.set(row.spanish, row);
    }
    expect(conflicts).toEqual([]);
  });
});
