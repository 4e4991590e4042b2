// The phone's battery: it drains faster while an app is open and on the way, charges at home, and warns
// once when it falls to 20 % and again at 10 %.
import type { AlertKind } from '@halvo/model';
import type { AlertFacts } from './documents.ts';

const MINUTE = 60_000;

export interface BatteryEvents {
  print(line: string): void;
  alert(kind: AlertKind, facts: AlertFacts): void;
  /** The status document should be written again. */
  changed(): void;
}

export class Battery {
  level = 78;
  charging = false;
  private lowArmed = true;
  private criticalArmed = true;
  /** Where the charger in use is: the home charger stays at home, one found elsewhere stays there. */
  private chargerAtHome = false;

  constructor(private readonly events: BatteryEvents) {}

  get percent(): number {
    return Math.round(this.level);
  }

  /** `dt` of the minor's life; with `autopilot` the minor plugs in and out by themselves. */
  update(
    dt: number,
    now: { atHome: boolean; inApp: boolean; travelling: boolean; autopilot: boolean },
  ): void {
    const minutes = dt / MINUTE;
    if (this.charging) {
      this.level = Math.min(100, this.level + 4 * minutes);
      // Leaving home leaves its charger behind (a battery set by hand, `battery`, is unplugged elsewhere
      // too); a charger found elsewhere is left once the battery is back to 30 % or the minor sets off.
      const leaves = this.chargerAtHome ? !now.atHome : this.level >= 30 || now.travelling;
      if (now.autopilot && !now.atHome && leaves) this.setCharging(false);
    } else {
      const drain = (now.inApp ? 0.55 : 0.12) + (now.travelling ? 0.1 : 0);
      this.setLevel(this.level - drain * minutes);
      // At home below 30 %; elsewhere only when nearly empty and standing still, so it is not plugged
      // in and out on every step of a walk (or at a place set by `move`).
      const plugs = now.atHome ? this.level < 30 : this.level <= 8 && !now.travelling;
      if (now.autopilot && plugs) {
        this.chargerAtHome = now.atHome;
        this.setCharging(true);
      }
    }
  }

  setCharging(charging: boolean): void {
    if (this.charging === charging) return;
    this.charging = charging;
    this.events.changed();
    this.events.print(
      charging
        ? `Conectado al cargador (${this.percent} %).`
        : `Desconectado del cargador (${this.percent} %).`,
    );
  }

  setLevel(level: number): void {
    const before = this.percent;
    this.level = Math.min(100, Math.max(1, level));
    const now = this.percent;
    if (now !== before) this.events.changed();
    if (now > 30) this.lowArmed = true;
    if (now > 20) this.criticalArmed = true;
    if (now <= 10 && this.criticalArmed) {
      this.criticalArmed = false;
      this.lowArmed = false;
      this.events.alert('battery_critical', { batteryLevel: now });
    } else if (now <= 20 && this.lowArmed) {
      this.lowArmed = false;
      this.events.alert('battery_low', { batteryLevel: now });
    }
  }
}
