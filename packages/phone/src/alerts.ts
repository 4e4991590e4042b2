// The phone's alerts: one document per event, and a cool-down so a spontaneous one is not repeated for
// the same thing within 20 simulated minutes.
import { alertPath, type AlertKind } from '@halvo/model';
import { alertDoc, alertTexts, type AlertFacts } from './documents.ts';
import type { StoreSync } from './sync.ts';

const REPEAT_COOLDOWN_MS = 20 * 60_000;

export class PhoneAlerts {
  private readonly cooldowns = new Map<string, number>();

  constructor(
    private readonly env: {
      childId: string;
      sync: StoreSync;
      clock: () => number;
      random: () => number;
      print: (line: string) => void;
      /** Simulated milliseconds since the phone started. */
      simElapsed: () => number;
    },
  ) {}

  raise(kind: AlertKind, facts: AlertFacts): void {
    const { childId, sync, clock, random, print } = this.env;
    const { title, subtitle } = alertTexts(kind, facts);
    const id = `${clock().toString(36)}-${Math.floor(random() * 1e9).toString(36)}`;
    sync.write('alerts', [{ op: 'set', path: alertPath(childId, id), data: alertDoc(kind, facts, clock()) }]);
    print(`Alerta ${kind}: ${title}. ${subtitle}`);
  }

  /** True (and the cool-down starts) when nothing was reported under `key` lately. */
  cooledDown(key: string): boolean {
    const now = this.env.simElapsed();
    const until = this.cooldowns.get(key);
    if (until !== undefined && now < until) return false;
    this.cooldowns.set(key, now + REPEAT_COOLDOWN_MS);
    return true;
  }
}
