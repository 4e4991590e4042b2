// The demo family of a new data folder: a guardian with a password generated for this folder, one minor
// whose simulated phone runs inside the service (the same simulation as the tracker CLI), and one minor still
// waiting with a valid linking code. The account is kept in DATA_DIR/demo-account.json (owner-only) so a
// later start can print it again and resume the phone.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DocStoreError, FieldValue, Timestamp, type QuerySpec, type Write } from '@halvo/docstore';
import {
  APP_LIMITS,
  LINKED_STATUS,
  StudyModeConfig,
  StudySchedule,
  WEB_PROTECTION,
  appLimitsDoc,
  childPath,
  controlPath,
  filterRulePath,
  studyModePath,
  webProtectionDoc,
  zonePath,
  type FilterRuleFields,
  type RuleCategory,
  type RuleListType,
  type ZoneFields,
} from '@halvo/model';
import { HOME, PhoneSimulation, SCHOOL, failureOf, seededRandom, type PhoneStore } from '@halvo/phone';
import { createChildProfile, freshCodeFields } from './api/children.ts';
import { linkPhone } from './api/link.ts';
import type { Principal, ServiceContext } from './context.ts';
import { PrivacyError, fullConsentBody, recordConsent } from './privacy/index.ts';
import { summarizeOnceReported } from './reports/weeklySummaries.ts';
import { previousWeek } from './reports/weeks.ts';
import { checkAccess, childIdOf, type AccessRequest } from './store/index.ts';

// A reserved domain (.test) whose suffix the app's e-mail check accepts (two to four letters).
export const DEMO_EMAIL = 'demo@halvo.test';
const DEMO_NAME = 'Familia Demo';
const ACCOUNT_FILE = 'demo-account.json';
/** Unambiguous letters and digits (no 0/O, 1/l/I), so the printed password is easy to type. */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

interface DemoAccount {
  email: string;
  password: string;
  linkedChildId: string;
  waitingChildId: string;
  phoneToken: string;
}

export interface DemoFamily {
  /** The lines to print once the service listens at `url`. */
  describe(url: string): string[];
  /** Stops the in-process phone. */
  stop(): void;
}

/** Three groups of four from a cryptographic source: about 70 bits. */
export function generatePassword(): string {
  const group = () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
  return `${group()}-${group()}-${group()}`;
}

function accountFile(ctx: ServiceContext): string {
  return join(ctx.config.dataDir, ACCOUNT_FILE);
}

function saveAccount(ctx: ServiceContext, account: DemoAccount): void {
  const file = accountFile(ctx);
  writeFileSync(file, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function loadAccount(ctx: ServiceContext): DemoAccount | null {
  const file = accountFile(ctx);
  if (!existsSync(file)) return null;
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoAccount>;
    const fields = [data.email, data.password, data.linkedChildId, data.waitingChildId, data.phoneToken];
    return fields.every((field) => typeof field === 'string') ? (data as DemoAccount) : null;
  } catch {
    return null;
  }
}

/** The credential id inside a phone token "hp1.<credentialId>.<secret>". */
function credentialIdOf(token: string): string {
  return token.split('.')[1] ?? '';
}

/**
 * The phone's view of the store, straight on the service's engine: every read, listen and commit is
 * decided by the same access rules as the store's socket, for this phone's credential.
 */
export function inProcessPhoneStore(ctx: ServiceContext, childId: string, credentialId: string): PhoneStore {
  const principal: Principal = { kind: 'phone', childId, credentialId };
  const allowed = async (request: AccessRequest): Promise<boolean> => {
    if (!ctx.isCredentialActive(credentialId)) return false;
    const path = request.op === 'query' ? request.query.collection : request.path;
    const owner = childIdOf(path);
    const child = owner ? await ctx.store.get(childPath(owner)) : null;
    return checkAccess(principal, request, child).allowed;
  };
  const refused = () => new DocStoreError('permission-denied', 'Permiso denegado.');
  /** Each open listener's check: it ends the listener with a refusal when access is gone. */
  const rechecks = new Set<() => void>();
  const ends = new Set<() => void>();
  const recheckAll = () => {
    for (const recheck of [...rechecks]) recheck();
  };
  // A revoked credential or a withdrawn consent ends the listeners at once, as on the store's socket.
  ctx.events.on('credential-revoked', recheckAll);
  ctx.events.on('purposes-changed', recheckAll);
  let closed = false;

  function listen<T>(
    subscribe: (deliver: (value: T) => void, fail: (error: DocStoreError) => void) => () => void,
    check: () => Promise<boolean>,
    onNext: (value: T) => void,
    onError: (failure: { code: string; message: string }) => void,
  ): () => void {
    let stop: (() => void) | null = null;
    let over = closed;
    // Checks and deliveries run one after another, so snapshots keep their order.
    let turn: Promise<void> = Promise.resolve();
    const end = () => {
      over = true;
      stop?.();
      stop = null;
      rechecks.delete(recheck);
      ends.delete(end);
    };
    const refuse = () => {
      if (over) return;
      end();
      onError({ code: 'permission-denied', message: 'Permiso denegado.' });
    };
    const inTurn = (step: () => Promise<void>) => {
      turn = turn.then(step).catch((error: unknown) => {
        if (over) return;
        end();
        onError(failureOf(error));
      });
    };
    const recheck = () =>
      inTurn(async () => {
        if (!over && !(await check())) refuse();
      });
    ends.add(end);
    inTurn(async () => {
      if (over) return;
      if (!(await check())) return refuse();
      if (over) return;
      rechecks.add(recheck);
      stop = subscribe(
        (value) =>
          inTurn(async () => {
            if (over) return;
            if (await check()) {
              if (!over) onNext(value);
            } else refuse();
          }),
        (error) => inTurn(async () => Promise.reject(error)),
      );
    });
    return end;
  }

  return {
    async commit(writes: Write[]) {
      if (closed) throw new DocStoreError('cancelled', 'Cerrado.');
      await ctx.store.commit(writes, {
        check: async (planned) => {
          for (const { path, before, after } of planned)
            if (!(await allowed({ op: 'write', path, before, after }))) throw refused();
        },
      });
    },
    async get(path) {
      const doc = await ctx.store.get(path);
      if (!(await allowed({ op: 'read', path, doc }))) throw refused();
      return doc;
    },
    async query(spec: QuerySpec) {
      if (!(await allowed({ op: 'query', query: spec }))) throw refused();
      return ctx.store.query(spec);
    },
    listenDoc(path, onNext, onError) {
      return listen(
        (deliver, fail) => ctx.store.listenDoc(path, deliver, fail),
        async () => allowed({ op: 'read', path, doc: await ctx.store.get(path) }),
        onNext,
        onError,
      );
    },
    listenQuery(spec, onNext, onError) {
      return listen(
        (deliver, fail) => ctx.store.listenQuery(spec, (docs) => deliver(docs), fail),
        () => allowed({ op: 'query', query: spec }),
        onNext,
        onError,
      );
    },
    async credentialActive() {
      return ctx.isCredentialActive(credentialId);
    },
    close() {
      closed = true;
      ctx.events.off('credential-revoked', recheckAll);
      ctx.events.off('purposes-changed', recheckAll);
      for (const end of [...ends]) end();
    },
  };
}

/** What the guardian of the demo already set for the linked minor, so the phone has something to obey. */
function demoControls(childId: string, uid: string): Write[] {
  const stamp = { updatedAt: FieldValue.serverTimestamp(), updatedBy: uid };
  const now = Timestamp.now();
  const zone = (id: string, place: { name: string; lat: number; lng: number }, radius: number): Write => {
    const data: ZoneFields<FieldValue> = {
      name: place.name,
      lat: place.lat,
      lng: place.lng,
      radius,
      notifyEnter: true,
      notifyExit: true,
      ...stamp,
    };
    return { op: 'set', path: zonePath(childId, id), data };
  };
  const rule = (id: string, type: RuleListType, category: RuleCategory, value: string): Write => {
    const data: FilterRuleFields = { type, category, value, isEnabled: true, createdAt: now };
    return { op: 'set', path: filterRulePath(childId, id), data };
  };
  const studyMode = new StudyModeConfig({
    allowedApps: [
      'com.google.android.apps.classroom',
      'com.duolingo',
      'org.khanacademy.android',
      'com.google.android.calculator',
      'com.google.android.apps.docs.editors.docs',
    ],
    schedules: [new StudySchedule([1, 2, 3, 4, 5], '16:00', '18:00')],
  });
  return [
    zone('demo-casa', HOME, 150),
    zone('demo-colegio', SCHOOL, 120),
    rule('demo-tiktok-app', 'block', 'app', 'com.zhiliaoapp.musically'),
    rule('demo-tiktok-web', 'block', 'url', 'tiktok.com'),
    rule('demo-wikipedia', 'allow', 'url', 'wikipedia.org'),
    {
      op: 'set',
      path: controlPath(childId, WEB_PROTECTION),
      data: webProtectionDoc({ safeSearch: true, blockDoh: true }, stamp),
    },
    {
      op: 'set',
      path: controlPath(childId, APP_LIMITS),
      data: appLimitsDoc(
        new Map([
          ['com.google.android.youtube', 60],
          ['com.roblox.client', 45],
        ]),
        stamp,
      ),
    },
    { op: 'set', path: studyModePath(childId), data: studyMode.toDoc(stamp) },
  ];
}

async function startPhone(
  ctx: ServiceContext,
  childId: string,
  token: string,
  firstLink: boolean,
): Promise<PhoneSimulation | null> {
  const credentialId = credentialIdOf(token);
  if (!(await ctx.phones.verify(token))) {
    ctx.log.info('demo: el teléfono de demostración fue desvinculado; no se pone en marcha');
    return null;
  }
  const phone = new PhoneSimulation({
    store: inProcessPhoneStore(ctx, childId, credentialId),
    childId,
    speed: ctx.config.demoSpeed ?? 1,
    random: seededRandom(Date.now()),
    print: (line) => ctx.log.info(`demo (teléfono): ${line}`),
  });
  phone
    .start({ firstLink })
    .then(() => phone.run())
    .catch((error: unknown) =>
      ctx.log.error(`demo: el teléfono no pudo arrancar: ${(error as Error).message}`),
    );
  return phone;
}

function family(account: DemoAccount, phone: PhoneSimulation | null): DemoFamily {
  return {
    describe: (url) => [
      `Demostración lista: abre ${url} e inicia sesión con`,
      `  correo:     ${account.email}`,
      `  contraseña: ${account.password}`,
      `  (contraseña generada para esta carpeta de datos; se guarda en ${ACCOUNT_FILE} dentro de DATA_DIR)`,
    ],
    stop: () => phone?.stop(),
  };
}

/** Seeds the demo family into a new data folder and starts its phone. */
export async function seedDemo(ctx: ServiceContext): Promise<DemoFamily> {
  const password = generatePassword();
  const { uid } = await ctx.accounts.createWithPassword(DEMO_EMAIL, password, DEMO_NAME);
  const linked = await createChildProfile(ctx, uid, { nombre: 'Sofía', edad: 11, color: 0xffc15b68 });
  const waiting = await createChildProfile(ctx, uid, { nombre: 'Mateo', edad: 14, color: 0xff537fcb });
  // After the minors exist, so their authorised purposes are in place before the phone's first write.
  try {
    await recordConsent(ctx, uid, fullConsentBody(ctx));
  } catch (error) {
    // Draft legal texts take no consent: the demo then opens on the consent screen and its phone's
    // gated writes are refused until one is given.
    if (!(error instanceof PrivacyError)) throw error;
    ctx.log.warn(`demo: no se registró el consentimiento (${error.message})`);
  }
  await ctx.store.commit(demoControls(linked.childId, uid));
  const { token } = await linkPhone(ctx, linked.childId, null);
  const account: DemoAccount = {
    email: DEMO_EMAIL,
    password,
    linkedChildId: linked.childId,
    waitingChildId: waiting.childId,
    phoneToken: token,
  };
  saveAccount(ctx, account);
  ctx.log.info(
    `demo: familia de demostración creada (${linked.childId} vinculado, ${waiting.childId} esperando)`,
  );
  // The phone's first upload holds the last 14 days: enough for last week's summary.
  const cancelSummary = summarizeOnceReported(
    ctx,
    linked.childId,
    previousWeek(Date.now(), ctx.config.timeZone),
  );
  const demo = family(account, await startPhone(ctx, linked.childId, token, true));
  return {
    ...demo,
    stop() {
      cancelSummary();
      demo.stop();
    },
  };
}

/** The waiting minor keeps a code that can be scanned: an expired one is replaced on start. */
async function renewWaitingCode(ctx: ServiceContext, childId: string): Promise<void> {
  const child = await ctx.store.get(childPath(childId));
  if (!child || child.data.status === LINKED_STATUS) return;
  const expiresAt = child.data.pairingCodeExpiresAt;
  if (expiresAt instanceof Timestamp && expiresAt.toMillis() > Date.now() + 60 * 60 * 1000) return;
  await ctx.store.commit([
    {
      op: 'update',
      path: childPath(childId),
      data: { ...(await freshCodeFields(ctx)), updatedAt: FieldValue.serverTimestamp() },
    },
  ]);
  ctx.log.info(`demo: nuevo código de vinculación para ${childId}`);
}

/** On a later start: the demo account again, and its phone resumed while it is still linked. */
export async function resumeDemo(ctx: ServiceContext): Promise<DemoFamily | null> {
  const account = loadAccount(ctx);
  if (!account || !(await ctx.accounts.findByEmail(account.email))) return null;
  await renewWaitingCode(ctx, account.waitingChildId);
  return family(account, await startPhone(ctx, account.linkedChildId, account.phoneToken, false));
}
