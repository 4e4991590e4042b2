// A build step that writes, beside index.html, a copy of it for a route whose first screen lies behind a
// chain of lazy chunks: the copy names those chunks in its head, so the browser fetches them together with
// the entry instead of one after another as each import is reached. The service answers the route's paths
// with its copy (see `route-pages.json`); every other path, and a build without copies, gets index.html.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface RoutePage {
  /** The paths the copy answers: those that start with this and go on past it ("/home/" → "/home/abc"). */
  prefix: string;
  /** The copy's file, relative to the build folder. */
  page: string;
  /** The modules (relative to the app's folder) whose chunks, with what they import, the route shows first. */
  modules: readonly string[];
  /** Modules of one cloud backend that the route needs first, named when the build carries them. */
  backendModules?: readonly string[];
}

/** What the service reads: for each route, its paths' prefix and the page that answers them. */
export const ROUTE_PAGES_FILE = 'route-pages.json';

interface ChunkInfo {
  fileName: string;
  size: number;
  isEntry: boolean;
  name: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  css: readonly string[];
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The files `roots` load, static imports followed, without those in `loaded`. */
function closure(roots: readonly ChunkInfo[], byFile: Map<string, ChunkInfo>, loaded: Set<string>) {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set(loaded);
  const pending = [...roots];
  for (let chunk = pending.pop(); chunk !== undefined; chunk = pending.pop()) {
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    scripts.push(chunk.fileName);
    chunk.css.forEach((css) => styles.add(css));
    pending.push(...chunk.imports.flatMap((file) => byFile.get(file) ?? []));
  }
  return { scripts, styles: [...styles] };
}

/** The head links of a route's copy: its chunks as module preloads, their styles as (non-blocking) preloads. */
function preloadLinks(base: string, scripts: readonly string[], styles: readonly string[]): string {
  const href = (file: string) => escapeAttribute(`${base}${file}`);
  return [
    ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="${href(file)}">`),
    ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="${href(file)}">`),
  ].join('\n    ');
}

export function routePages(routes: readonly RoutePage[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'halvo-route-pages',
    apply: 'build',
    // After Vite's own step that writes index.html into the bundle.
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkInfo[] = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? [
              {
                fileName: output.fileName,
                size: output.code.length,
                isEntry: output.isEntry,
                name: output.name,
                moduleIds: output.moduleIds,
                imports: output.imports,
                css: [...(output.viteMetadata?.importedCss ?? [])],
              },
            ]
          : [],
      );
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const html = bundle['index.html'];
      const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index');
      if (html?.type !== 'asset' || !entry) this.error('The build has no index.html with its entry.');
      // What index.html loads already.
      const loaded = new Set(closure([entry], byFile, new Set()).scripts);
      const pages = routes.map((route) => {
        const chunkOf = (module: string) =>
          chunks.find((candidate) => candidate.moduleIds.includes(resolve(root, module)));
        const roots = route.modules.map((module) => {
          const chunk = chunkOf(module);
          if (!chunk) this.error(`No chunk holds ${module} (a route page's module).`);
          return chunk;
        });
        for (const module of route.backendModules ?? []) {
          const chunk = chunkOf(module);
          if (chunk) roots.push(chunk);
        }
        const found = closure(roots, byFile, loaded);
        // The largest first: on a slow line they take longest, and end with the small ones started after.
        const size = (file: string) => byFile.get(file)?.size ?? 0;
        const scripts = found.scripts.sort((a, b) => size(b) - size(a));
        const { styles } = found;
        const source = String(html.source);
        if (!source.includes('</head>')) this.error('index.html has no </head>.');
        this.emitFile({
          type: 'asset',
          fileName: route.page,
          source: source.replace('</head>', `  ${preloadLinks(base, scripts, styles)}\n  </head>`),
        });
        return { prefix: route.prefix, page: route.page };
      });
      this.emitFile({ type: 'asset', fileName: ROUTE_PAGES_FILE, source: JSON.stringify({ pages }) });
    },
  };
}
