// A build step that says, in the build's own output, what a backend choice still lacks before it may be
// deployed: the firebase backend is run by no test here and brings no Firestore security rules.
import type { Plugin } from 'vite';

/** What each backend still lacks; a backend not listed is ready. */
const MISSING: Readonly<Partial<Record<string, string>>> = {
  firebase:
    'no test runs it (the contract suite skips its Firebase cases without the emulators) and it ships no ' +
    'Firestore security rules (firestore.rules), so a project deployed with it is either locked or open to ' +
    'anyone',
};

/** The warning for building with `backend`, or null when it is ready. */
export function untestedBackendWarning(backend: string): string | null {
  const missing = MISSING[backend];
  return missing ? `Warning: the ${backend} backend is not ready to deploy: ${missing}.` : null;
}

/** Prints the backend's warning at the start and again at the end of a build, where it is seen. */
export function warnOfUntestedBackend(backend: string): Plugin {
  const warning = untestedBackendWarning(backend);
  let warn: (message: string) => void = () => {};
  return {
    name: 'halvo-untested-backend',
    apply: 'build',
    configResolved(config) {
      warn = (message) => config.logger.warn(message);
      if (warning) warn(warning);
    },
    closeBundle() {
      if (warning) warn(warning);
    },
  };
}
