// The offline app shell: which built files the worker keeps, and how it answers each request. Pure, so the
// build (vite.config.ts) and the worker share it and tests can hold it; it imports nothing.

/** What the build writes into the worker: the files to keep, and a version that changes with any of them. */
export interface PrecacheManifest {
  readonly version: string;
  /** Every built file the worker answers for. */
  readonly urls: readonly string[];
  /** Of those, what opening the app needs (the page, its first scripts and styles, the icons): kept at
   *  install. All of `urls` when missing. */
  readonly shell?: readonly string[];
  /**
   * The rest a guardian's browser may load, most likely first, with their sizes: kept in slices once the
   * first screen has painted. What is in neither list (code only the phone app, another language or a PDF
   * export loads) is kept only once the page has loaded it.
   */
  readonly later?: readonly LaterFile[];
}

export interface LaterFile {
  readonly url: string;
  readonly bytes: number;
}

/** About what one slice fetches, so a slice is a short burst on a phone line, not the whole app. */
export const SLICE_BYTES = 160 * 1024;

/** The next slice: the files of `later` not kept yet, in order, up to about SLICE_BYTES (at least one). */
export function nextSlice(later: readonly LaterFile[], kept: ReadonlySet<string>): LaterFile[] {
  const slice: LaterFile[] = [];
  let bytes = 0;
  for (const file of later) {
    if (kept.has(file.url)) continue;
    if (slice.length > 0 && bytes + file.bytes > SLICE_BYTES) break;
    slice.push(file);
    bytes += file.bytes;
  }
  return slice;
}

/** The string literal in the worker's source that the build replaces with the manifest's JSON. */
export const PRECACHE_PLACEHOLDER = '__HALVO_PRECACHE_MANIFEST__';

/** The page that every route of the app is: navigations are answered with it. */
export const SHELL_URL = '/index.html';

/** Where the service answers itself (API, accounts, store socket, dev tools): never cached. */
const SERVICE_PATHS = ['/api/', '/auth/', '/dev/', '/store/', '/ws'];

/** Built files the shell does without: the worker itself, source maps, and what only crawlers read. */
// The routes' own pages (see routePages.ts) answer navigations to the service; offline, index.html does.
const NOT_PRECACHED = [/^sw\.js$/, /\.map$/, /^robots\.txt$/, /^route-pages\.json$/, /^routes\//];

export function isServicePath(path: string): boolean {
  return SERVICE_PATHS.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix));
}

/** The URLs to precache from the build's file names (relative to its output folder, "/" separated). */
export function precacheUrls(fileNames: readonly string[]): string[] {
  return fileNames
    .map((name) => name.replace(/^\/+/, ''))
    .filter((name) => name && !NOT_PRECACHED.some((pattern) => pattern.test(name)))
    .map((name) => `/${name}`)
    .sort();
}

/** Replaces the placeholder literal (either quote) in the built worker; fails loudly if it is missing. */
export function injectPrecacheManifest(workerSource: string, manifest: PrecacheManifest): string {
  const literal = new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`);
  if (!literal.test(workerSource)) throw new Error('The service worker has no precache placeholder.');
  return workerSource.replace(literal, () => JSON.stringify(JSON.stringify(manifest)));
}

/** Reads the manifest the build wrote; an unbuilt worker (the placeholder still there) keeps nothing. */
export function readPrecacheManifest(json: string): PrecacheManifest {
  try {
    const parsed = JSON.parse(json) as Partial<PrecacheManifest>;
    const urls = Array.isArray(parsed.urls) ? parsed.urls.filter((url) => typeof url === 'string') : [];
    const manifest: PrecacheManifest = {
      version: typeof parsed.version === 'string' ? parsed.version : 'unbuilt',
      urls,
    };
    if (!Array.isArray(parsed.shell) || !Array.isArray(parsed.later)) return manifest;
    return {
      ...manifest,
      shell: parsed.shell.filter((url) => typeof url === 'string'),
      later: parsed.later.filter(
        (file): file is LaterFile => typeof file?.url === 'string' && typeof file.bytes === 'number',
      ),
    };
  } catch {
    return { version: 'unbuilt', urls: [] };
  }
}

export const SHELL_CACHE_PREFIX = 'halvo-shell-';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/**
 * How the worker answers a request:
 * - `shell`: a navigation to one of the app's routes, answered with the cached index.html;
 * - `precached`: a file of the build, answered from the cache;
 * - `network`: anything else (the service's paths, other origins, writes, files not kept), left to the
 *   browser untouched.
 */
export type RequestRoute = 'shell' | 'precached' | 'network';

export function routeRequest(
  request: { readonly method: string; readonly url: string; readonly mode: string },
  origin: string,
  precached: ReadonlySet<string>,
): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin || isServicePath(url.pathname)) return 'network';
  if (precached.has(url.pathname)) return 'precached';
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  // The app's routes have no file extension (as the service decides when it serves index.html).
  if (request.mode === 'navigate' && !lastSegment.includes('.') && precached.has(SHELL_URL)) return 'shell';
  return 'network';
}

/** What the build knows of one emitted script: enough to tell which files each path of the app loads. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The module the chunk is the dynamic import of (its own path), if any. */
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly css: readonly string[];
  readonly assets: readonly string[];
}

/**
 * Dynamic imports a guardian's browser makes only on some paths: the phone app's own code, the English
 * table (a Spanish page never loads it), and the PDF export's libraries (hundreds of kilobytes, for a
 * report the guardian may never export). Their chunks are kept once loaded, not in the slices.
 */
export const ON_DEMAND_MODULES = [
  /\/src\/platform\/capacitor\.ts$/,
  /\/src\/cloud\/backends\/nativePush\.ts$/,
  /\/src\/l10n\/en\.ts$/,
  /\/node_modules\/jspdf(-autotable)?\//,
];

/** The app's screens: routed pages and home tabs, one module each. */
const SCREEN_MODULE = /\/src\/.*Screen\.tsx$/;

/**
 * Splits the build into the install-time shell and the slices. The shell is the page with what it
 * references, the files at the root of the build (favicon, manifest), the entry script, what its code
 * imports dynamically, and every screen's script, each with everything it imports statically; the slices
 * hold what the app reaches from there through its dynamic imports,
 * nearest first (the routed screens before what those screens load), then the other files, except the
 * scripts only the on-demand imports reach.
 */
export function splitPrecache(
  urls: readonly string[],
  chunks: readonly BuiltChunk[],
  sizeOf: (url: string) => number,
  entryName: string,
  page: string,
): { shell: string[]; later: LaterFile[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.fileName.includes(entryName));
  // The page's own references (its splash image, say) open with it; the install icons come later.
  const opensWithPage = (url: string) =>
    url.startsWith('/assets/') ? page.includes(url) : !/^\/icons?[./]/.test(url);
  const shell = new Set(urls.filter(opensWithPage));
  const filesOf = (chunk: BuiltChunk) =>
    [chunk.fileName, ...chunk.css, ...chunk.assets].map((name) => `/${name}`);
  const onDemand = (chunk: BuiltChunk) =>
    ON_DEMAND_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''));
  /** The chunk and every chunk it imports statically; their files go into `into`. */
  const staticClosure = (start: BuiltChunk, into: Set<string>): BuiltChunk[] => {
    const stack = [start];
    const seen = new Map<string, BuiltChunk>();
    while (stack.length > 0) {
      const chunk = stack.pop()!;
      if (seen.has(chunk.fileName)) continue;
      seen.set(chunk.fileName, chunk);
      filesOf(chunk).forEach((url) => into.add(url));
      for (const name of chunk.imports) {
        const next = byFile.get(name);
        if (next) stack.push(next);
      }
    }
    return [...seen.values()];
  };
  // The entry, and what its own code loads later (the routed screens, the message bar, the dialogs).
  for (const chunk of entry ? staticClosure(entry, shell) : [])
    for (const name of chunk.dynamicImports) {
      const target = byFile.get(name);
      if (target && !onDemand(target)) staticClosure(target, shell);
    }
  // Every screen opens offline from the first visit on (a home tab too): its script and what it imports
  // statically. What screens load inside them (the map, the charts, their dialogs) follows in slices.
  for (const chunk of chunks) if (SCREEN_MODULE.test(chunk.facadeModuleId ?? '')) staticClosure(chunk, shell);
  // Breadth first over dynamic imports: each level is what one more step into the app loads.
  const later: string[] = [];
  const placed = new Set(shell);
  let level = entry ? [entry] : [];
  const visited = new Set<string>();
  while (level.length > 0) {
    const next: BuiltChunk[] = [];
    for (const chunk of level) {
      if (visited.has(chunk.fileName)) continue;
      visited.add(chunk.fileName);
      const reached = new Set<string>();
      staticClosure(chunk, reached);
      for (const url of reached)
        if (!placed.has(url)) {
          placed.add(url);
          later.push(url);
        }
      for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
        const target = byFile.get(name);
        if (target && !onDemand(target)) next.push(target);
      }
    }
    level = next;
  }
  // Files no script imports (texts and images the screens fetch) come last.
  const scripts = new Set(chunks.map((chunk) => `/${chunk.fileName}`));
  for (const url of urls)
    if (!placed.has(url) && !scripts.has(url) && !/\.(js|css)$/.test(url)) later.push(url);
  const known = new Set(urls);
  return {
    shell: urls.filter((url) => shell.has(url)),
    later: later.filter((url) => known.has(url)).map((url) => ({ url, bytes: sizeOf(url) })),
  };
}
