import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { language, loadEnglishTable } from '../src/l10n/tr.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createFakePlatform } from '../src/platform/fake.ts';
import { messenger } from '../src/components/messenger.ts';
import { setIsDark } from '../src/theme/isDark.ts';

// findBy…/waitFor give up after 5 s instead of 1 s: a full parallel run on a busy machine can take longer
// than a second to load a lazy screen, and a passing wait returns as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 });

// The app fetches the English table when English is chosen; tests switch languages at will, so have it here.
await loadEnglishTable();

// jsdom lacks these; MUI and the brightness port ask for them.
if (typeof window !== 'undefined') {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Every test starts on a fresh fake platform (Spanish locale, light system brightness, text scale 1,
// online, no stored preferences), with the language following the system and nothing on the message bar.
// Set your own platform inside the test or in a beforeEach of the file (this one runs first).
beforeEach(() => {
  setPlatform(createFakePlatform());
  language.choice = 'system';
  setIsDark(false);
});

afterEach(() => {
  cleanup();
  messenger.hide();
});
