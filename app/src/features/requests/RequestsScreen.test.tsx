import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithShell } from '../../../test/shell.tsx';
import {
  failPath,
  readDoc,
  resetMemoryCloud,
  seedDoc,
  signInTestUser,
  timestampOf,
} from '../../../test/memoryCloud.ts';
import { Timestamp } from '../../cloud/index.ts';
import { language } from '../../l10n/tr.ts';
import { RequestsScreen } from './RequestsScreen.tsx';
import { approveRequest, grantOptions } from './requestsService.ts';

// Answers pass through unchanged, unless a test holds them back to see them being written.
const answers = vi.hoisted(() => ({ held: null as Promise<void> | null }));
vi.mock('./requestsService.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./requestsService.ts')>();
  return {
    ...actual,
    denyRequest: async (...args: Parameters<typeof actual.denyRequest>) => {
      await answers.held;
      return actual.denyRequest(...args);
    },
    approveRequest: async (...args: Parameters<typeof actual.approveRequest>) => {
      await answers.held;
      return actual.approveRequest(...args);
    },
  };
});

const REQUESTS = 'children/c1/requests';
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);

/** A pending request for 30 more minutes of YouTube; a field given as undefined is left out. */
function seedRequest(id: string, fields: Record<string, unknown>) {
  const data: Record<string, unknown> = {
    type: 'extra_time',
    appName: 'YouTube',
    packageName: 'com.google.android.youtube',
    minutes: 30,
    status: 'pending',
    createdAt: timestampOf(at(2, 9, 5)),
    ...fields,
  };
  seedDoc(
    `${REQUESTS}/${id}`,
    Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)),
  );
}

const renderScreen = () => renderWithShell(<RequestsScreen childId="c1" onBack={() => {}} />);
const cardOf = async (headline: string) => screen.findByRole('article', { name: headline });

describe('grantOptions', () => {
  it.each([
    [45, [15, 30, 45, 60, 120]],
    [30, [15, 30, 60, 120]],
    [200, [15, 30, 60, 120, 200]],
  ])('offers for %s minutes %j', (asked, options) => {
    expect(grantOptions(asked)).toEqual(options);
  });
});

describe('RequestsScreen', () => {
  beforeEach(() => {
    resetMemoryCloud();
    language.choice = 'es';
    signInTestUser({ uid: 'tutor' });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lists open requests first, then the history with its date lines and icons', async () => {
    seedRequest('old', { status: 'approved', grantedMinutes: 15, createdAt: timestampOf(at(1, 8)) });
    seedRequest('open', { minutes: 45, message: 'Termino el vídeo', createdAt: timestampOf(at(2, 7)) });
    seedRequest('nostatus', { status: undefined, type: 'unblock_app', appName: undefined, minutes: 20 });
    // Without a timestamp in createdAt (a document with none at all is not in the ordered list).
    seedRequest('nodate', { status: 'denied', createdAt: 'ayer', appName: 'TikTok' });
    renderScreen();
    const open = await cardOf('Pide 45 min más de YouTube');
    expect(open).toHaveTextContent('"Termino el vídeo"');
    expect(open).toHaveTextContent('02/06 07:00');
    expect(within(open).getByRole('button', { name: 'Aprobar' })).toBeEnabled();

    const articles = screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(articles[0]).toBe('Pide 45 min más de YouTube');
    expect(screen.getByText('HISTORIAL')).toBeInTheDocument();
    expect(await cardOf('Pide usar com.google.android.youtube durante 20 min')).toHaveTextContent(
      '02/06 09:05 · rechazada',
    );
    expect(await cardOf('Pide 30 min más de TikTok')).toHaveTextContent(
      /^Pide 30 min más de TikTok · rechazada$/,
    );
    expect(await cardOf('Pide 30 min más de YouTube')).toHaveTextContent('01/06 08:00 · aprobada (15 min)');
  });

  it('lists the 50 newest of 60', async () => {
    for (let i = 0; i < 60; i++)
      seedRequest(`r${i}`, { createdAt: timestampOf(at(1, 0, i)), appName: `App ${i}` });
    renderScreen();
    await cardOf('Pide 30 min más de App 59');
    expect(screen.getAllByRole('article')).toHaveLength(50);
    expect(screen.queryByRole('article', { name: 'Pide 30 min más de App 9' })).not.toBeInTheDocument();
  });

  it('offers the minutes asked for in bold and approves with one update', async () => {
    seedRequest('r1', { minutes: 45 });
    renderScreen();
    await userEvent.click(
      within(await cardOf('Pide 45 min más de YouTube')).getByRole('button', { name: 'Aprobar' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '¿Cuánto tiempo concedes?' });
    const options = within(dialog)
      .getAllByRole('button')
      .map((option) => option.textContent);
    expect(options).toEqual(['15 min', '30 min', '45 min (lo que pidió)', '60 min', '120 min']);
    await userEvent.click(within(dialog).getByRole('button', { name: '60 min' }));
    expect(await screen.findByText('Aprobado durante 60 minutos.')).toBeInTheDocument();
    const stored = readDoc(`${REQUESTS}/r1`);
    expect(stored).toMatchObject({ status: 'approved', grantedMinutes: 60, resolvedBy: 'tutor' });
    expect(stored?.resolvedAt).toBeInstanceOf(Timestamp);
    expect(await screen.findByText('HISTORIAL')).toBeInTheDocument();
  });

  it.each([
    [100000, ['15 min', '30 min', '60 min', '120 min', '1440 min'], '1440 min', 1440],
    [0, ['1 min', '15 min', '30 min', '60 min', '120 min'], '1 min', 1],
  ])(
    'offers a phone asking for %s minutes only what can be granted',
    async (asked, offered, pick, granted) => {
      seedRequest('r1', { minutes: asked });
      renderScreen();
      await userEvent.click(
        within(await screen.findByRole('article')).getByRole('button', { name: 'Aprobar' }),
      );
      const dialog = await screen.findByRole('dialog', { name: '¿Cuánto tiempo concedes?' });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((option) => option.textContent),
      ).toEqual(offered);
      await userEvent.click(within(dialog).getByRole('button', { name: pick }));
      expect(await screen.findByText(`Aprobado durante ${granted} minutos.`)).toBeInTheDocument();
      expect(readDoc(`${REQUESTS}/r1`)).toMatchObject({ status: 'approved', grantedMinutes: granted });
    },
  );

  it('stores the end of the granted time on the guardian’s clock', async () => {
    seedRequest('r1', {});
    await approveRequest('c1', 'r1', 60, at(3, 10));
    expect((readDoc(`${REQUESTS}/r1`)?.approvedUntil as Timestamp).toDate()).toEqual(at(3, 11));
  });

  it('declines without asking, and dismissing the dialog changes nothing', async () => {
    seedRequest('r1', {});
    seedRequest('r2', { appName: 'Roblox', createdAt: timestampOf(at(2, 8)) });
    renderScreen();
    await userEvent.click(
      within(await cardOf('Pide 30 min más de Roblox')).getByRole('button', { name: 'Aprobar' }),
    );
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(readDoc(`${REQUESTS}/r2`)?.status).toBe('pending');
    await userEvent.click(
      within(await cardOf('Pide 30 min más de YouTube')).getByRole('button', { name: 'Rechazar' }),
    );
    await waitFor(() =>
      expect(readDoc(`${REQUESTS}/r1`)).toMatchObject({ status: 'denied', resolvedBy: 'tutor' }),
    );
    expect(readDoc(`${REQUESTS}/r1`)?.grantedMinutes).toBeUndefined();
  });

  it.each(['Rechazar', 'Aprobar'])('shows a ring on "%s" while the answer is written', async (label) => {
    seedRequest('r1', {});
    let release = () => {};
    answers.held = new Promise((resolve) => (release = resolve));
    try {
      renderScreen();
      const card = await cardOf('Pide 30 min más de YouTube');
      await userEvent.click(within(card).getByRole('button', { name: label }));
      if (label === 'Aprobar') {
        await userEvent.click(await screen.findByRole('button', { name: /30 min/ }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      }
      const button = within(card).getByRole('button', { name: label });
      await waitFor(() => expect(button).toBeDisabled());
      expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      const other = within(card).getByRole('button', { name: label === 'Aprobar' ? 'Rechazar' : 'Aprobar' });
      expect(other).toBeDisabled();
      expect(within(other).queryByRole('progressbar', { hidden: true })).toBeNull();
    } finally {
      release();
      answers.held = null;
    }
    await waitFor(() => expect(readDoc(`${REQUESTS}/r1`)?.status).not.toBe('pending'));
  });

  it('keeps the first answer when another guardian answered meanwhile, and says so', async () => {
    seedRequest('r1', { status: 'denied', resolvedBy: 'otro' });
    await expect(approveRequest('c1', 'r1', 30)).rejects.toThrow('Otro tutor ya respondió esta petición.');
    expect(readDoc(`${REQUESTS}/r1`)).toMatchObject({ status: 'denied', resolvedBy: 'otro' });
  });

  it('shows the authorisation text when the list is refused, even after a result', async () => {
    seedRequest('r1', {});
    renderScreen();
    await cardOf('Pide 30 min más de YouTube');
    failPath(REQUESTS, 'permission-denied', 'read');
    expect(
      await screen.findByText('Las peticiones requieren autorización de control de aplicaciones.'),
    ).toBeInTheDocument();
  });

  it('says what will appear when there are no requests', async () => {
    renderScreen();
    expect(await screen.findByText(/^Cuando tu hijo pida más tiempo/)).toBeInTheDocument();
  });
});
