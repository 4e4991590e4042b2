/*
 * Checks how the phone enforces study-mode windows that cross midnight and daily app limits, using
 * simulated time. A helper stores the controls, starts a phone without autopilot and waits until
 * it has reported both controls; each test then opens apps, moves the time forward and counts the
 * alerts written. Each phone has its own store, so alerts from one case cannot reach another.
 */
import type { WriteData } from '@halvo/docstore';
import { APP_LIMITS, alertsPath, controlPath, readAlert, studyModePath } from '@halvo/model';
import { describe, expect, it } from 'vitest';
import { PhoneSimulation } from '../src/simulation.ts';
import { lineCollector, memoryPhoneStore } from './helpers.ts';

const CHILD = 'nina';
const MINUTE = 60_000;

async function phoneWith(time: string, controls: { studyMode?: WriteData; limits?: WriteData }) {
  const store = memoryPhoneStore();
  if (controls.studyMode)
    await store.engine.commit([{ op: 'set', path: studyModePath(CHILD), data: controls.studyMode }]);
  if (controls.limits)
    await store.engine.commit([{ op: 'set', path: controlPath(CHILD, APP_LIMITS), data: controls.limits }]);
  const output = lineCollector();
  // Shared by the phone's clock and the advance helper below, which is the only thing that moves
  // it.
  let now = new Date(time).getTime();
  const phone = new PhoneSimulation({
    store,
    childId: CHILD,
    autopilot: false,
    clock: () => now,
    print: output.print,
  });
  await phone.start({ firstLink: false });
  await output.waitFor(/Modo estudio:/);
  // Lines already printed are searched too, so the two may arrive in either order. Both are
  // expected even when the test stored only one control, or none.
  await output.waitFor(/Límites diarios:/);
  const alerts = async (kind: string) => {
    // Opening an app does not wait for its alert to be written, so the count would be too low
    // without this.
    await phone.settled();
    return store.storage
      .peekCollection(alertsPath(CHILD))
      .map(({ id, data }) => readAlert(id, data))
      .filter((alert) => alert.kind === kind);
  };
  const advance = (ms: number) => {
    // The clock moves first, so the phone already sees the new time while it works through the
    // step.
    now += ms;
    phone.advance(ms);
  };
  return { phone, store, alerts, advance };
}

describe('study mode by schedule, overnight windows included', () => {
  // Monday 2026-03-02 from 22:00 to 07:00 the next morning.
  const bedtime = { schedules: [{ days: [1], start: '22:00', end: '07:00' }] };

  // A window belongs to the day it starts on: Tuesday 06:59 is still closed although only Monday
  // is listed, and Monday 06:30 is open because Sunday is not.
  it.each([
    ['Monday evening inside the window', '2026-03-02T22:30:00', 'youtube', false],
    ['Tuesday morning, still inside', '2026-03-03T06:59:00', 'youtube', false],
    ['Tuesday at the end time', '2026-03-03T07:00:00', 'youtube', true],
    ['Monday morning, before the window', '2026-03-02T06:30:00', 'youtube', true],
    ['messages stay available inside the window', '2026-03-02T23:00:00', 'mensajes', true],
  ])('%s: %s opens = %s', async (_name, time, app, opens) => {
    const { phone, alerts } = await phoneWith(time, { studyMode: bedtime });
    expect(phone.open(app)).toBe(opens);
    expect((await alerts('study_mode_block')).length).toBe(opens ? 0 : 1);
    phone.stop();
  });

  it('closes an open app when a window starts', async () => {
    const { phone, alerts, advance } = await phoneWith('2026-03-02T21:55:00', { studyMode: bedtime });
    expect(phone.open('youtube')).toBe(true);
    // Goes from 21:55 to 22:05, past the 22:00 start, with YouTube still open.
    advance(10 * MINUTE);
    expect(phone.describe()).toContain('pantalla apagada');
    // The alert comes from the time step itself, as no launch was attempted after the window
    // began.
    expect((await alerts('study_mode_block')).map((alert) => alert.appName)).toEqual(['YouTube']);
    phone.stop();
  });
});

describe('daily limits', () => {
  it('reports the limit once when the time runs out, and refuses the app afterwards', async () => {
    const { phone, alerts, advance } = await phoneWith('2026-03-02T10:00:00', {
      limits: { limits: { 'com.google.android.youtube': 15 } },
    });
    expect(phone.open('youtube')).toBe(true);
    // 20 minutes in the foreground pass the limit of 15, so the alert is due before the refused
    // launches below, which must not add another.
    advance(20 * MINUTE);
    expect(phone.open('youtube')).toBe(false);
    expect(phone.open('youtube')).toBe(false);
    expect((await alerts('app_limit_reached')).map((alert) => alert.appName)).toEqual(['YouTube']);
    phone.stop();
  });

  it('reports a limit that arrives below what was already used at the first refused launch', async () => {
    const { phone, store, alerts, advance } = await phoneWith('2026-03-02T10:00:00', {});
    phone.open('youtube');
    // These 30 minutes are counted although no limit exists yet; the later limit of 15 is judged
    // against them.
    advance(30 * MINUTE);
    phone.open('duolingo'); // the minor moved on before the guardian set the limit
    await store.engine.commit([
      {
        op: 'set',
        path: controlPath(CHILD, APP_LIMITS),
        data: { limits: { 'com.google.android.youtube': 15 } },
      },
    ]);
    // Lets the phone take in the new limit before the next launch is judged.
    await phone.settled();
    expect(phone.open('youtube')).toBe(false);
    expect(phone.open('youtube')).toBe(false);
    // With YouTube no longer open when the limit arrived, the first refusal reports it and the
    // second stays silent.
    expect((await alerts('app_limit_reached')).map((alert) => alert.appName)).toEqual(['YouTube']);
    phone.stop();
  });
});
