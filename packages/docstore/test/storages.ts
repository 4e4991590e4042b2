// The storages every engine test runs on.
import { MemoryStorage, Timestamp, type StoragePort } from '../src/index.ts';

export const STORAGES: [string, () => StoragePort][] = [['memory', () => new MemoryStorage()]];

export function clockFrom(start: number) {
  let seconds = start;
  return () => new Timestamp(seconds++, 0);
}
