// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { warnOfUntestedBackend } from '../untestedBackend.ts';

/** What the plugin prints over one build with `backend`. */
function buildOutput(backend: string): string[] {
  const printed: string[] = [];
  const plugin = warnOfUntestedBackend(backend);
  // The plugin reads nothing of the config but `logger.warn`, so this stub is enough.
  const config = {
    logger: { warn: (message: string) => printed.push(message) },
  } as unknown as ResolvedConfig;
  // The hooks run in build order: configResolved installs the logger, and a closeBundle before it
  // would print nothing.
  (plugin.configResolved as (config: ResolvedConfig) => void)(config);
  (plugin.closeBundle as () => void)();
  return printed;
}

describe('the build of a backend that is not ready', () => {
  it('warns of a firebase build, naming the missing tests and security rules, before and after it', () => {
    const printed = buildOutput('firebase');
    // One warning from each hook, with the same text.
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(
      /^Warning: the firebase backend .*no test runs it.*no Firestore security rules/,
    );
    expect(printed[1]).toBe(printed[0]);
  });

  it.each(['local', 'memory'])('says nothing of a %s build', (backend) => {
    // Neither name has an entry in MISSING, so the warning is null and both hooks stay silent.
    expect(buildOutput(backend)).toEqual([]);
  });
});
