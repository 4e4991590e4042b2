/*
 * Drives a simulated phone through two zones drawn in the browser and compares the map's text, the
 * stored zones and the alerts along the way. Setup places the phone, then signs in a page with
 * stubbed tiles and a controllable clock. The first three tests share that page, phone and child
 * and must run in order: the second moves to the coordinates of the zones the first one saved, and
 * the third ages the fix the second left behind. The last test uses its own account and browser
 * context.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { StoreClient } from '@halvo/docstore/wire';
import { alertsPath, zonesPath } from '@halvo/model';
import { artifact, viewports, type RunningService } from '../harness.ts';
import {
  accessibilityViolations,
  linkWithCode,
  registerMinor,
  signInThroughForm,
  signUpWithConsent,
  startJourney,
  trackedMinor,
  type Journey,
  type Tracker,
} from '../flows.ts';

// The guardian draws two zones, then follows the simulated phone (the tracker CLI) through them on the
// map tab. There is no outside network: map tiles are answered here with a drawn PNG.
const EMAIL = 'tutora.mapa@example.com';
const PASSWORD = 'Contrasena-segura-1';
/** Where the phone waits at first: outside both zones. */
const START = { lat: 11.2404, lng: -74.199 };

/** A 256×256 map-like tile: a pale ground with a street grid. */
function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // A PNG scanline starts with a filter byte, left at 0 for no filter, followed by three bytes
    // per pixel. The row is 1 + 256 × 3 = 769 bytes, and pixel x starts at 1 + 3x, so pixel 255
    // fills bytes 766 to 768.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Streets are 6 pixels wide and start every 64 pixels, at 0, 64, 128 and 192. As 256 is a
      // multiple of 64, the grid carries on unbroken from one tile to the next.
      const street = x % 64 < 6 || y % 64 < 6;
      const [r, g, b] = street ? [255, 255, 255] : [236, 230, 218];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  // Builds a PNG chunk: a 4-byte big-endian data length, a 4-byte type, the data, then a 4-byte
  // CRC. The length counts the data alone, while the CRC covers type and data. For the 13-byte
  // header that makes 25 bytes with the CRC at offset 21; the empty end chunk is 12 bytes with its
  // CRC at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel, colour type 2 (RGB without alpha or palette),
  // and zeros for compression, filter and interlace method. These must agree with the three bytes
  // per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('safe zones and the live map', () => {
  let journey: Journey;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let childId: string;
  let guardian: StoreClient;
  let tracker: Tracker;
  const tile = tilePng();

  const mapRegion = () => page.getByRole('region', { name: 'Mapa', exact: true });
  // Scoped to the map region, so a status message elsewhere on the page does not count as the
  // map's banner.
  const banner = () => mapRegion().getByRole('status');
  // Finds circles by their stroke colour, so a change of the zone colour in the app has to be made
  // here too.
  const zoneCircles = () => page.locator('.leaflet-overlay-pane path[stroke="#3FA772"]');

  async function storedZones(): Promise<{ name: string; lat: number; lng: number; radius: number }[]> {
    const docs = await guardian.query({ collection: zonesPath(childId) });
    return docs.map((zone) => zone.data as { name: string; lat: number; lng: number; radius: number });
  }

  // Sorting makes the result independent of the order in which the query returns the alerts: enter
  // Casa, exit Casa, enter Colegio comes back with both entries first and the exit last.
  async function zoneAlerts(): Promise<string[]> {
    const docs = await guardian.query({ collection: alertsPath(childId) });
    return docs
      .filter((alert) => String(alert.data.eventKey).startsWith('zone_'))
      .map((alert) => `${String(alert.data.eventKey)} ${String(alert.data.zoneName)}`)
      .sort();
  }

  /** The map's text alternative: the last position and its age. */
  const mapText = () =>
    mapRegion()
      .getAttribute('aria-describedby')
      .then((id) => page.locator(`[id="${id}"]`).textContent());
  /** The position as the map's text gives it (the phone stores six decimals). */
  const shown = ({ lat, lng }: { lat: number; lng: number }) =>
    `${Number(lat.toFixed(6)).toFixed(5)}, ${Number(lng.toFixed(6)).toFixed(5)}`;

  /** Draws one zone in the editor: a tap `dx` pixels right of the map's middle, the smallest radius. */
  async function drawZone(name: string, dx: number): Promise<void> {
    // Needs the zone list on screen and ends there again, with the new name listed, so calls can
    // follow one another directly.
    await page.getByRole('button', { name: 'Nueva zona' }).click();
    await page.getByRole('heading', { level: 1, name: 'Nueva zona' }).waitFor();
    const map = page.getByRole('region', { name: 'Mapa de la zona' });
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2);
    await page.getByRole('textbox', { name: 'Nombre (Casa, Colegio...)' }).fill(name);
    // Home moves the slider to its minimum; the wait on the next line confirms that this is 50 m
    // before the zone is saved.
    await page.getByRole('slider', { name: 'Radio de la zona' }).press('Home');
    await page.getByText('Radio: 50 m').waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('heading', { level: 1, name: 'Zonas seguras' }).waitFor();
    await page.getByText(name, { exact: true }).waitFor();
  }

  beforeAll(async () => {
    journey = await startJourney({ email: EMAIL, password: PASSWORD, displayName: 'Marta' });
    ({ service, browser, guardian } = journey);
    ({ childId, tracker } = await trackedMinor(service, journey.idToken, {
      nombre: 'Lucía',
      edad: 12,
      color: 0xffc15b68,
    }));
    // The phone is in place before the page signs in, so the editor has a position to centre on
    // when the first zone is drawn.
    tracker.send(`move ${START.lat} ${START.lng}`);
    await tracker.waitFor(/Se queda en/);

    ({ page } = await journey.signedInPage({
      // Both steps have to precede the app's own loading: the route so that the first tile request
      // is already answered here, the clock so that the app's timers are ones the test can move
      // forward.
      prepare: async (opened) => {
        await opened.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
        );
        await opened.clock.install();
      },
    }));
    await page.getByRole('button', { name: /Lucía/ }).first().click();
    await page.getByText('PERFIL: LUCÍA').waitFor();
  });

  afterAll(async () => {
    await tracker?.stop();
    await journey?.close();
  });

  it('draws two zones on the map, starting where the phone is', async () => {
    await page.getByRole('button', { name: 'Zonas', exact: true }).click();
    await page.getByText('Todavía no hay zonas. Empieza por "Casa" o "Colegio".').waitFor();
    await page.screenshot({ path: artifact('location-zones-empty'), animations: 'disabled' });

    await drawZone('Casa', -100);
    await drawZone('Colegio', 100);
    await page.getByText('Radio 50 m · llegadas y salidas').first().waitFor();
    await page.screenshot({ path: artifact('location-zones-list'), animations: 'disabled' });

    const zones = await storedZones();
    expect(zones.map((zone) => zone.name).sort()).toEqual(['Casa', 'Colegio']);
    for (const zone of zones) {
      expect(zone.radius).toBe(50);
      // Both sides of the phone's position, on its latitude.
      expect(Math.abs(zone.lat - START.lat)).toBeLessThan(0.0005);
      // At this latitude 0.0005° of longitude is about 55 m, more than the 50 m radius, so the
      // phone starts outside both circles and the later move to a centre is a real entry.
      expect(Math.abs(zone.lng - START.lng)).toBeGreaterThan(0.0005);
    }

    await page.goBack();
    // Waits until the zone list is gone, so the circles are counted on the page behind it; they
    // may be drawn a little later, hence the poll.
    await page.getByRole('heading', { level: 1, name: 'Zonas seguras' }).waitFor({ state: 'detached' });
    await expect.poll(() => zoneCircles().count()).toBe(2);
  });

  it('follows the phone into and out of the zones, and the zone alerts arrive', async () => {
    const zones = await storedZones();
    const casa = zones.find((zone) => zone.name === 'Casa')!;
    const colegio = zones.find((zone) => zone.name === 'Colegio')!;

    tracker.send(`move ${casa.lat} ${casa.lng}`);
    await tracker.waitFor(/zone_enter/);
    await expect.poll(mapText).toContain(shown(casa));
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await banner().count()).toBe(0);
    await page.screenshot({ path: artifact('location-map-fresh'), animations: 'disabled' });

    tracker.send(`move ${colegio.lat} ${colegio.lng}`);
    // Going straight from one centre to the other must give one exit and one more entry. The whole
    // list is compared, so an alert raised for the starting point would keep it from matching.
    await expect
      .poll(zoneAlerts, { timeout: 15_000 })
      .toEqual(['zone_enter Casa', 'zone_enter Colegio', 'zone_exit Casa']);
    await expect.poll(mapText).toContain(shown(colegio));
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('warns within a minute once the last fix is more than fifteen minutes old', async () => {
    // The phone keeps its fix from 14 min 40 s ago and sends no newer one.
    tracker.send('lastfix 14.67');
    await tracker.waitFor(/posición de hace/);
    // 14.67 minutes is 14 min 40 s and the text rounds down to 14. It has to be read within about
    // 20 seconds, before the age reaches 15.
    await expect.poll(mapText).toMatch(/, hace 14 min\.$/);
    expect(await banner().count()).toBe(0);
    // Moves only the page's clock, taking the fix to about 15 min 40 s old without a minute of
    // real waiting. The banner must come from the page's own timer, since the phone sends no newer
    // position.
    await page.clock.fastForward(60_000);
    await banner()
      .getByText(/^Última ubicación conocida hace 15 min\./)
      .waitFor();
    await page.screenshot({ path: artifact('location-map-stale'), animations: 'disabled' });
  });

  it('waits with directions off for a phone that has sent no position yet', async () => {
    const idToken = await signUpWithConsent(service, {
      email: 'tutor.espera@example.com',
      password: PASSWORD,
    });
    const { pairingCode } = await registerMinor(service, idToken, {
      nombre: 'Mateo',
      edad: 9,
      color: 0xff537fcb,
    });
    await linkWithCode(service, pairingCode);
    // A separate context keeps this guardian's session apart from the one the other tests are
    // signed in with. It needs its own tile route, as the earlier one belongs to the other page.
    const waiting = await browser.newContext({ viewport: viewports.phone, locale: 'es-ES' });
    await waiting.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: tile }),
    );
    const other = await waiting.newPage();
    await signInThroughForm(other, service, 'tutor.espera@example.com', PASSWORD);
    await other.getByRole('button', { name: /Mateo/ }).first().click();
    const region = other.getByRole('region', { name: 'Mapa', exact: true });
    await region.getByRole('status').getByText('Todavía no hay ninguna ubicación del dispositivo.').waitFor();
    await other.getByText('Última señal: Esperando señal...').waitFor();
    // This reads the button's state once, without retrying, so it comes after the waits that show
    // the page has settled on having no position.
    expect(await other.getByRole('button', { name: 'Cómo llegar' }).isDisabled()).toBe(true);
    await other.screenshot({ path: artifact('location-map-waiting'), animations: 'disabled' });
    await waiting.close();
  });
});
