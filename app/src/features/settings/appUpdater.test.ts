/*
 * Checks how a host's updater report is read and when the launch check asks the host again. Each
 * case that needs an updater installs a fake platform whose port gives fixed answers, then calls
 * AppUpdater, which looks the port up on every call, so setPlatform has to run first. The launch
 * check takes its clock as an argument, which lets the ages of the last check be exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake.ts';
import { setPlatform, type UpdaterPort } from '../../platform/index.ts';
import { AppUpdater, UpdateStatus } from './appUpdater.ts';

const now = new Date('2025-03-10T12:00:00Z');
/**
 * Epoch milliseconds, the form in which lastCheck is read: hoursAgo(2) is 10:00 UTC on the same
 * day.
 */
const hoursAgo = (hours: number) => now.getTime() - hours * 3_600_000;

function withUpdater(
  status: Record<string, unknown> | null,
  checked: Record<string, unknown> = { supported: true, available: false },
) {
  const updater: UpdaterPort = {
    status: vi.fn(async () => status),
    checkNow: vi.fn(async () => checked),
    openInstallSettings: vi.fn(async () => {}),
  };
  // The same port object is installed and returned, so a case can count calls or override one
  // answer on it.
  setPlatform(createFakePlatform({ updater }));
  return updater;
}

describe('UpdateStatus', () => {
  it('reads tolerantly: wrong types count as missing, booleans only when exactly true', () => {
    const status = new UpdateStatus({
      supported: 'true',
      mandatory: 1,
      available: true,
      currentVersionName: 3,
      lastCheck: 0,
      notes: 'n',
    });
    // The string 'true' and the number 1 are truthy but not exactly true, and a lastCheck of 0
    // fails the test for a positive number.
    expect(status).toMatchObject({
      supported: false,
      mandatory: false,
      available: true,
      currentVersionName: null,
      lastCheck: null,
      notes: 'n',
    });
    expect(new UpdateStatus({ lastCheck: 1_700_000_000_000 }).lastCheck).toEqual(new Date(1_700_000_000_000));
  });
});

describe('AppUpdater', () => {
  it('without an updater every status is the default one', async () => {
    // toBe compares identity: the shared frozen instance is expected, not merely an equal one.
    expect(await AppUpdater.status()).toBe(UpdateStatus.none);
    expect(await AppUpdater.checkNow()).toBe(UpdateStatus.none);
    expect(await AppUpdater.checkOnLaunch()).toBe(UpdateStatus.none);
  });

  it('status() hides a host failure; checkNow() passes it on', async () => {
    setPlatform(
      createFakePlatform({
        updater: {
          status: async () => Promise.reject(new Error('channel')),
          checkNow: async () => Promise.reject(new Error('channel')),
          openInstallSettings: async () => {},
        },
      }),
    );
    expect(await AppUpdater.status()).toBe(UpdateStatus.none);
    await expect(AppUpdater.checkNow()).rejects.toThrow('channel');
  });

  // The limit is 6 h, or 21,600,000 ms: 2 h (7,200,000) is recent, 7 h (25,200,000) is not. A
  // known newer version overrides recency, and a lastCheck of 0 reads as null, the same as never
  // checked.
  it.each([
    ['checked 2 h ago, nothing available', { supported: true, lastCheck: hoursAgo(2) }, false],
    [
      'checked 2 h ago, a version available',
      { supported: true, lastCheck: hoursAgo(2), available: true },
      true,
    ],
    ['checked 7 h ago', { supported: true, lastCheck: hoursAgo(7) }, true],
    ['lastCheck 0', { supported: true, lastCheck: 0 }, true],
    ['never checked', { supported: true }, true],
    ['not supported', { supported: false }, false],
  ])('the launch check, %s: checks again → %s', async (_case, status, checks) => {
    const updater = withUpdater(status);
    await AppUpdater.checkOnLaunch(() => now);
    expect(updater.checkNow).toHaveBeenCalledTimes(checks ? 1 : 0);
  });

  it('the launch check logs a failed check and gives nothing', async () => {
    const updater = withUpdater({ supported: true });
    vi.mocked(updater.checkNow).mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await AppUpdater.checkOnLaunch(() => now)).toBeNull();
    // devLog passes console.warn a single argument when it gets no detail, so the error has to be
    // inside the line itself.
    expect(log).toHaveBeenCalledWith('[halvo] Comprobación de actualización fallida: Error: offline');
    log.mockRestore();
  });
});
