/*
 * Checks the address pattern with a table of accepted and rejected texts, run as given:
 * surrounding spaces fail because nothing is trimmed, and 'museum' fails because the last label
 * may have only two to four characters.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators.ts';

describe('Validators.isValidEmail', () => {
  it.each([
    ['ana@example.es', true],
    ['ana.maria_l-2@mail.example.info', true],
    ['a@b.co', true],
    ['ana@example.museum', false],
    ['ana+halvo@example.com', false],
    [' ana@example.com ', false],
    ['ana@example', false],
    ['ana@@example.com', false],
    ['ana@exa mple.com', false],
    ['Ana@Example.COM', true],
    ['', false],
    // A hyphen read as a range would let these characters in.
    ['ana,b@example.com', false],
    ['ana/b@example.com', false],
  ])('%j → %s', (text, expected) => {
    expect(Validators.isValidEmail(text)).toBe(expected);
  });
});
