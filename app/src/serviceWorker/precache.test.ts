/*
 * Checks the offline file list from build to use: which built files enter it, how it is written
 * into the worker's script and read back, and which requests are answered from it. The last group
 * covers the sliced form, where the files split into a shell and an ordered remainder that is then
 * taken piece by piece. Every case works on literal data, with no browser, cache or real build, so
 * the chunk graph and the file sizes below are made up to hit one rule each.
 */
import { describe, expect, it } from 'vitest';
import {
  PRECACHE_PLACEHOLDER,
  SLICE_BYTES,
  injectPrecacheManifest,
  nextSlice,
  precacheUrls,
  readPrecacheManifest,
  routeRequest,
  splitPrecache,
  type BuiltChunk,
} from './precache.ts';

const origin = 'https://halvo.example';

describe('precacheUrls', () => {
  // The result is sorted and each path gains a leading slash, so the order in which the build
  // lists its files does not matter. The expected array depends on that order, since toEqual
  // compares position by position.
  it('keeps the shell and every built file, without the worker, maps or robots.txt', () => {
    expect(
      precacheUrls([
        'sw.js',
        'index.html',
        'assets/index-AbCd1234.js',
        'assets/index-AbCd1234.js.map',
        'assets/index-EfGh5678.css',
        'robots.txt',
        'manifest.webmanifest',
        'icons/maskable-512.png',
        'assets/legal/politica_privacidad.txt',
      ]),
    ).toEqual([
      '/assets/index-AbCd1234.js',
      '/assets/index-EfGh5678.css',
      '/assets/legal/politica_privacidad.txt',
      '/icons/maskable-512.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });
});

describe('the manifest written into the worker', () => {
  const manifest = { version: 'v2', urls: ['/index.html', '/assets/a-12345678.js'] };

  it.each(['"', "'", '`'])('survives the round trip through a %s-quoted literal', (quote) => {
    const built = injectPrecacheManifest(`const m=${quote}${PRECACHE_PLACEHOLDER}${quote};`, manifest);
    // Cuts off `const m=` and the closing semicolon, leaving just the literal. JSON.parse accepts
    // only double quotes, so the single-quote and backtick cases pass only if the injection
    // replaces the surrounding quotes along with the placeholder.
    const literal = built.slice('const m='.length, -1);
    expect(readPrecacheManifest(JSON.parse(literal) as string)).toEqual(manifest);
  });

  it('fails the build when the placeholder was lost', () => {
    expect(() => injectPrecacheManifest('const m="other";', manifest)).toThrow();
  });

  // The untouched placeholder must read as an empty list rather than throw, so a worker run
  // straight from source still starts.
  it('keeps nothing in a worker that was never built', () => {
    expect(readPrecacheManifest(PRECACHE_PLACEHOLDER)).toEqual({ version: 'unbuilt', urls: [] });
  });
});

describe('routeRequest', () => {
  const built = new Set(['/index.html', '/assets/index-AbCd1234.js', '/manifest.webmanifest']);
  // Navigation mode alone does not earn the shell: `/api/health`, `/dev/` and `/robots.txt` are
  // opened as pages here and still go to the network, as does a POST to a route of the app.
  const cases: [string, { method?: string; url: string; mode?: string }, string][] = [
    ['a route of the app', { url: `${origin}/child/abc/map`, mode: 'navigate' }, 'shell'],
    [
      'the start URL with a notification tap',
      { url: `${origin}/?notificationTap=x%7Calert`, mode: 'navigate' },
      'shell',
    ],
    ['a hashed chunk', { url: `${origin}/assets/index-AbCd1234.js` }, 'precached'],
    ['the manifest', { url: `${origin}/manifest.webmanifest` }, 'precached'],
    ['a chunk of another build', { url: `${origin}/assets/index-Zz999999.js` }, 'network'],
    ['the REST API', { url: `${origin}/api/requests/answer` }, 'network'],
    ['an API page opened directly', { url: `${origin}/api/health`, mode: 'navigate' }, 'network'],
    ['the accounts', { url: `${origin}/auth/session` }, 'network'],
    ['the store', { url: `${origin}/store/sync` }, 'network'],
    ['the socket', { url: `${origin}/ws`, mode: 'websocket' }, 'network'],
    ['a dev tool page', { url: `${origin}/dev/`, mode: 'navigate' }, 'network'],
    ['a write', { method: 'POST', url: `${origin}/child/abc`, mode: 'navigate' }, 'network'],
    ['another origin', { url: 'https://tiles.example/1/2/3.png' }, 'network'],
    ['a file that was not built', { url: `${origin}/robots.txt`, mode: 'navigate' }, 'network'],
  ];

  it.each(cases)('answers %s from the right place', (_case, request, route) => {
    // The defaults come before the spread, so a case names only what differs from a plain GET in
    // cors mode.
    expect(routeRequest({ method: 'GET', mode: 'cors', ...request }, origin, built)).toBe(route);
  });

  it('leaves navigations to the network until a shell is cached', () => {
    const request = { method: 'GET', url: `${origin}/`, mode: 'navigate' };
    // The empty set lacks `/index.html`, so there is no shell to answer with, although the same
    // navigation would get one from `built`.
    expect(routeRequest(request, origin, new Set())).toBe('network');
  });
});

describe('the precache in slices', () => {
  const chunk = (fileName: string, fields: Partial<BuiltChunk> = {}): BuiltChunk => ({
    fileName,
    isEntry: false,
    facadeModuleId: `/app/src/${fileName}.ts`,
    imports: [],
    dynamicImports: [],
    css: [],
    assets: [],
    ...fields,
  });
  // The entry loads react statically and three chunks on demand: a screen, a language and a PDF
  // library. The screen leads on to Home, and Home to Chart, which gives the remainder a
  // nearest-first order to prove.
  const chunks = [
    chunk('assets/index-1.js', {
      isEntry: true,
      imports: ['assets/react-1.js'],
      dynamicImports: ['assets/HomeScreen-1.js', 'assets/en-1.js', 'assets/pdf-1.js'],
    }),
    chunk('assets/react-1.js'),
    chunk('assets/HomeScreen-1.js', {
      facadeModuleId: '/app/src/features/home/HomeScreen.tsx',
      imports: ['assets/react-1.js'],
      dynamicImports: ['assets/Home-1.js'],
    }),
    chunk('assets/Home-1.js', {
      imports: ['assets/react-1.js'],
      dynamicImports: ['assets/Chart-1.js'],
      css: ['assets/Home-1.css'],
    }),
    chunk('assets/Chart-1.js'),
    chunk('assets/en-1.js', { facadeModuleId: '/app/src/l10n/en.ts' }),
    chunk('assets/pdf-1.js', {
      facadeModuleId: '/node_modules/jspdf/dist/jspdf.es.min.js',
      imports: ['assets/canvas-1.js'],
    }),
    chunk('assets/canvas-1.js'),
  ];
  const urls = [
    '/index.html',
    '/icon.png',
    '/assets/index-1.js',
    '/assets/react-1.js',
    '/assets/HomeScreen-1.js',
    '/assets/Home-1.js',
    '/assets/Home-1.css',
    '/assets/Chart-1.js',
    '/assets/en-1.js',
    '/assets/pdf-1.js',
    '/assets/canvas-1.js',
    '/assets/logo-1.png',
    '/assets/terms.txt',
  ];

  it('opens with the page, the entry and the screens, then what they load nearest first, leaving out the on-demand code', () => {
    const { shell, later } = splitPrecache(
      urls,
      chunks,
      () => 10,
      'assets/index-',
      '<img src="/assets/logo-1.png">',
    );
    // The logo is here only because the page's HTML names it; the icon, which neither the HTML nor
    // a chunk mentions, waits in the remainder.
    expect(shell).toEqual([
      '/index.html',
      '/assets/index-1.js',
      '/assets/react-1.js',
      '/assets/HomeScreen-1.js',
      '/assets/logo-1.png',
    ]);
    // Home is one dynamic import from the screen and its stylesheet follows it; Chart is two away.
    // Files that no chunk refers to come last, in list order. The language, the PDF library and
    // the canvas chunk it imports appear in neither part.
    expect(later.map((file) => file.url)).toEqual([
      '/assets/Home-1.js',
      '/assets/Home-1.css',
      '/assets/Chart-1.js',
      '/icon.png',
      '/assets/terms.txt',
    ]);
  });

  it('cuts slices of about SLICE_BYTES from what is not kept yet, at least one file each', () => {
    const later = [
      { url: '/a', bytes: SLICE_BYTES - 10 },
      { url: '/b', bytes: 20 },
      { url: '/c', bytes: SLICE_BYTES * 2 },
      { url: '/d', bytes: 5 },
    ];
    // `/a` leaves 10 bytes of room and `/b` needs 20, so the slice ends. Next, `/b` stops before
    // the oversized `/c`, which then goes alone at twice the limit: without the one-file minimum
    // it would never be kept and `/d` behind it would never be reached.
    expect(nextSlice(later, new Set()).map((file) => file.url)).toEqual(['/a']);
    expect(nextSlice(later, new Set(['/a'])).map((file) => file.url)).toEqual(['/b']);
    expect(nextSlice(later, new Set(['/a', '/b'])).map((file) => file.url)).toEqual(['/c']);
    expect(nextSlice(later, new Set(['/a', '/b', '/c', '/d']))).toEqual([]);
  });

  it('reads a manifest without slices as one to keep whole at install', () => {
    const sliced = {
      version: 'v3',
      urls: ['/index.html', '/a.js'],
      shell: ['/index.html'],
      later: [{ url: '/a.js', bytes: 3 }],
    };
    expect(readPrecacheManifest(JSON.stringify(sliced))).toEqual(sliced);
    // An undefined `shell`, not an empty one, is what marks a manifest without slices.
    expect(readPrecacheManifest(JSON.stringify({ version: 'v1', urls: ['/a.js'] })).shell).toBeUndefined();
  });
});
