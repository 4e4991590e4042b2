import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FieldValue, type StoredDoc } from '@halvo/docstore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { DEMO_EMAIL, inProcessPhoneStore, resumeDemo, seedDemo, type DemoFamily } from '../src/demo.ts';
import { privacyStatus } from '../src/privacy/index.ts';
import { previousWeek } from '../src/reports/weeks.ts';
import { post, startTestServer, tempDataDir, type TestServer } from './helpers.ts';

const running: { server: TestServer; family: DemoFamily | null; keepData?: boolean }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no server is stopped again after
  // the next test. The family stops before its server, so the phone is not left running against
  // one that is shutting down.
  for (const { server, family, keepData } of running.splice(0)) {
    family?.stop();
    await server.stop({ keepData });
  }
});

async function seeded(dataDir = tempDataDir()) {
  const server = await startTestServer({ dataDir });
  const family = await seedDemo(server.ctx);
  running.push({ server, family });
  const lines = family.describe('http://127.0.0.1:8080');
  const password = /contraseña: (\S+)/.exec(lines.join('\n'))![1];
  const children = await server.ctx.store.query({ collection: 'children' });
  const linked = children.find((child) => child.data.status === 'vinculado')!;
  return { server, family, lines, password, children, linked };
}

const statusOf = async (server: TestServer, child: StoredDoc) =>
  await server.ctx.store.get(`${child.path}/device_status/current`);

describe('the demo family', () => {
  it('creates a guardian who signs in with the printed password, stored only hashed', async () => {
    const { server, lines, password } = await seeded();
    expect(lines.join('\n')).toContain('http://127.0.0.1:8080');
    expect(lines.join('\n')).toContain(DEMO_EMAIL);
    // Three groups of four, in which the digits 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);

    const signIn = await post(server, '/auth/signIn', { email: DEMO_EMAIL, password });
    expect(signIn.status).toBe(200);
    expect(
      (await post(server, '/auth/signIn', { email: DEMO_EMAIL, password: 'otra-cosa' })).status,
    ).not.toBe(200);

    // Searches the raw bytes of the database file for the plain password. It does exist in
    // demo-account.json, from which a later start can print it again, hence the owner-only
    // permissions checked next.
    expect(readFileSync(join(server.dataDir, 'halvo.db')).includes(password)).toBe(false);
    const file = join(server.dataDir, 'demo-account.json');
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600. Any access
    // for group or others would make the value differ.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).password).toBe(password);
  });

  it('gives every data folder its own password', async () => {
    const first = await seeded();
    const second = await seeded();
    expect(first.password).not.toBe(second.password);
  });

  it('has one linked minor with a live phone and one waiting with a valid code, with consent on record', async () => {
    const { server, children, linked } = await seeded();
    const uid = (await server.ctx.accounts.findByEmail(DEMO_EMAIL))!.uid;
    expect(children).toHaveLength(2);
    for (const child of children) expect(child.data.parentIds).toEqual([uid]);
    const waiting = children.find((child) => child !== linked)!;
    expect(waiting.data.status).not.toBe('vinculado');
    expect(waiting.data.pairingCode).toMatch(/^[A-F0-9]{10}$/);
    expect((waiting.data.pairingCodeExpiresAt as { toMillis(): number }).toMillis()).toBeGreaterThan(
      Date.now() + 23 * 3600_000,
    );
    expect((await privacyStatus(server.ctx, uid)).valid).toBe(true);

    await vi.waitFor(async () => {
      expect((await statusOf(server, linked))?.data.batteryLevel).toEqual(expect.any(Number));
      expect((await server.ctx.store.get(`telemetria/${linked.id}`))?.data.lat).toEqual(expect.any(Number));
      expect(
        (await server.ctx.store.query({ collection: `${linked.path}/installed_apps` })).length,
      ).toBeGreaterThanOrEqual(25);
    });
    // Last week's summary, from the phone's first upload of the last 14 days.
    const lastWeek = previousWeek(Date.now(), server.ctx.config.timeZone);
    await vi.waitFor(async () => {
      const summary = await server.ctx.store.get(`${linked.path}/weekly_summaries/${lastWeek.weekId}`);
      expect(summary?.data.usage).toMatchObject({ daysWithData: 7, averageDailyMs: expect.any(Number) });
    });
  });

  it('stops the in-process phone when the guardian unlinks it', async () => {
    const { server, password, linked } = await seeded();
    await vi.waitFor(async () => expect(await statusOf(server, linked)).not.toBeNull());
    const { body } = await post(server, '/auth/signIn', { email: DEMO_EMAIL, password });
    const reply = await post(
      server,
      `/api/children/${linked.id}/unlink`,
      {},
      { authorization: `Bearer ${body.idToken}` },
    );
    expect(reply.status).toBe(200);
    await vi.waitFor(async () =>
      expect(server.logs.some((line) => line.includes('desvinculado este teléfono'))).toBe(true),
    );
  });

  it('prints the same account again on a later start and resumes the phone', async () => {
    const dataDir = tempDataDir();
    const first = await seeded(dataDir);
    running.splice(0).forEach(({ family }) => family?.stop());
    await first.server.stop({ keepData: true });

    const server = await startTestServer({ dataDir });
    const family = await resumeDemo(server.ctx);
    running.push({ server, family });
    expect(family?.describe('http://x').join('\n')).toContain(first.password);
    const before = (await statusOf(server, first.linked))!.updateTime.toMillis();
    await vi.waitFor(async () =>
      expect((await statusOf(server, first.linked))!.updateTime.toMillis()).toBeGreaterThan(before),
    );
  });

  it('still seeds while the legal texts are drafts, leaving the consent to the guardian', async () => {
    const privacy = {
      termsVersion: '2.0-draft',
      privacyVersion: '1.0',
      operatorName: null,
      operatorContact: null,
    };
    const server = await startTestServer({ config: { privacy } });
    const family = await seedDemo(server.ctx);
    running.push({ server, family });
    const uid = (await server.ctx.accounts.findByEmail(DEMO_EMAIL))!.uid;
    expect((await privacyStatus(server.ctx, uid)).valid).toBe(false);
    expect(await server.ctx.store.query({ collection: 'children' })).toHaveLength(2);
  });

  it('has nothing to resume in a folder that was started without the demo', async () => {
    const server = await startTestServer();
    running.push({ server, family: null });
    expect(await resumeDemo(server.ctx)).toBeNull();
  });
});

describe('the in-process phone store', () => {
  it('applies the access rules of the store to the demo phone', async () => {
    const { server, linked, children } = await seeded();
    const other = children.find((child) => child !== linked)!;
    // An id that matches no issued credential, so the first write is refused even though it
    // targets the linked minor's own alerts.
    const credentialId = 'not-a-credential';
    const phoneStore = inProcessPhoneStore(server.ctx, linked.id, credentialId);
    const write = (path: string) =>
      phoneStore.commit([{ op: 'set', path, data: { at: FieldValue.serverTimestamp() } }]);
    await expect(write(`${linked.path}/alerts/x`)).rejects.toMatchObject({ code: 'permission-denied' });

    const token = JSON.parse(readFileSync(join(server.dataDir, 'demo-account.json'), 'utf8'))
      .phoneToken as string;
    // The store takes the credential id, which is the second dot-separated part of the saved
    // token.
    const phone = inProcessPhoneStore(server.ctx, linked.id, token.split('.')[1]);
    await expect(
      phone.commit([{ op: 'set', path: `${linked.path}/alerts/x`, data: { eventKey: 'sos' } }]),
    ).resolves.toBeUndefined();
    await expect(
      phone.commit([{ op: 'set', path: `${other.path}/alerts/x`, data: { eventKey: 'sos' } }]),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Being allowed to write alerts beneath the minor does not extend to the minor's own document,
    // where the status is kept.
    await expect(
      phone.commit([{ op: 'set', path: linked.path, data: { status: 'x' } }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('demo settings', () => {
  // Columns are the arguments, the environment, whether the demo runs and its speed. With nothing
  // set the demo is on at speed 1, and either an argument or a variable can change each setting.
  it.each([
    [[], {}, true, 1],
    [['--no-demo'], {}, false, 1],
    [[], { HALVO_DEMO: '0' }, false, 1],
    [['--speed', '60'], {}, true, 60],
    [[], { HALVO_DEMO_SPEED: '30' }, true, 30],
  ] as [string[], Record<string, string>, boolean, number][])('%j %j', (argv, env, demo, speed) => {
    const config = loadConfig(argv, env);
    expect([config.demo, config.demoSpeed]).toEqual([demo, speed]);
  });

  // Covers zero, text that is not a number and a value that is too large; 60 is accepted above, so
  // the upper limit lies between 60 and 99999.
  it.each(['0', 'rápido', '99999'])('refuses the speed %s', (speed) => {
    expect(() => loadConfig(['--speed', speed], {})).toThrow(/Velocidad/);
  });
});
