// Steps the journeys share: talking to the service as a guardian or as the minor's phone would, signing in
// through the app's own form, and reading or pressing what the app's service worker shows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll } from 'vitest';
import { StoreClient, type WebSocketConstructor } from '@halvo/docstore/wire';
import { API_PATHS, PURPOSES, purposesMap, type CreateChildReply, type LinkReply } from '@halvo/model';
import { fullConsentRequest } from '@halvo/model/api';
import { PhoneSimulation, linkPhone, remotePhoneStore } from '@halvo/phone';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser, newPage, startService, viewports, type RunningService } from './harness.ts';

/** POSTs JSON to the service (with a Bearer token when given) and gives the JSON reply; fails on a non-2xx. */
export async function postJson<T>(
  service: RunningService,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Creates a guardian account and records a consent granting `purposes`; gives the guardian's ID token. */
export async function signUpWithConsent(
  service: RunningService,
  account: { email: string; password: string; displayName?: string },
  purposes: readonly string[] = PURPOSES,
): Promise<string> {
  const { idToken } = await postJson<{ idToken: string }>(service, '/auth/signUp', account);
  const consent = fullConsentRequest(
    { termsVersion: '1.0', privacyVersion: '1.0' },
    { purposes: purposesMap(purposes) },
  );
  await postJson(service, API_PATHS.privacyConsent, consent, idToken);
  return idToken;
}

/** What a guardian types to register a minor. */
export type MinorProfile = { nombre: string; edad: number; color: number };

/** Registers a minor for the guardian; gives its id and its phone's linking code. */
export function registerMinor(
  service: RunningService,
  idToken: string,
  profile: MinorProfile,
): Promise<CreateChildReply> {
  return postJson<CreateChildReply>(service, API_PATHS.children, profile, idToken);
}

/** Links a phone with a linking code, as the phone's app does; the reply holds the phone's credential. */
export function linkWithCode(service: RunningService, code: string): Promise<LinkReply> {
  return postJson<LinkReply>(service, API_PATHS.link, { code });
}

/** Registers a minor and links a phone to it; the phone is a store client holding the phone's credential. */
export async function linkedPhoneClient(
  service: RunningService,
  idToken: string,
  profile: MinorProfile,
): Promise<{ childId: string; phone: StoreClient }> {
  const { childId, pairingCode } = await registerMinor(service, idToken, profile);
  const { token } = await linkWithCode(service, pairingCode);
  return { childId, phone: storeClientFor(service, token) };
}

/** A store client speaking for `token`: a guardian's ID token or the phone credential of a linked minor. */
export function storeClientFor(service: RunningService, token: string): StoreClient {
  return new StoreClient({
    url: service.url,
    getToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

/** The service and a browser for one journey file, started together. */
export interface ServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A new browser context and page, phone-sized unless said; with `notifications` the app may notify. */
  newPage(options?: {
    viewport?: { width: number; height: number };
    notifications?: boolean;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the service, keeping its data, as if it went away (the app then works offline). */
  stopService(): Promise<void>;
  /** Starts the stopped service again on the same data and port; `service` is the new one. */
  startServiceAgain(): Promise<void>;
  /** Closes the pages it opened, the browser and the service (its data goes too). */
  close(): Promise<void>;
}

export async function startServiceAndBrowser(
  options?: Parameters<typeof startService>[0],
): Promise<ServiceAndBrowser> {
  const [first, browser] = await Promise.all([startService(options), launchBrowser()]);
  let service = first;
  let running = true;
  const contexts: BrowserContext[] = [];
  return {
    get service() {
      return service;
    },
    browser,
    async stopService() {
      running = false;
      await service.stop({ keepData: true });
    },
    async startServiceAgain() {
      const port = Number(new URL(service.url).port);
      service = await startService({ ...options, dataDir: service.dataDir, port });
      running = true;
    },
    async newPage({ viewport = viewports.phone, notifications = false } = {}) {
      const opened = await newPage(
        browser,
        viewport,
        notifications ? { notificationsFrom: service.url } : {},
      );
      contexts.push(opened.context);
      return opened;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      if (running) await service.stop();
      else rmSync(service.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The service and the browser for the tests that follow it (in the file, or the describe it is called
 * in): started before them, closed after them. Its members may be read once the tests run.
 */
export function serviceAndBrowserForTests(options?: Parameters<typeof startService>[0]): ServiceAndBrowser {
  let started: ServiceAndBrowser | undefined;
  beforeAll(async () => {
    started = await startServiceAndBrowser(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = (): ServiceAndBrowser => {
    if (!started) throw new Error('the service and the browser are read before they started');
    return started;
  };
  return {
    get service() {
      return current().service;
    },
    get browser() {
      return current().browser;
    },
    newPage: (pageOptions) => current().newPage(pageOptions),
    stopService: () => current().stopService(),
    startServiceAgain: () => current().startServiceAgain(),
    close: () => current().close(),
  };
}

/** What most journeys start from: the service and the browser, and one guardian signed up with consent. */
export interface Journey extends ServiceAndBrowser {
  readonly idToken: string;
  readonly uid: string;
  /** A store client speaking for the guardian, opened on first use. */
  readonly guardian: StoreClient;
  /** A new page (as `newPage` makes it) signed in through the app's form; `prepare` runs on its context first. */
  signedInPage(
    options?: Parameters<ServiceAndBrowser['newPage']>[0] & {
      prepare?: (context: BrowserContext) => Promise<unknown>;
    },
  ): Promise<{ context: BrowserContext; page: Page }>;
}

/** Starts the service (with `service` options) and the browser together, and signs the guardian up. */
export async function startJourney(
  account: { email: string; password: string; displayName?: string },
  options: { service?: Parameters<typeof startService>[0]; purposes?: readonly string[] } = {},
): Promise<Journey> {
  const started = await startServiceAndBrowser(options.service);
  const idToken = await signUpWithConsent(started.service, account, options.purposes);
  // Opened on first use: a journey that reads nothing through it holds no socket for it.
  let guardian: StoreClient | null = null;
  return {
    get service() {
      return started.service;
    },
    browser: started.browser,
    newPage: (pageOptions) => started.newPage(pageOptions),
    stopService: () => started.stopService(),
    startServiceAgain: () => started.startServiceAgain(),
    idToken,
    uid: uidOf(idToken),
    get guardian() {
      return (guardian ??= storeClientFor(started.service, idToken));
    },
    async signedInPage({ prepare, ...pageOptions } = {}) {
      const opened = await started.newPage(pageOptions);
      await prepare?.(opened.context);
      await signInThroughForm(opened.page, started.service, account.email, account.password);
      return opened;
    },
    async close() {
      guardian?.close();
      await started.close();
    },
  };
}

/** Signs in through the app's sign-in form. */
export async function signInThroughForm(
  page: Page,
  service: RunningService,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${service.url}/login`);
  await page.getByRole('textbox', { name: 'Correo electrónico' }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** WCAG 2 A and AA findings (names, roles, contrast), as rule id and offending elements. */
export async function accessibilityViolations(page: Page, within?: string): Promise<[string, string[]][]> {
  // A modal dialog is checked alone: what its backdrop dims behind it is out of use meanwhile.
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  const { violations } = await (within ? builder.include(within) : builder).analyze();
  return violations.map((violation) => [violation.id, violation.nodes.map((node) => node.target.join(' '))]);
}

/** Presses a button that closes its own window (the account chooser): the close may cut the click short. */
export async function pressAndClose(popup: Page, buttonName: string): Promise<void> {
  const closed = popup.waitForEvent('close');
  await popup
    .getByRole('button', { name: buttonName })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

/** The tracker CLI running as a linked minor's phone. */
export interface Tracker {
  /** Types one command on its standard input. */
  send(command: string): void;
  /** Waits for a printed line matching `pattern` after the last one waited for; gives the match. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

const repositoryRoot = new URL('..', import.meta.url).pathname;

/** Links the tracker CLI with a linking code (its own credential folder) and waits until it runs. */
export async function startTracker(service: RunningService, code: string): Promise<Tracker> {
  const dir = mkdtempSync(join(tmpdir(), 'halvo-tracker-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tracker/src/cli.ts', 'link', code, '--service', service.url],
    { cwd: repositoryRoot, env: { ...process.env, TRACKER_DIR: dir }, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let out = '';
  let seen = 0;
  const checks = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    checks.forEach((check) => check());
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const tracker: Tracker = {
    send: (command) => void child.stdin.write(`${command}\n`),
    waitFor: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          checks.delete(check);
          reject(new Error(`the tracker never printed ${pattern}:\n${out}`));
        }, timeoutMs);
        function check() {
          const match = pattern.exec(out.slice(seen));
          if (!match) return;
          seen += match.index + match[0].length;
          clearTimeout(timer);
          checks.delete(check);
          resolve(match[0]);
        }
        checks.add(check);
        check();
      }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await tracker.waitFor(/En marcha/, 60_000);
  return tracker;
}

/** Registers a minor for the guardian and links the tracker CLI as its phone. */
export async function trackedMinor(
  service: RunningService,
  idToken: string,
  profile: MinorProfile,
): Promise<{ childId: string; tracker: Tracker }> {
  const { childId, pairingCode } = await registerMinor(service, idToken, profile);
  return { childId, tracker: await startTracker(service, pairingCode) };
}

/**
 * Registers a minor for the guardian and links a simulated phone to it, started (no autopilot: the journey
 * drives it); `print` receives the phone's lines.
 */
export async function linkedMinor(
  service: RunningService,
  idToken: string,
  profile: MinorProfile,
  print: (line: string) => void = () => {},
): Promise<{ childId: string; phone: PhoneSimulation }> {
  const child = await registerMinor(service, idToken, profile);
  const link = await linkPhone(service.url, child.pairingCode);
  const phone = new PhoneSimulation({
    store: remotePhoneStore(service.url, link.token, child.childId),
    childId: child.childId,
    autopilot: false,
    print,
  });
  await phone.start({ firstLink: true });
  return { childId: child.childId, phone };
}

/** The uid an ID token speaks for (its subject). */
export function uidOf(idToken: string): string {
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as { sub?: string };
  return payload.sub ?? '';
}

/** A notification the app's service worker has on screen, with the titles of its buttons. */
export type ShownNotification = {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: string[];
};

/** A page of the app, or its service worker itself (when no page of the app is open). */
type WorkerScope = { evaluate<R>(inScope: () => Promise<R>): Promise<R> };

/**
 * The notifications the app's service worker has on screen, each with the `fields` the journey compares
 * (all of them when not given).
 */
export async function shownNotifications<K extends keyof ShownNotification = keyof ShownNotification>(
  scope: WorkerScope,
  fields?: readonly K[],
): Promise<Pick<ShownNotification, K>[]> {
  const shown: ShownNotification[] = await scope.evaluate(async () => {
    const registration =
      'registration' in self
        ? (self as unknown as { registration: ServiceWorkerRegistration }).registration
        : await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
  if (!fields) return shown;
  return shown.map(
    (notification) =>
      Object.fromEntries(fields.map((field) => [field, notification[field]])) as Pick<ShownNotification, K>,
  );
}

/** Closes every notification the app's service worker has on screen. */
export async function closeNotifications(scope: WorkerScope): Promise<void> {
  await scope.evaluate(async () => {
    const registration =
      'registration' in self
        ? (self as unknown as { registration: ServiceWorkerRegistration }).registration
        : await navigator.serviceWorker.ready;
    (await registration.getNotifications()).forEach((n) => n.close());
  });
}

/**
 * The guardian clicks the first notification with this title or body, or one of its buttons (`action`): the
 * worker gets the click as from the system.
 */
export async function clickNotification(
  worker: Worker,
  which: { title?: string; body?: string },
  action?: string,
): Promise<void> {
  await worker.evaluate(
    async ({ title, body, action }) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = (await scope.registration.getNotifications()).filter(
        (n) => (title === undefined || n.title === title) && (body === undefined || n.body === body),
      );
      const NotificationEventClass = (
        globalThis as unknown as Record<string, new (...args: unknown[]) => Event>
      ).NotificationEvent;
      // A synthetic event cannot extend its life (waitUntil throws), but the handler's work is already running.
      try {
        scope.dispatchEvent(
          new NotificationEventClass('notificationclick', { notification, ...(action ? { action } : {}) }),
        );
      } catch {
        // see above
      }
    },
    { ...which, action },
  );
}
