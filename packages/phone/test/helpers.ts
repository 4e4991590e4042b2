import { DocStore, MemoryStorage } from '@halvo/docstore';
import { vi } from 'vitest';
import type { PhoneStore } from '../src/phoneStore.ts';

/**
 * A phone store over a bare engine: no rules, no network; enough to look at what the phone writes, read at
 * once from its storage.
 */
export function memoryPhoneStore(): PhoneStore & { engine: DocStore; storage: MemoryStorage } {
  const storage = new MemoryStorage();
  const engine = new DocStore({ storage });
  return {
    engine,
    storage,
    async commit(writes) {
      await engine.commit(writes);
    },
    get: async (path) => engine.get(path),
    query: async (spec) => engine.query(spec),
    listenDoc: (path, onNext, onError) => engine.listenDoc(path, onNext, onError),
    listenQuery: (spec, onNext, onError) => engine.listenQuery(spec, (docs) => onNext(docs), onError),
    credentialActive: async () => true,
    close() {},
  };
}

/** The printed lines of a phone, and a way to wait for one. */
export function lineCollector() {
  const lines: string[] = [];
  return {
    lines,
    print: (line: string) => void lines.push(line),
    async waitFor(pattern: RegExp): Promise<string> {
      let found: string | undefined;
      await vi.waitFor(
        () => {
          found = lines.find((line) => pattern.test(line));
          if (!found) throw new Error(`no line matches ${pattern}:\n${lines.join('\n')}`);
        },
        { timeout: 5000, interval: 20 },
      );
      return found!;
    },
  };
}
