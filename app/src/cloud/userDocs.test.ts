/*
 * Checks how the user's profile, notification preferences and device tokens are turned into
 * document fields and paths. The preference cases are plain input and output; the others write
 * through the facade and read the result back from the in-memory store, which is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@halvo/docstore';
import { readDoc, resetMemoryCloud, signInTestUser } from '../../test/memoryCloud.ts';
import { setDoc } from './index.ts';
import { fcmTokenDoc, fcmTokenRef, readNotificationPrefs, userDocFields, userDocRef } from './userDocs.ts';

beforeEach(() => resetMemoryCloud());

describe('readNotificationPrefs', () => {
  // Each preference falls back separately to its default. In the last row "CRITICAL" does not
  // match the lower-case value and the text "false" is not a boolean, so both defaults apply.
  it.each([
    ['no document', undefined, { instant: 'all', weeklySummary: true }],
    ['no prefs map', { role: 'tutor' }, { instant: 'all', weeklySummary: true }],
    ['prefs of the wrong type', { notificationPrefs: 'critical' }, { instant: 'all', weeklySummary: true }],
    [
      'critical and summary off',
      { notificationPrefs: { instant: 'critical', weeklySummary: false } },
      { instant: 'critical', weeklySummary: false },
    ],
    [
      'unknown instant, summary as text',
      { notificationPrefs: { instant: 'CRITICAL', weeklySummary: 'false' } },
      { instant: 'all', weeklySummary: true },
    ],
  ])('%s', (_label, data, expected) => {
    expect(readNotificationPrefs(data)).toEqual(expected);
  });
});

describe('user document', () => {
  it('stamps createdAt only on the first write and merges later ones over it', async () => {
    signInTestUser({ uid: 'u1' });
    await setDoc(
      userDocRef('u1'),
      userDocFields({ uid: 'u1', email: '  Ana@Example.COM ', isNew: true, username: ' Ana ' }),
      { merge: true },
    );
    // Kept as the baseline for the second write, including the createdAt that the store resolved
    // from its own clock.
    const first = readDoc('users/u1')!;
    expect(first).toMatchObject({
      uid: 'u1',
      email: 'ana@example.com',
      role: 'tutor',
      username: 'Ana',
      username_lower: 'ana',
    });
    expect(first.createdAt).toBeInstanceOf(Timestamp);

    await setDoc(userDocRef('u1'), userDocFields({ uid: 'u1', email: '   ', username: '   ' }), {
      merge: true,
    });
    // The second write omits isNew, so createdAt must equal the first one. A blank email
    // overwrites the stored address with null, whereas a blank username leaves both name fields as
    // they were.
    expect(readDoc('users/u1')).toEqual({ ...first, email: null });
  });

  it('keeps one token document per device, written whole', async () => {
    // The token is the document id, so a second device adds a document beside the first instead of
    // replacing it.
    await setDoc(fcmTokenRef('u1', 'tok-a'), fcmTokenDoc('tok-a', 'es'));
    await setDoc(fcmTokenRef('u1', 'tok-b'), fcmTokenDoc('tok-b', 'en'));
    expect(readDoc('users/u1/fcmTokens/tok-a')).toMatchObject({
      token: 'tok-a',
      lang: 'es',
      platform: 'android',
    });
    expect(readDoc('users/u1/fcmTokens/tok-b')?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('refuses ids that would address another document', () => {
    // Appended unchecked, "a/b/c" would give users/u1/fcmTokens/a/b/c, six segments and therefore
    // a valid document path; the even-count rule alone would not catch it.
    expect(() => fcmTokenRef('u1', 'a/b/c')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => userDocRef('')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
