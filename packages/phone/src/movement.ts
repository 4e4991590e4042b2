// Where the minor is: along the daily loop, or held at a position by hand; whether location is on; and
// the crossings of the guardian's zones.
import type { AlertKind } from '@halvo/model';
import type { Zone } from './controls.ts';
import type { AlertFacts } from './documents.ts';
import { distanceMeters, routePointAt, type LatLng, type RoutePoint } from './route.ts';

export interface MovementEvents {
  print(line: string): void;
  alert(kind: AlertKind, facts: AlertFacts): void;
}

export class Movement {
  private routeMs = 0;
  private held: LatLng | null = null;
  point: RoutePoint = routePointAt(0);
  private locationOffLeftMs = 0;
  /** True while the phone keeps an old fix and sends no newer one; moving by hand or the loop ends it. */
  fixKept = false;
  /** Zone id → inside, with the geometry it was decided for (a moved zone starts afresh). */
  private readonly zoneState = new Map<string, { inside: boolean; geometry: string }>();

  constructor(private readonly events: MovementEvents) {}

  /** Walks `dt` along the loop, unless held. */
  step(dt: number): void {
    if (!this.held) this.routeMs += dt;
    this.point = this.held ? { ...this.held, place: null, travelling: null } : routePointAt(this.routeMs);
  }

  hold(position: LatLng): void {
    this.held = position;
    this.fixKept = false;
    this.point = { ...position, place: null, travelling: null };
  }

  follow(): void {
    this.held = null;
    this.fixKept = false;
  }

  position(): LatLng {
    return { lat: this.point.lat, lng: this.point.lng };
  }

  get locationOn(): boolean {
    return this.locationOffLeftMs <= 0;
  }

  /** The minor turns location off (or removes the permission) for a while. */
  switchLocationOff(ms: number): void {
    this.locationOffLeftMs = ms;
  }

  /** Counts down a location switched off; it tells when location is back. */
  updateLocationSwitch(dt: number): void {
    if (this.locationOffLeftMs <= 0) return;
    this.locationOffLeftMs -= dt;
    if (this.locationOffLeftMs <= 0) this.events.alert('location_enabled', {});
  }

  checkZones(zones: readonly Zone[]): void {
    const here = this.position();
    for (const zone of zones) {
      const inside = distanceMeters(here, zone) <= zone.radius;
      const geometry = `${zone.lat},${zone.lng},${zone.radius}`;
      const known = this.zoneState.get(zone.id);
      this.zoneState.set(zone.id, { inside, geometry });
      // A zone seen for the first time, or moved, is only a starting point: nothing was crossed.
      if (!known || known.geometry !== geometry || known.inside === inside) continue;
      if (inside && zone.notifyEnter)
        this.events.alert('zone_enter', { zoneName: zone.name, position: here });
      else if (!inside && zone.notifyExit)
        this.events.alert('zone_exit', { zoneName: zone.name, position: here });
      else
        this.events.print(
          inside ? `Entra en ${zone.name} (sin aviso).` : `Sale de ${zone.name} (sin aviso).`,
        );
    }
  }
}
