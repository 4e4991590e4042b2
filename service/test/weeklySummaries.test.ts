/*
 * Checks the week arithmetic and the weekly summary job, the latter against a started test server
 * and its store. The week tests need no server: they pass moments and a time zone and compare the
 * resulting ids and instants. For the job, `family` seeds a child, two guardians, usage and
 * alerts, records the consents and swaps the push sender for an array. The tests then go in
 * through the writer, the scheduler or the HTTP route, and read back the stored documents and the
 * captured pushes. Servers collect in a shared list that is emptied after each test.
 */
import { Timestamp } from '@halvo/docstore';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../src/context.ts';
import { WEEKLY_SUMMARIES_PATH } from '../src/reports/routes.ts';
import { scheduleWeeklySummaries, writeWeeklySummaries } from '../src/reports/weeklySummaries.ts';
import { lastSlotWeek, nextSlotWeek, previousWeek, weekOf, weekOfDay } from '../src/reports/weeks.ts';
import { fullConsentBody, recordConsent } from '../src/privacy/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const running: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is stopped twice. One
  // test calls `family` twice and leaves two here.
  for (const server of running.splice(0)) await server.stop();
});

const MINUTE = 60_000;
const MADRID = 'Europe/Madrid';

describe('weeks in the service time zone', () => {
  it.each([
    // A Wednesday in winter (UTC+1) and one in summer (UTC+2).
    {
      at: '2026-12-16T12:00:00Z',
      weekId: '2026-12-14',
      start: '2026-12-13T23:00:00.000Z',
      slot: '2026-12-20T16:00:00.000Z',
    },
    {
      at: '2026-07-15T12:00:00Z',
      weekId: '2026-07-13',
      start: '2026-07-12T22:00:00.000Z',
      slot: '2026-07-19T15:00:00.000Z',
    },
    // Sunday 23:30 local still belongs to that week; Monday 00:30 local starts the next.
    {
      at: '2026-12-20T22:30:00Z',
      weekId: '2026-12-14',
      start: '2026-12-13T23:00:00.000Z',
      slot: '2026-12-20T16:00:00.000Z',
    },
    {
      at: '2026-12-20T23:30:00Z',
      weekId: '2026-12-21',
      start: '2026-12-20T23:00:00.000Z',
      slot: '2026-12-27T16:00:00.000Z',
    },
    // The week in which the clocks go back lasts 169 hours.
    {
      at: '2026-10-22T12:00:00Z',
      weekId: '2026-10-19',
      start: '2026-10-18T22:00:00.000Z',
      slot: '2026-10-25T16:00:00.000Z',
    },
  ])('$at is in the week of $weekId', ({ at, weekId, start, slot }) => {
    // For 16 December the week starts on Monday the 14th at 00:00 in Madrid, which is 23:00Z on
    // the 13th, and its slot is Sunday 17:00 local, 16:00Z. In the October row the start is at
    // UTC+2 but the slot at UTC+1, so the slot comes 162 hours after the start instead of the
    // usual 161. Adding a fixed number of hours would miss it.
    const week = weekOf(Date.parse(at), MADRID);
    expect(week.weekId).toBe(weekId);
    expect(new Date(week.startMs).toISOString()).toBe(start);
    expect(new Date(week.slotMs).toISOString()).toBe(slot);
    // A date without a time parses as UTC midnight, so six days of 24 hours meet no clock change:
    // 2026-12-14 gives Sunday 2026-12-20.
    expect(week.days[6]).toBe(new Date(Date.parse(weekId) + 6 * 86_400_000).toISOString().slice(0, 10));
  });

  it('finds the Sunday 17:00 slots around a moment', () => {
    const sundayBefore = Date.parse('2026-12-20T15:59:00Z'); // 16:59 in Madrid
    // One minute before the slot, the last one to pass is that of Sunday the 13th, which closes
    // the week of the 7th.
    expect(lastSlotWeek(sundayBefore, MADRID).weekId).toBe('2026-12-07');
    expect(nextSlotWeek(sundayBefore, MADRID).weekId).toBe('2026-12-14');
    const atSlot = Date.parse('2026-12-20T16:00:00Z');
    // The slot's own instant already counts as passed: the last slot moves on to this week and the
    // next one to the week after.
    expect(lastSlotWeek(atSlot, MADRID).weekId).toBe('2026-12-14');
    expect(nextSlotWeek(atSlot, MADRID).weekId).toBe('2026-12-21');
    // `previousWeek` goes by the calendar, not by slots. The 20th still lies in the week of the
    // 14th, so the answer is the 7th even though the slot of the 14th has just passed.
    expect(previousWeek(atSlot, MADRID).weekId).toBe('2026-12-07');
    expect(weekOfDay('2026-12-20', MADRID)?.weekId).toBe('2026-12-14');
    // A day that is not in the calendar gives null, not the week of a date carried over into
    // March.
    expect(weekOfDay('2026-02-30', MADRID)).toBeNull();
  });
});

/** A minor with two guardians (one who turned the weekly summary off), three days of usage and alerts. */
async function family(purposes = { usage_stats: true, alerts: true }) {
  const server = await startTestServer();
  // Registered before the seeding, so the server is stopped even when a later step here throws.
  running.push(server);
  const week = weekOfDay('2026-12-16', 'UTC')!;
  const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
  // The day's screen time is given apart from its apps and need not equal their sum: the 14th has
  // 60 minutes in total but 39 in apps.
  const report = (day: string, screenMinutes: number, apps: [string, string, number][]) => ({
    op: 'set' as const,
    path: `children/leo/usage_reports/${day}`,
    data: {
      date: day,
      totalScreenTimeMs: screenMinutes * MINUTE,
      apps: apps.map(([packageName, appName, minutes]) => ({
        packageName,
        appName,
        foregroundTimeMs: minutes * MINUTE,
        launchCount: 1,
      })),
    },
  });
  const alert = (id: string, type: string, iso: string) => ({
    op: 'set' as const,
    path: `children/leo/alerts/${id}`,
    data: { eventKey: 'x', type, timestamp: at(iso) },
  });
  // The data sits close to the week's limits in UTC: the report of the 13th and the alert at 00:00
  // on the 21st must stay out, while the alert one second before that midnight must count.
  await server.ctx.store.commit([
    {
      op: 'set',
      path: 'children/leo',
      data: { nombre: 'Leo', parentIds: ['ana', 'luis'], status: 'vinculado' },
    },
    { op: 'set', path: 'users/luis', data: { notificationPrefs: { weeklySummary: false } } },
    report('2026-12-13', 600, [['com.other', 'Other week', 600]]), // the Sunday before
    report('2026-12-14', 60, [
      ['com.yt', 'YouTube', 30],
      ['com.a', 'A', 5],
      ['com.b', 'B', 4],
    ]),
    report('2026-12-16', 90, [
      ['com.yt', 'YT', 40],
      ['com.c', 'C', 3],
      ['com.d', 'D', 2],
      ['com.e', 'E', 1],
    ]),
    report('2026-12-20', 31, [['com.duo', 'Duolingo', 20]]),
    alert('a1', 'critical', '2026-12-14T08:00:00Z'),
    alert('a2', 'warning', '2026-12-19T08:00:00Z'),
    alert('a3', 'info', '2026-12-20T23:59:59Z'),
    alert('a4', 'critical', '2026-12-21T00:00:00Z'), // the next week
  ]);
  for (const uid of ['ana', 'luis']) {
    const consent = fullConsentBody(server.ctx);
    // The test's purposes go last in the spread, so they override the full consent and leave its
    // other purposes as they were. Both guardians record the same choice.
    await recordConsent(server.ctx, uid, {
      ...consent,
      purposes: { ...(consent.purposes as object), ...purposes },
    });
  }
  // Gives work still pending after the consents a turn of the event loop before the child is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The child was seeded without `authorizedPurposes`, so this proves the consents reached its
  // document. Without it, a test expecting nothing to be written could pass for the wrong reason.
  expect((await server.ctx.store.get('children/leo'))?.data.authorizedPurposes).toMatchObject(purposes);
  const pushes: [string, PushMessage][] = [];
  // Replaced after the seeding, so the array holds only what is sent from here on. Content may be
  // a function of the language; it is resolved with 'es', hence the Spanish texts expected below.
  server.ctx.push = {
    async sendToGuardian(uid, content) {
      pushes.push([uid, typeof content === 'function' ? content('es') : content]);
    },
  };
  return { server, week, pushes };
}

describe('the weekly summary job', () => {
  it('summarises the week and announces it once, to the guardians who want it', async () => {
    const { server, week, pushes } = await family();
    const first = await writeWeeklySummaries(server.ctx, week, { announce: true });
    expect(first).toEqual({ weekId: '2026-12-14', written: ['leo'], created: ['leo'] });

    const summaries = await server.ctx.store.query({ collection: 'children/leo/weekly_summaries' });
    expect(summaries.map((doc) => doc.id)).toEqual(['2026-12-14']);
    // `generatedAt` is checked by type only and `weekStart` by its milliseconds; the remaining
    // fields are compared by value.
    const { generatedAt, weekStart, ...fields } = summaries[0].data;
    expect(generatedAt).toBeInstanceOf(Timestamp);
    expect((weekStart as Timestamp).toMillis()).toBe(Date.parse('2026-12-14T00:00:00Z'));
    // The total is 60 + 90 + 31 = 181 minutes, averaged over the 3 days with data and not over 7.
    // YouTube adds up 30 + 40 = 70 under the name in the earlier report, not the later 'YT'. The
    // list stops at five apps, so D and E drop out.
    expect(fields).toMatchObject({
      weekId: '2026-12-14',
      alerts: { total: 3, byType: { critical: 1, warning: 1, info: 1 } },
      usage: {
        daysWithData: 3,
        totalScreenTimeMs: 181 * MINUTE,
        averageDailyMs: Math.round((181 * MINUTE) / 3),
        topApps: [
          { packageName: 'com.yt', appName: 'YouTube', ms: 70 * MINUTE },
          { packageName: 'com.duo', appName: 'Duolingo', ms: 20 * MINUTE },
          { packageName: 'com.a', appName: 'A', ms: 5 * MINUTE },
          { packageName: 'com.b', appName: 'B', ms: 4 * MINUTE },
          { packageName: 'com.c', appName: 'C', ms: 3 * MINUTE },
        ],
      },
    });
    // Luis gets nothing because his `weeklySummary` is false; no such setting was seeded for Ana,
    // and she is notified. The average of about 60.3 minutes reads as 1 h.
    expect(pushes).toEqual([
      [
        'ana',
        {
          data: { childId: 'leo', kind: 'weekly_summary' },
          notification: {
            title: 'Resumen semanal de Leo',
            body: '1 h de pantalla al día y 3 alertas esta semana.',
          },
        },
      ],
    ]);

    // A second run (a restart, or on demand) rewrites the same document and announces nothing.
    const again = await writeWeeklySummaries(server.ctx, week, { announce: true });
    expect(again.created).toEqual([]);
    expect(await server.ctx.store.query({ collection: 'children/leo/weekly_summaries' })).toHaveLength(1);
    expect(pushes).toHaveLength(1);
  });

  it('writes nothing without the usage purpose, and no alert counts without the alerts purpose', async () => {
    const withoutUsage = await family({ usage_stats: false, alerts: true });
    // Without `usage_stats` the child is passed over altogether, although alerts are allowed.
    expect(
      (await writeWeeklySummaries(withoutUsage.server.ctx, withoutUsage.week, { announce: true })).written,
    ).toEqual([]);
    const withoutAlerts = await family({ usage_stats: true, alerts: false });
    await writeWeeklySummaries(withoutAlerts.server.ctx, withoutAlerts.week, { announce: false });
    const doc = await withoutAlerts.server.ctx.store.get('children/leo/weekly_summaries/2026-12-14');
    // Three alerts were seeded in this week, yet the summary is still written, with every type
    // present at zero.
    expect(doc?.data.alerts).toEqual({ total: 0, byType: { critical: 0, warning: 0, info: 0 } });
    expect(withoutAlerts.pushes).toEqual([]);
  });

  it('catches up on start with the week whose Sunday slot was missed', async () => {
    const { server, pushes } = await family();
    // Monday morning after the slot: written, but too late to announce.
    const stop = scheduleWeeklySummaries(server.ctx, 'UTC', () => Date.parse('2026-12-21T09:00:00Z'));
    // Stopping at once does not undo the catch-up for the missed slot: after one turn of the event
    // loop its document is in the store.
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await server.ctx.store.get('children/leo/weekly_summaries/2026-12-14')).not.toBeNull();
    expect(pushes).toEqual([]);
  });

  it('runs on demand for the holder of the operator key only', async () => {
    const { server } = await family();
    const { loadOperatorKey } = await import('../src/reports/operatorKey.ts');
    // Without an argument the header is left out altogether. The date in the payload may be any
    // day of the week wanted: Friday the 18th selects the week of the 14th.
    const call = (authorization?: string) =>
      server.app.inject({
        method: 'POST',
        url: WEEKLY_SUMMARIES_PATH,
        payload: { date: '2026-12-18' },
        headers: authorization ? { authorization } : {},
      });
    expect((await call()).statusCode).toBe(403);
    expect((await call('Bearer not-the-key')).statusCode).toBe(403);
    const ok = await call(`Bearer ${loadOperatorKey(server.dataDir)}`);
    expect(ok.statusCode).toBe(200);
    // `created` naming leo also shows that the two refused calls wrote nothing, since an existing
    // summary would have left it empty.
    expect(ok.json()).toEqual({ weekId: '2026-12-14', written: ['leo'], created: ['leo'] });
  });
});
