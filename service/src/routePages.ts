// The app's routes that have a page of their own: a copy of index.html that names the chunks the route
// shows first, so the browser fetches them beside the entry (the app's build writes them; see its
// routePages.ts). Every other route, and a build without them, is answered with index.html.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RoutePage {
  /** Paths that start with this and go on past it. */
  prefix: string;
  /** The page's file, relative to the app's folder. */
  page: string;
}

/** The list the build writes into the app's folder. */
export const ROUTE_PAGES_FILE = 'route-pages.json';

const PREFIX = /^\/(?:[\w-]+\/)+$/;
const PAGE = /^(?:[\w-]+\/)*[\w-]+\.html$/;

/** The built app's route pages; entries that are malformed or name a missing file are left out. */
export function readRoutePages(appDir: string): RoutePage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(appDir, ROUTE_PAGES_FILE), 'utf8'));
  } catch {
    return [];
  }
  const pages = (parsed as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages)) return [];
  return pages.flatMap((entry: unknown) => {
    const { prefix, page } = (entry ?? {}) as Partial<Record<keyof RoutePage, unknown>>;
    if (typeof prefix !== 'string' || typeof page !== 'string') return [];
    if (!PREFIX.test(prefix) || !PAGE.test(page) || !existsSync(join(appDir, page))) return [];
    return [{ prefix, page }];
  });
}

/** The page that answers an app route's path. */
export function pageFor(path: string, pages: readonly RoutePage[]): string {
  const own = pages.find(({ prefix }) => path.startsWith(prefix) && path.length > prefix.length);
  return own?.page ?? 'index.html';
}
