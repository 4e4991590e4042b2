/*
 * Renders the device status screen over an in-memory cloud, with the clock stopped at a fixed
 * moment. Tests write the status document, before or after rendering, wait for the card or text it
 * produces and compare wording, colours and bar values. The setup puts back the cloud, the
 * language and the clock before each test, so a test may change them freely. Expected texts are
 * Spanish unless a test switches the language.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failPath, resetMemoryCloud, seedDoc } from '../../../test/memoryCloud.ts';
import { readDeviceStatus } from '@halvo/model';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { batteryColor, CONTACT_RECHECK_MS, DeviceStatusScreen } from './DeviceStatusScreen.tsx';

const STATUS = 'children/c1/device_status/current';
const NOW = new Date(2025, 5, 2, 9, 5, 0).getTime();
const TWELVE_MINUTES = 12 * 60_000;

/** A timestamp `micros` microseconds before `millis`. */
function microsBefore(millis: number, micros: number): Timestamp {
  // Timestamp takes whole seconds and nanoseconds, so the moment is worked out in microseconds and
  // split. For 720,000,001 microseconds before the whole second NOW, the remainder is 999,999
  // microseconds, stored as 999,999,000 nanoseconds. A Date counts in milliseconds and could not
  // express this.
  const total = millis * 1000 - micros;
  return new Timestamp(Math.floor(total / 1_000_000), (total % 1_000_000) * 1000);
}

beforeEach(() => {
  resetMemoryCloud();
  language.choice = 'es';
  // Timeouts stay real, since the async `findBy` queries rely on them for their deadline. The date
  // and intervals are faked so that the contact check moves when a test says so.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
});

afterEach(() => {
  // Unmounting comes first, while the faked clearInterval that matches the screen's timer is still
  // in place.
  cleanup();
  vi.useRealTimers();
});

/**
 * The card exists once a status document has been read, so awaiting it also waits for the first
 * snapshot.
 */
const contactCard = () => screen.findByTestId('contact-card');

describe('DeviceStatusScreen contact', () => {
  // The limit itself still counts as contact: 720,000,000 microseconds pass and one more does not.
  it.each([
    {
      name: 'exactly 12 minutes ago',
      updatedAt: microsBefore(NOW, TWELVE_MINUTES * 1000),
      text: 'DISPOSITIVO CONECTADO',
    },
    {
      name: 'one microsecond more',
      updatedAt: microsBefore(NOW, TWELVE_MINUTES * 1000 + 1),
      text: 'SIN COMUNICACIÓN',
    },
    {
      name: 'in the future (clock skew)',
      updatedAt: Timestamp.fromMillis(NOW + 3_600_000),
      text: 'DISPOSITIVO CONECTADO',
    },
    { name: 'a date value 13 minutes ago', updatedAt: new Date(NOW - 13 * 60_000), text: 'SIN COMUNICACIÓN' },
  ])('$name: $text', async ({ updatedAt, text }) => {
    seedDoc(STATUS, { updatedAt });
    render(<DeviceStatusScreen childId="c1" />);
    const card = await contactCard();
    expect(card).toHaveTextContent(text);
    // Green while in contact, the accent red without it.
    const icon = within(card).getByTestId('contact-icon');
    expect(getComputedStyle(icon).backgroundColor).toBe(
      text === 'SIN COMUNICACIÓN' ? 'rgb(193, 91, 104)' : 'rgb(85, 155, 121)',
    );
  });

  it('without a usable time counts as in contact and shows no last contact', async () => {
    // A text is no usable time although it looks like one, so the screen has no last contact to
    // show.
    seedDoc(STATUS, { updatedAt: '2025-06-02 09:00', batteryLevel: 80 });
    render(<DeviceStatusScreen childId="c1" />);
    const card = await contactCard();
    expect(card).toHaveTextContent('DISPOSITIVO CONECTADO');
    expect(card).not.toHaveTextContent('Último contacto');
    expect(screen.getByText('Última comunicación').parentElement).toHaveTextContent('Sin información');
  });

  it('turns a silent phone out of contact on the timer, without a new document', async () => {
    // The phone has been silent for 11 min 40 s here. One recheck of 30 s takes it to 12 min 10 s,
    // past the limit.
    seedDoc(STATUS, { updatedAt: Timestamp.fromMillis(NOW - TWELVE_MINUTES + 20_000) });
    render(<DeviceStatusScreen childId="c1" />);
    const card = await contactCard();
    expect(card).toHaveTextContent('DISPOSITIVO CONECTADO');
    expect(card).toHaveTextContent('Último contacto: 02/06/2025 · 08:53');
    act(() => {
      vi.advanceTimersByTime(CONTACT_RECHECK_MS);
    });
    expect(card).toHaveTextContent('SIN COMUNICACIÓN');
  });
});

describe('DeviceStatusScreen battery', () => {
  // The fixed colours: green, orange, the accent red, and grey for no level.
  it.each([
    { stored: 10, level: 10, color: '#C15B68' },
    { stored: 11, level: 11, color: '#E39A52' },
    { stored: 20, level: 20, color: '#E39A52' },
    { stored: 21, level: 21, color: '#559B79' },
    { stored: 45.9, level: 45, color: '#559B79' },
    { stored: -3, level: -3, color: '#C15B68' },
    { stored: '50', level: null, color: '#8D7D82' },
    { stored: undefined, level: null, color: '#8D7D82' },
  ])('level $stored reads as $level', ({ stored, level, color }) => {
    // Reading through the model first covers the dropped fraction and the refusal of text as well
    // as the colour limits: 45.9 becomes 45 and '50' becomes null.
    const read = readDeviceStatus({ batteryLevel: stored }).batteryLevel;
    expect(read).toBe(level);
    expect(batteryColor(read)).toBe(color);
  });

  it.each([
    { batteryLevel: 150, shown: '150%', bar: '100' },
    { batteryLevel: 45.9, shown: '45%', bar: '45' },
    { batteryLevel: '50', shown: '--', bar: '0' },
  ])('shows $batteryLevel as $shown with the bar at $bar', async ({ batteryLevel, shown, bar }) => {
    seedDoc(STATUS, { batteryLevel });
    render(<DeviceStatusScreen childId="c1" />);
    const card = await screen.findByTestId('battery-card');
    expect(within(card).getByTestId('battery-level')).toHaveTextContent(shown);
    // The text keeps 150 while the bar stops at 100, and without a level the bar sits at 0 beside
    // two dashes.
    expect(within(card).getByRole('progressbar', { name: 'Batería' })).toHaveAttribute('aria-valuenow', bar);
  });

  it('says whether the phone is charging only when exactly true', async () => {
    seedDoc(STATUS, { isCharging: 'true' });
    render(<DeviceStatusScreen childId="c1" />);
    expect(await screen.findByText('No está cargando')).toBeInTheDocument();
    // act lets React apply the update that the changed document pushes into the mounted screen.
    act(() => seedDoc(STATUS, { isCharging: true }));
    expect(await screen.findByText('Conectado al cargador')).toBeInTheDocument();
  });
});

describe('DeviceStatusScreen information', () => {
  // Label and value share one row, so the parent's text holds both and the match is a partial one.
  const valueOf = (label: string) => screen.getByText(label).parentElement;

  it('shows each field as stored, with fallbacks for missing ones', async () => {
    seedDoc(STATUS, {
      manufacturer: 'Samsung',
      model: 'SM-A525F',
      androidVersion: 14,
      connectivity: 'wifi',
      batteryState: 'charging',
    });
    render(<DeviceStatusScreen childId="c1" />);
    await contactCard();
    expect(valueOf('Fabricante')).toHaveTextContent('Samsung');
    expect(valueOf('Modelo')).toHaveTextContent('SM-A525F');
    expect(valueOf('Marca')).toHaveTextContent('Sin información');
    // A numeric version is shown as text, and a missing SDK leaves a question mark instead of
    // blanking the whole value.
    expect(valueOf('Versión de Android')).toHaveTextContent('14 (SDK ?)');
    expect(valueOf('Conectividad')).toHaveTextContent('wifi');
    expect(valueOf('Estado de batería')).toHaveTextContent('charging');
  });

  it('reads the version row the same in English and translates the rest', async () => {
    language.choice = 'en';
    seedDoc(STATUS, { androidVersion: '13', androidSdk: 33 });
    render(<DeviceStatusScreen childId="c1" />);
    expect(await screen.findByText('DEVICE CONNECTED')).toBeInTheDocument();
    expect(valueOf('Android version')).toHaveTextContent('13 (SDK 33)');
    expect(valueOf('Brand')).toHaveTextContent('No information');
  });

  it('waits for the first status, then shows it as it arrives', async () => {
    render(<DeviceStatusScreen childId="c1" />);
    expect(await screen.findByText('Esperando información del dispositivo Tracker...')).toBeInTheDocument();
    act(() => seedDoc(STATUS, { model: 'Pixel 8' }));
    expect(await screen.findByText('Pixel 8')).toBeInTheDocument();
  });

  it('shows only the failure message when the status cannot be read', async () => {
    seedDoc(STATUS, { model: 'Pixel 8' });
    render(<DeviceStatusScreen childId="c1" />);
    await screen.findByText('Pixel 8');
    // The failure arrives after a good snapshot, which checks that an error takes precedence over
    // content already on show.
    act(() => {
      failPath(STATUS);
    });
    expect(await screen.findByText('No se pudo cargar la información del dispositivo.')).toBeInTheDocument();
    expect(screen.queryByText('Pixel 8')).not.toBeInTheDocument();
  });
});
