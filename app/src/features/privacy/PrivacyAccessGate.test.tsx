/*
 * Drives the privacy gate through its ways of opening and closing, with the service's answers
 * mocked and the clock under test control. Each test sets up what the gate may rely on (the shared
 * memory, the stored preference, the signed-in guardian), renders it, and then looks for the
 * protected text or an error. Counting the status calls shows when the gate asked again and when
 * it kept quiet. The setup before each test resets the shared modules, so a test that needs a
 * stored record must put it in place before rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentedStatusReply } from '../../../test/fixtures/privacyStatus.ts';
import { resetMemoryCloud, signInTestUser } from '../../../test/memoryCloud.ts';
import { language } from '../../l10n/tr.ts';
import { setPlatform } from '../../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake.ts';
import { HalvoApiClient, HalvoApiException } from '../../cloud/apiClient.ts';
import { PrivacyService, privacyMemory } from './privacyService.ts';
import { PrivacyAccessGate } from './PrivacyAccessGate.tsx';

/**
 * A fixed start for the fake clock, so every record age below is an exact offset from it.
 */
const NOW = new Date(2025, 5, 2, 9, 0, 0).getTime();
const DAY = 24 * 3600_000;
/**
 * Ends in the uid of the guardian signed in by beforeEach; the gate keeps a separate record for
 * each guardian.
 */
const KEY = 'privacy_valid_at_g1';

let fake: FakePlatform;

/**
 * Replaces the whole platform, so calling it again in a test discards the empty preferences from
 * beforeEach. It must run before renderGate.
 */
function usePreferences(preferences: Record<string, number> = {}) {
  fake = createFakePlatform({ preferences });
  setPlatform(fake);
}

function renderGate() {
  return render(
    <MemoryRouter>
      <PrivacyAccessGate>
        <p>Contenido protegido</p>
      </PrivacyAccessGate>
    </MemoryRouter>,
  );
}

const validAnswer = consentedStatusReply([]);
/**
 * A function, so each use gets its own exception. A 503 counts as transient, which permits both
 * the stored record and the retry timer.
 */
const serviceDown = () => new HalvoApiException('Servicio no disponible', { statusCode: 503 });

/** Runs the retry timer forward, letting the checks it starts finish. */
async function advance(ms: number) {
  // The async act also waits for the promises that a timer tick sets off, so state updates are
  // applied before the next assertion.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  resetMemoryCloud();
  privacyMemory.reset();
  language.choice = 'es';
  // Only the date and intervals are faked, which covers the gate's retry timer. Timeouts stay
  // real, so the waiting done by the findBy queries can still run out.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW });
  signInTestUser({ uid: 'g1', email: 'ana@example.com' });
  usePreferences();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PrivacyAccessGate', () => {
  it('remembers a valid answer for five minutes across gates, then asks again', async () => {
    const status = vi.spyOn(PrivacyService, 'status').mockResolvedValue(validAnswer);
    const first = renderGate();
    expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
    // The time of the valid answer is also written to the device, where a later gate can find it
    // during an outage.
    expect(fake.storedPreferences.get(KEY)).toBe(NOW);
    first.unmount();

    // One second short of five minutes (300 s), so the memory still counts. The content is read
    // with getBy, not findBy: it must be there on the first render, without a loading state.
    vi.setSystemTime(NOW + 299_000);
    const second = renderGate();
    expect(screen.getByText('Contenido protegido')).toBeInTheDocument();
    second.unmount();
    expect(status).toHaveBeenCalledTimes(1);

    // At exactly 300 s the memory no longer counts, so the limit itself is excluded and a second
    // request goes out.
    vi.setSystemTime(NOW + 300_000);
    renderGate();
    expect(screen.getByText('Verificando autorizaciones de privacidad...')).toBeInTheDocument();
    expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
    expect(status).toHaveBeenCalledTimes(2);
  });

  // Six and eight days lie on either side of the record's age limit. A time in the future is
  // refused as well, so a clock that was set back can't prolong a record.
  it.each([
    { name: 'six days old', storedAt: NOW - 6 * DAY, content: true },
    { name: 'eight days old', storedAt: NOW - 8 * DAY, content: false },
    { name: 'in the future', storedAt: NOW + 60_000, content: false },
  ])(
    'bridges a 503 with a record $name: content $content, re-checked every 15 s',
    async ({ storedAt, content }) => {
      usePreferences({ [KEY]: storedAt });
      const status = vi.spyOn(PrivacyService, 'status').mockRejectedValue(serviceDown());
      renderGate();
      if (content) {
        expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
      } else {
        expect(
          await screen.findByText('No pudimos verificar las autorizaciones de privacidad.'),
        ).toBeInTheDocument();
        expect(screen.getByText('Servicio no disponible')).toBeInTheDocument();
        expect(
          screen.getByText('Reintentaremos automáticamente al recuperar la conexión.'),
        ).toBeInTheDocument();
      }
      // One check on mounting plus one for each 15 s step makes three. The timer runs on whether
      // or not the record opened the gate.
      await advance(15_000);
      await advance(15_000);
      expect(status).toHaveBeenCalledTimes(3);

      // The service answers: the timer stops and the gate opens.
      status.mockResolvedValue(validAnswer);
      await advance(15_000);
      expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
      // Four more intervals pass and the count stays at four, so the valid answer has cleared the
      // timer.
      await advance(60_000);
      expect(status).toHaveBeenCalledTimes(4);
    },
  );

  // The day-old record would carry the gate through a 503. A 403 is an answer, not an outage, so
  // the record isn't used and 60 s pass without a second call.
  it('shows a 403 without automatic retries, and retries by hand', async () => {
    usePreferences({ [KEY]: NOW - DAY });
    const status = vi
      .spyOn(PrivacyService, 'status')
      .mockRejectedValue(new HalvoApiException('Acceso denegado', { statusCode: 403 }));
    renderGate();
    expect(await screen.findByText('Acceso denegado')).toBeInTheDocument();
    expect(
      screen.queryByText('Reintentaremos automáticamente al recuperar la conexión.'),
    ).not.toBeInTheDocument();
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(1);

    status.mockResolvedValue(validAnswer);
    act(() => screen.getByRole('button', { name: 'Reintentar' }).click());
    expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
  });

  // The mock sits on the HTTP client, one level below the other tests, so the real
  // PrivacyService.status reads the reply. The memory is ten minutes old, which forces a request,
  // and the day-old record would open the gate if the error were taken as transient.
  it('takes `valid` as the text "true" as an unreadable answer: closed, with the one error and no retries', async () => {
    usePreferences({ [KEY]: NOW - DAY });
    privacyMemory.remember('g1', NOW - 10 * 60_000);
    const status = vi.spyOn(HalvoApiClient, 'get').mockResolvedValue({ ...validAnswer, valid: 'true' });
    renderGate();
    expect(await screen.findByText('El servidor devolvió una respuesta inesperada.')).toBeInTheDocument();
    expect(screen.queryByText('Contenido protegido')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Registrar consentimiento/ })).not.toBeInTheDocument();
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(1);
  });

  // Both sources are fresh enough to open the gate for g1. The one status call shows that the
  // memory was passed over for g2, and the error shows that the record was too.
  it('does not open for another guardian on the first guardian’s memory or record', async () => {
    usePreferences({ [KEY]: NOW - DAY });
    privacyMemory.remember('g1', NOW);
    signInTestUser({ uid: 'g2', email: 'bruno@example.com' });
    const status = vi.spyOn(PrivacyService, 'status').mockRejectedValue(serviceDown());
    renderGate();
    expect(
      await screen.findByText('No pudimos verificar las autorizaciones de privacidad.'),
    ).toBeInTheDocument();
    expect(status).toHaveBeenCalledTimes(1);
  });

  // The first failure has started the timer, so only the clean-up on unmounting keeps the count at
  // one over the next four intervals.
  it('stops re-checking once it is gone', async () => {
    usePreferences({ [KEY]: NOW - DAY });
    const status = vi.spyOn(PrivacyService, 'status').mockRejectedValue(serviceDown());
    const view = renderGate();
    expect(await screen.findByText('Contenido protegido')).toBeInTheDocument();
    view.unmount();
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(1);
  });
});
