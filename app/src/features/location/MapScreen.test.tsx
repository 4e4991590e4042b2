/*
 * Renders the map screen over an in-memory cloud and checks what a guardian can read from it: the
 * last signal line, the status banner, the pin and the directions button. Each case seeds or fails
 * the location document, renders, and waits for the text to settle. Time is moved by hand, so a
 * fix can grow old without a new document.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithShell } from '../../../test/shell.tsx';
import { failPath, resetMemoryCloud, seedDoc } from '../../../test/memoryCloud.ts';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { platform } from '../../platform/index.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import { MINUTE_CLOCK_MS } from '../../components/useMinuteClock.ts';
import { MapScreen } from './MapScreen.tsx';

const LOCATION = 'telemetria/c1';
/**
 * Month 2 is March and the parts are local time, so a fix five minutes earlier is expected to read
 * 07/03 09:25:00.
 */
const NOW = new Date(2026, 2, 7, 9, 30, 0).getTime();
const MINUTE = 60_000;

const lastSignal = () => screen.getByText(/^Última señal: /).textContent;
/**
 * Gives null when there is no banner, where a getBy query would throw, so its absence can be
 * asserted too.
 */
const bannerText = () => screen.queryByRole('status')?.textContent ?? null;
const pins = () => document.querySelectorAll('.leaflet-marker-icon').length;
const directions = () => screen.getByRole('button', { name: 'Cómo llegar' });

/**
 * Resolves once the region labelled by the lazy map is in the document, not when a fix has
 * arrived; that is why the cases still wait for the signal text.
 */
async function renderMap(): Promise<void> {
  renderWithShell(<MapScreen childId="c1" onOpenZones={() => {}} />);
  await screen.findByRole('region', { name: 'Mapa' });
}

beforeEach(() => {
  resetMemoryCloud();
  language.choice = 'es';
  // setTimeout stays real, so the waiting queries can still time out; only the date and intervals
  // obey the tests.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the live map', () => {
  it('waits for a first position with directions off', async () => {
    await renderMap();
    expect(lastSignal()).toBe('Última señal: Esperando señal...');
    expect(bannerText()).toBe('Todavía no hay ninguna ubicación del dispositivo.');
    expect(directions()).toBeDisabled();
    expect(pins()).toBe(0);
  });

  it('shows a fresh fix, then ignores a document with an impossible latitude', async () => {
    seedDoc(LOCATION, { lat: 11.25, lng: -74.2, capturedAt: Timestamp.fromMillis(NOW - 5 * MINUTE) });
    await renderMap();
    await waitFor(() => expect(lastSignal()).toBe('Última señal: 07/03 09:25:00'));
    expect(bannerText()).toBeNull();
    expect(pins()).toBe(1);
    expect(screen.getByRole('region', { name: 'Mapa' })).toHaveAccessibleDescription(
      'Última posición: 11.25000, -74.20000, hace 5 min.',
    );

    // Latitude ends at 90. This document carries the current time, so if it were accepted the
    // signal line would move on to 09:30:00.
    await act(async () => seedDoc(LOCATION, { lat: 91, lng: -74.2, capturedAt: Timestamp.fromMillis(NOW) }));
    expect(lastSignal()).toBe('Última señal: 07/03 09:25:00');
    expect(pins()).toBe(1);
  });

  it('says "Sin hora" for a fix without time and never calls it old', async () => {
    seedDoc(LOCATION, { lat: 11.25, lng: -74.2 });
    await renderMap();
    await waitFor(() => expect(lastSignal()).toBe('Última señal: Sin hora'));
    // Three hours is far beyond the stale limit, but the banner skips the age check when the fix
    // has no time.
    await act(async () => vi.advanceTimersByTime(3 * 60 * MINUTE));
    expect(bannerText()).toBeNull();
    expect(directions()).toBeEnabled();
  });

  it('turns stale within a minute of passing fifteen minutes, with no new document', async () => {
    // 14.5 minutes before 09:30:00 is 09:15:30, just short of stale; one step of the minute clock
    // carries it over.
    seedDoc(LOCATION, { lat: 11.25, lng: -74.2, capturedAt: Timestamp.fromMillis(NOW - 14.5 * MINUTE) });
    await renderMap();
    await waitFor(() => expect(lastSignal()).toMatch(/09:15:30$/));
    expect(bannerText()).toBeNull();
    await act(async () => vi.advanceTimersByTime(MINUTE_CLOCK_MS));
    expect(bannerText()).toBe(
      'Última ubicación conocida hace 15 min. El dispositivo puede estar sin conexión o con la ubicación desactivada.',
    );
  });

  it('reads the age of an old fix in hours and minutes', async () => {
    // The time sits under `timestamp` here instead of `capturedAt`, and 125 minutes must read as 2
    // h 5 min.
    seedDoc(LOCATION, { lat: 11.25, lng: -74.2, timestamp: Timestamp.fromMillis(NOW - 125 * MINUTE) });
    await renderMap();
    await waitFor(() => expect(bannerText()).toMatch(/^Última ubicación conocida hace 2 h 5 min\./));
  });

  it('shows the authorisation error when the location cannot be read', async () => {
    // There is no fix either, so this also holds the banner's order: failure is tested before a
    // missing position.
    failPath(LOCATION);
    await renderMap();
    await waitFor(() =>
      expect(bannerText()).toBe(
        'No se puede acceder a la ubicación. Comprueba que todos los tutores han autorizado la ubicación.',
      ),
    );
  });

  it('opens driving directions to the fix', async () => {
    vi.useRealTimers();
    seedDoc(LOCATION, { lat: 4, lng: -74.08 });
    await renderMap();
    await waitFor(() => expect(directions()).toBeEnabled());
    await userEvent.click(directions());
    // The comma between the coordinates is encoded as %2C, and latitude 4 keeps its short form,
    // without the five decimals of the map's description.
    expect((platform as FakePlatform).openedUrls).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=4%2C-74.08&travelmode=driving',
    ]);
  });
});
