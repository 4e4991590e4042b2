import { whenIdle } from '../../components/whenIdle.ts';

/** Longest wait for the first tab to show before the other tabs' code is fetched all the same. */
const SHOWN_WAIT_MS = 5000;

/** Runs `work` when the browser is idle after `shown` has settled (or SHOWN_WAIT_MS at most); gives the cancel. */
export function afterShown(shown: Promise<void> | undefined, work: () => void): () => void {
  let started = false;
  let cancelIdle: (() => void) | undefined;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    cancelIdle = whenIdle(work);
  };
  const timer = setTimeout(start, SHOWN_WAIT_MS);
  void (shown ?? Promise.resolve()).then(start);
  return () => {
    started = true;
    clearTimeout(timer);
    cancelIdle?.();
  };
}
