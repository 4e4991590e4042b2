import { DocStore } from '@halvo/docstore';
import { vi } from 'vitest';
import type { PhoneStore } from '../src/phoneStore.ts';

/** A phone store over a bare engine: no rules, no network; enough to look at what the phone writes. */
export function memoryPhoneStore(engine = new DocStore()): PhoneStore & { engine: DocStore } {
  return {
    engine,
    async commit(writes) {
      engine.commit(writes);
    },
    get: async (path) => engine.get(path),
    query: async (spec) => engine.query(spec),
    listenDoc: (path, onNext) => engine.listenDoc(path, onNext),
    listenQuery: (spec, onNext) => engine.listenQuery(spec, (docs) => onNext(docs)),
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
