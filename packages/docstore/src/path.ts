import { invalid } from './errors.ts';

export const MAX_PATH_SEGMENTS = 100;
const MAX_SEGMENT_BYTES = 1500;

/**
 * Splits a slash-separated path into its segments, refusing empty, "." and ".." segments, reserved
 * names ("__x__"), over-long segments and paths deeper than MAX_PATH_SEGMENTS.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A path must be a non-empty string.');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS)
    throw invalid(`A path may have at most ${MAX_PATH_SEGMENTS} segments.`);
  for (const segment of segments) {
    if (segment.length === 0) throw invalid(`Path "${path}" has an empty segment.`);
    if (segment === '.' || segment === '..') throw invalid(`Path "${path}" has a "${segment}" segment.`);
    if (segment.startsWith('__') && segment.endsWith('__') && segment.length >= 4)
      throw invalid(`Path "${path}" uses the reserved name "${segment}".`);
    // A UTF-16 unit is at most 3 UTF-8 bytes, so only long segments need counting.
    if (
      segment.length * 3 > MAX_SEGMENT_BYTES &&
      new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES
    ) {
      throw invalid(`Path "${path}" has a segment that is too long.`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: collection/id[/collection/id...]. */
export function isDocPath(path: string): boolean {
  return parsePath(path).length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return parsePath(path).length % 2 === 1;
}

/** Validates a document path and returns its segments. */
export function parseDocPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0)
    throw invalid(`"${path}" is not a document path (it needs an even number of segments).`);
  return segments;
}

/** Validates a collection path and returns its segments. */
export function parseCollectionPath(path: string): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1)
    throw invalid(`"${path}" is not a collection path (it needs an odd number of segments).`);
  return segments;
}

/** The collection of a document, or the document of a sub-collection; null for a top-level collection. */
export function parentOf(path: string): string | null {
  const segments = parsePath(path);
  return segments.length === 1 ? null : segments.slice(0, -1).join('/');
}

/** The last segment: a document's id or a collection's name. */
export function idOf(path: string): string {
  const segments = parsePath(path);
  return segments[segments.length - 1];
}

export function joinPath(base: string, ...segments: string[]): string {
  const path = [base, ...segments].join('/');
  parsePath(path);
  return path;
}

/** Splits a dotted field path ("notificationPrefs.instant") into its names. */
export function parseFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0)
    throw invalid('A field path must be a non-empty string.');
  const names = fieldPath.split('.');
  if (names.some((name) => name.length === 0)) throw invalid(`Field path "${fieldPath}" has an empty name.`);
  return names;
}

// Ids have a module of their own: a client makes them without taking the path rules along.
export { newId } from './ids.ts';
