/*
 * These tests pin how a stored zone is read leniently and how a draft is checked strictly before
 * it is saved. The first group passes raw data through `readZone` and checks the text built from
 * the result, so it covers the reading rules and the wording together. The second follows the
 * editor's path: `draftOf` gives the starting state and `zoneFields` turns a draft into the fields
 * to write, or null.
 */
import { describe, expect, it } from 'vitest';
import { readZone } from '@halvo/model';
import { canAddZone, draftOf, zoneFields, zoneSubtitle, zoneTitle } from './zoneModel.ts';

describe('reading a zone', () => {
  it.each([
    [{ radius: 200 }, 'Radio 200 m · llegadas y salidas'],
    [{ radius: 149.6, notifyEnter: false }, 'Radio 150 m · salidas'],
    [{ radius: 200, notifyExit: false }, 'Radio 200 m · llegadas'],
    [{ radius: 200, notifyEnter: false, notifyExit: false }, 'Radio 200 m · '],
    [{ radius: '200', notifyEnter: 'no' }, 'Radio ? m · llegadas y salidas'],
  ])('describes %o as "%s"', (data, subtitle) => {
    // A radius of 149.6 shows as 150. The string '200' is not taken as a number and shows as "?",
    // while the non-boolean 'no' leaves the arrival notice on.
    expect(zoneSubtitle(readZone('z', data))).toBe(subtitle);
  });

  it('names a zone without a name "Zona" and shows any other stored value as text', () => {
    expect(zoneTitle(readZone('z', {}))).toBe('Zona');
    expect(zoneTitle(readZone('z', { name: 7 }))).toBe('7');
  });

  it.each([
    [9, true],
    [10, false],
  ])('with %i zones offers a new one: %s', (count, offered) => {
    // The limit itself is refused: the tenth zone can be added while nine exist, an eleventh
    // cannot.
    expect(canAddZone(count)).toBe(offered);
  });
});

describe('the editor state and the saved fields', () => {
  it('starts a new zone on the given centre with a 200 m radius and both notices', () => {
    expect(draftOf(null, { lat: 1, lng: 2 })).toEqual({
      name: '',
      centre: { lat: 1, lng: 2 },
      radius: 200,
      notifyEnter: true,
      notifyExit: true,
    });
  });

  it('starts from a stored zone, with an absent notice read as on and no centre without both numbers', () => {
    // Only `lat` is stored here, so the centre is null as a whole instead of half filled.
    expect(draftOf(readZone('z', { name: 'Casa', lat: 1, radius: 650, notifyExit: false }), null)).toEqual({
      name: 'Casa',
      centre: null,
      radius: 650,
      notifyEnter: true,
      notifyExit: false,
    });
  });

  // Valid as it stands, so each refusal below comes from the one field its case replaces.
  const draft = {
    name: '  Colegio  ',
    centre: { lat: 11.2, lng: -74.2 },
    radius: 449.7,
    notifyEnter: false,
    notifyExit: true,
  };

  it('trims the name and rounds the radius to whole metres', () => {
    expect(zoneFields(draft)).toEqual({
      name: 'Colegio',
      lat: 11.2,
      lng: -74.2,
      radius: 450,
      notifyEnter: false,
      notifyExit: true,
    });
  });

  it.each([
    ['a name of blanks', { name: '   ' }],
    ['a name over 40 characters', { name: 'x'.repeat(41) }],
    ['no centre', { centre: null }],
  ])('refuses %s', (_case, change) => {
    expect(zoneFields({ ...draft, ...change })).toBeNull();
  });

  it('takes a 40-character name once trimmed', () => {
    // The raw name is 42 characters long, so this passes only if trimming comes before the length
    // check.
    expect(zoneFields({ ...draft, name: ` ${'x'.repeat(40)} ` })?.name).toHaveLength(40);
  });
});
