/*
 * Saves through an in-memory store and reads the raw document back, which pins down its fields,
 * their order, the caps on both lists and the stamp. The store is reset before each test, and the
 * second test depends on that to find nobody signed in after the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StudyModeConfig, StudySchedule } from '@halvo/model';
import { readDoc, resetMemoryCloud, seedDoc, signInTestUser } from '../../../test/memoryCloud.ts';
import { Timestamp } from '../../cloud/index.ts';
import { saveStudyMode } from './studyModeService.ts';

describe('saveStudyMode', () => {
  beforeEach(() => resetMemoryCloud());

  it('replaces the whole document in field order, within the limits, stamped by the guardian', async () => {
    signInTestUser({ uid: 'guardian-1' });
    // A merging write would keep the seeded legacy field and break the exact key list below.
    seedDoc('children/c1/controls/study_mode', { active: true, legacy: 'gone' });
    // Each list is one over its cap: of 101 apps the first 100 stay, of 8 schedules the first 7.
    const apps = Array.from({ length: 101 }, (_, i) => `app.${i}`);
    // The remainder keeps days within 1 to 7, so the eighth schedule gets day 1 again.
    const schedules = Array.from({ length: 8 }, (_, i) => new StudySchedule([(i % 7) + 1], '16:00', '18:00'));
    await saveStudyMode('c1', new StudyModeConfig({ allowedApps: apps, schedules }));

    const stored = readDoc('children/c1/controls/study_mode');
    expect(Object.keys(stored ?? {})).toEqual([
      'active',
      'endsAt',
      'allowedApps',
      'schedules',
      'updatedAt',
      'updatedBy',
    ]);
    expect(stored).toMatchObject({ active: false, endsAt: null, updatedBy: 'guardian-1' });
    expect(stored?.allowedApps).toEqual(apps.slice(0, 100));
    expect(stored?.schedules).toEqual(schedules.slice(0, 7).map((s) => s.toMap()));
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('writes no author when nobody is signed in', async () => {
    await saveStudyMode('c1', new StudyModeConfig({ active: true }));
    expect(readDoc('children/c1/controls/study_mode')?.updatedBy).toBeNull();
  });
});
