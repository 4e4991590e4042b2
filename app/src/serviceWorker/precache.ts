// The offline app shell: which built files the worker keeps, and how it answers each request. Pure, so the
// build (vite.config.ts) and the worker share it and tests can hold it; it imports nothing.

/** What the build writes into the worker: the files to keep, and a version that changes with any of them. */
export interface PrecacheManifest {
  readonly version: string;
  readonly urls: readonly string[];
}

/** The string literal in the worker's source that the build replaces with the manifest's JSON. */
export const PRECACHE_PLACEHOLDER = '__HALVO_PRECACHE_MANIFEST__';

/** The page that every route of the app is: navigations are answered with it. */
export const SHELL_URL = '/index.html';

/** Where the service answers itself (API, accounts, store socket, dev tools): never cached. */
const SERVICE_PATHS = ['/api/', '/auth/', '/dev/', '/store/', '/ws'];

/** Built files the shell does without: the worker itself, source maps, and what only crawlers read. */
const NOT_PRECACHED = [/^sw\.js$/, /\.map$/, /^robots\.txt$/];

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
    return { version: typeof parsed.version === 'string' ? parsed.version : 'unbuilt', urls };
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
