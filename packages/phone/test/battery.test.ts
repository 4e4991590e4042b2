/*
 * Steps the battery simulation minute by minute and checks when it goes on and off the charger by
 * itself. A shared runner builds the battery, sets its level and feeds it the same surroundings at
 * each step, keeping the printed lines that mention the charger. The table varies level and place;
 * the last test moves the phone away while it is charging.
 */
import { describe, expect, it } from 'vitest';
import { Battery } from '../src/battery.ts';

const MINUTE = 60_000;

/** A battery at `level` and the charger lines it prints over `minutes` of one-minute steps. */
function live(level: number, minutes: number, where: { atHome: boolean; travelling: boolean }) {
  const lines: string[] = [];
  const battery = new Battery({ print: (line) => lines.push(line), alert: () => {}, changed: () => {} });
  battery.level = level;
  for (let i = 0; i < minutes; i++) battery.update(MINUTE, { ...where, inApp: false, autopilot: true });
  return { battery, lines: lines.filter((line) => line.includes('cargador')) };
}

describe('Battery charging on its own', () => {
  it.each([
    // Standing still away from home (a place set by `move`): plugged in once, left once back at 30 %.
    {
      case: 'nearly empty away from home',
      level: 8,
      atHome: false,
      travelling: false,
      lines: 2,
      charging: false,
    },
    { case: 'nearly empty on a walk', level: 8, atHome: false, travelling: true, lines: 0, charging: false },
    { case: 'low at home', level: 25, atHome: true, travelling: false, lines: 1, charging: true },
    { case: 'low away from home', level: 25, atHome: false, travelling: false, lines: 0, charging: false },
  ])('$case: $lines charger lines', ({ level, atHome, travelling, lines, charging }) => {
    const result = live(level, 120, { atHome, travelling });
    // The count and the flag belong together: two lines with charging off mean plugged in and left
    // again, one line with charging on means still plugged in after 120 minutes.
    expect(result.lines).toHaveLength(lines);
    expect(result.battery.charging).toBe(charging);
  });

  it('leaves the home charger behind when the minor goes out', () => {
    const { battery } = live(25, 5, { atHome: true, travelling: false });
    expect(battery.charging).toBe(true);
    battery.update(MINUTE, { atHome: false, travelling: true, inApp: false, autopilot: true });
    expect(battery.charging).toBe(false);
  });
});
