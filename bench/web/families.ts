// The minors the taps are measured on, written as the product writes them: the guardian's rules through
// the guardian's store socket, and everything a phone writes by the phone simulation over the phone's
// credential (the service's access rules apply to every write).
//  - "simulated": a phone linked the app's way that sends its catalogue and 14 days of usage, then lives a
//    simulated day (battery, movement, apps, the alerts they raise);
//  - "large": the same, plus 1,000 alerts (the screen lists the newest 100), 1,000 rules over the three
//    lists, 40 installed apps and 30 days of their usage.
import type { StoreClient } from '@halvo/docstore/wire';
import { FieldValue, Timestamp, type Write } from '@halvo/docstore';
import {
  ALERT_KINDS,
  ALERT_SEVERITY,
  COLLECTION_OK,
  alertsPath,
  dayId,
  filterRulePath,
  installedAppPath,
  installedAppsPath,
  newFilterRule,
  usageReportPath,
  type AlertFields,
  type InstalledAppFields,
  type RuleCategory,
  type RuleListType,
  type UsageReportFields,
} from '@halvo/model';
import { PhoneSimulation, linkPhone, remotePhoneStore, seededRandom } from '@halvo/phone';
import { registerMinor, storeClientFor } from '@halvo/e2e/flows';
import type { RunningService } from '@halvo/e2e/harness';

/** The rule whose switch is tapped: the newest of the domain block list, so it is the first row. */
export const BENCH_RULE = 'bench.example.com';
/** The service takes at most this many writes in one commit. */
const BATCH = 500;
const DAY_MS = 86_400_000;
/** Simulated hours the phone lives after linking, so the screens hold what a day brings. */
const SIMULATED_HOURS = 12;

export interface BenchMinor {
  childId: string;
  name: string;
  /** The phone's credential, for writes the bench makes as the phone. */
  phoneToken: string;
}

async function commitAll(client: StoreClient, writes: Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += BATCH) await client.commit(writes.slice(i, i + BATCH));
}

/** Registers a minor, links the simulated phone and lets it live its first hours. */
async function simulatedMinor(
  service: RunningService,
  idToken: string,
  nombre: string,
  seed: number,
): Promise<BenchMinor> {
  const child = await registerMinor(service, idToken, { nombre, edad: 12, color: 0xffc15b68 });
  const link = await linkPhone(service.url, child.pairingCode);
  const phone = new PhoneSimulation({
    store: remotePhoneStore(service.url, link.token, child.childId),
    childId: child.childId,
    random: seededRandom(seed),
    print: () => {},
  });
  await phone.start({ firstLink: true });
  phone.advance(SIMULATED_HOURS * 3_600_000);
  await phone.settled();
  phone.stop();
  return { childId: child.childId, name: nombre, phoneToken: link.token };
}

/** The rule the switch taps, written last so it is the newest. */
async function benchRule(guardian: StoreClient, childId: string): Promise<void> {
  await guardian.commit([
    {
      op: 'set',
      path: filterRulePath(childId, 'bench'),
      data: newFilterRule({ type: 'block', category: 'url', value: BENCH_RULE }, Timestamp.now()),
    },
  ]);
}

const LISTS: readonly { type: RuleListType; category: RuleCategory }[] = [
  { type: 'block', category: 'url' },
  { type: 'block', category: 'app' },
  { type: 'allow', category: 'url' },
];

function manyRules(childId: string, count: number): Write[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const { type, category } = LISTS[i % LISTS.length];
    const value = category === 'app' ? `com.ejemplo.app${i}` : `sitio-${i}.ejemplo.com`;
    return {
      op: 'set',
      path: filterRulePath(childId, `regla-${String(i).padStart(4, '0')}`),
      data: newFilterRule({ type, category, value }, Timestamp.fromMillis(now - (count - i) * 60_000)),
    } satisfies Write;
  });
}

function manyAlerts(childId: string, count: number, random: () => number): Write[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const kind = ALERT_KINDS[Math.floor(random() * ALERT_KINDS.length)];
    const data: AlertFields<FieldValue> = {
      eventKey: kind,
      type: ALERT_SEVERITY[kind],
      title: `Aviso ${i + 1} del teléfono`,
      subtitle: 'Lo que el teléfono observó, tal y como lo cuenta en su aviso.',
      timestamp: FieldValue.serverTimestamp(),
      occurredAt: Timestamp.fromMillis(now - (count - i) * 600_000),
      ...(i % 7 === 0 ? { lat: 11.24 + random() / 100, lng: -74.21 + random() / 100 } : {}),
    };
    return { op: 'set', path: `${alertsPath(childId)}/aviso-${String(i).padStart(4, '0')}`, data };
  });
}

/** 40 installed apps (the simulated phone's own, and more alike) with 30 days of use each. */
async function manyApps(
  guardian: StoreClient,
  phone: StoreClient,
  childId: string,
  random: () => number,
): Promise<void> {
  const catalogue = await guardian.query({ collection: installedAppsPath(childId) });
  const icons = catalogue.map((app) => String(app.data.iconBase64));
  const apps = Array.from({ length: 40 }, (_, i) => {
    const known = catalogue[i]?.data as InstalledAppFields | undefined;
    return {
      packageName: known?.packageName ?? `com.ejemplo.juego${i}`,
      appName: known?.appName ?? `Juego ${i + 1}`,
      iconBase64: icons[i % icons.length],
    };
  });
  const writes: Write[] = apps.map((app) => ({
    op: 'set',
    path: installedAppPath(childId, app.packageName),
    data: { ...app, isInstalled: true, updatedAt: FieldValue.serverTimestamp() },
  }));
  const now = Date.now();
  for (let daysAgo = 29; daysAgo >= 0; daysAgo--) {
    const usage = apps.map((app) => ({
      packageName: app.packageName,
      appName: app.appName,
      foregroundTimeMs: Math.round(random() * 45 * 60_000),
      launchCount: 1 + Math.floor(random() * 12),
    }));
    usage.sort((a, b) => b.foregroundTimeMs - a.foregroundTimeMs);
    const total = usage.reduce((sum, app) => sum + app.foregroundTimeMs, 0);
    const day = dayId(now - daysAgo * DAY_MS);
    const report: UsageReportFields<FieldValue> = {
      date: day,
      totalScreenTimeMs: total,
      totalAppUsageMs: total,
      totalAppOpens: usage.reduce((sum, app) => sum + app.launchCount, 0),
      apps: usage,
      collectionStatus: COLLECTION_OK,
      permissionGranted: true,
      updatedAt: FieldValue.serverTimestamp(),
    };
    writes.push({ op: 'set', path: usageReportPath(childId, day), data: report });
  }
  await commitAll(phone, writes);
}

/** The guardian's two minors: the simulated phone's, and the large one. */
export async function benchMinors(
  service: RunningService,
  idToken: string,
): Promise<{ simulated: BenchMinor; large: BenchMinor }> {
  const guardian = storeClientFor(service, idToken);
  try {
    const simulated = await simulatedMinor(service, idToken, 'Lucía', 7);
    await benchRule(guardian, simulated.childId);

    const large = await simulatedMinor(service, idToken, 'Mateo', 11);
    const phone = storeClientFor(service, large.phoneToken);
    try {
      const random = seededRandom(13);
      await commitAll(phone, manyAlerts(large.childId, 1000, random));
      await manyApps(guardian, phone, large.childId, random);
    } finally {
      phone.close();
    }
    await commitAll(guardian, manyRules(large.childId, 999));
    await benchRule(guardian, large.childId);
    return { simulated, large };
  } finally {
    guardian.close();
  }
}
