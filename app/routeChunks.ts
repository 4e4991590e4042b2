// A build step that gathers a route's own code into one chunk. Left to itself the bundler cuts the code
// of the lazy screens into a chunk per set of screens that share a module: a minor's home came in some
// hundred chunks of a few hundred bytes, and on a slow line each costs a round trip, six at a time.
// The first pages (the entry and the account screens) keep the chunks they had, so they load the same
// code as before, which `generateBundle` checks.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface RouteChunk {
  /** The chunk's name. */
  name: string;
  /** The modules (relative to the app's folder) the route shows first; their imports come with them. */
  modules: readonly string[];
}

export interface RouteChunkOptions {
  /** The page's script: what it loads stays in its chunk. */
  entry: string;
  /** The screens a signed-out visitor opens: none of their code goes into a route's chunk. */
  firstPages: readonly string[];
  /** The service worker's entry, which imports nothing at run time. */
  worker: string;
  /** The chunk of the code that more than one route shows first (the gates, shared components). */
  shared: string;
}

type ModuleInfo = { importedIds: readonly string[]; code?: string | null } | null;

/**
 * The modules `roots` import, followed statically. `throughBarrels: false` does not enter another
 * feature's `index.ts` nor the model's: their re-exports reach far more than an importer uses, and an
 * importer of the first pages that really needs one of those modules is caught after the bundle. MUI's
 * barrel is followed to the components the importer names.
 */
function staticClosure(
  roots: readonly string[],
  moduleInfo: (id: string) => ModuleInfo,
  paths: { mui: string; model: string },
  throughBarrels: boolean,
): Set<string> {
  const muiBarrel = `${paths.mui}/index.mjs`;
  const featureIndex = /[\\/]src[\\/]features[\\/](\w+)[\\/]index\.ts$/;
  const featureOf = (id: string) => /[\\/]src[\\/]features[\\/](\w+)[\\/]/.exec(id)?.[1];
  const importsOf = (id: string): string[] => {
    const info = moduleInfo(id);
    if (!info) return [];
    let imported = [...info.importedIds];
    if (!throughBarrels)
      imported = imported.filter((next) => {
        const barrel = featureIndex.exec(next);
        return (!barrel || barrel[1] === featureOf(id)) && next !== paths.model;
      });
    if (!imported.includes(muiBarrel)) return imported;
    const named = [...(info.code ?? '').matchAll(/import\s*\{([^}]*)\}\s*from\s*["']@mui\/material["']/g)]
      .flatMap((match) => match[1].split(','))
      .map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)[0]
          .trim(),
      )
      .filter((name) => /^[A-Za-z]\w*$/.test(name))
      .map((name) => `${paths.mui}/${name}/index.mjs`)
      .filter((path) => moduleInfo(path) !== null);
    return [...imported.filter((next) => next !== muiBarrel), ...named];
  };
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...importsOf(id));
  }
  return seen;
}

export function routeChunks(routes: readonly RouteChunk[], options: RouteChunkOptions): Plugin {
  let root = '';
  const chunkOf = new Map<string, string>();
  const workerModules = new Set<string>();
  const firstPageIds = new Set<string>();
  return {
    name: 'halvo-route-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      chunkOf.clear();
      workerModules.clear();
      firstPageIds.clear();
    },
    buildEnd() {
      const ids = (modules: readonly string[]) => modules.map((module) => resolve(root, module));
      const moduleInfo = (id: string) => this.getModuleInfo(id);
      const paths = {
        mui: resolve(root, '../node_modules/@mui/material'),
        model: resolve(root, '../packages/model/src/index.ts'),
      };
      for (const id of ids(options.firstPages)) firstPageIds.add(id);
      const first = staticClosure(ids([options.entry, ...options.firstPages]), moduleInfo, paths, false);
      for (const id of staticClosure(ids([options.worker]), moduleInfo, paths, true)) workerModules.add(id);
      for (const route of routes)
        for (const id of staticClosure(ids(route.modules), moduleInfo, paths, true)) {
          if (first.has(id) || workerModules.has(id)) continue;
          const other = chunkOf.get(id);
          chunkOf.set(id, other === undefined || other === route.name ? route.name : options.shared);
        }
    },
    outputOptions(output) {
      const splitting = typeof output.codeSplitting === 'object' ? output.codeSplitting : {};
      return {
        ...output,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            // What the entry loads stays together in its chunk; without this, modules a route's chunk
            // also imports would be cut out of it into chunks of their own.
            {
              name: 'index',
              tags: ['$initial'],
              test: (id: string) => !workerModules.has(id),
              priority: 2,
              includeDependenciesRecursively: false,
            },
            ...[...routes.map((route) => route.name), options.shared].map((name) => ({
              name,
              test: (id: string) => chunkOf.get(id) === name,
              priority: 1,
              includeDependenciesRecursively: false,
            })),
          ],
        },
      };
    },
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? [[output.fileName, output]] : [],
        ),
      );
      const routeNames = new Set([...routes.map((route) => route.name), options.shared]);
      const pending = [...chunks.values()]
        .filter((chunk) => chunk.isEntry || chunk.moduleIds.some((id) => firstPageIds.has(id)))
        .map((chunk) => chunk.fileName);
      const seen = new Set<string>();
      for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
        const chunk = chunks.get(file);
        if (!chunk || seen.has(file)) continue;
        seen.add(file);
        if (routeNames.has(chunk.name) && !chunk.isEntry)
          this.error(`A first page loads the route chunk ${chunk.name}: a module of it is theirs too.`);
        pending.push(...chunk.imports);
      }
    },
  };
}
