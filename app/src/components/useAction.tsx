// The one way a screen acts: a write or a call that reports its own busy state and failure text, and
// shows its messages while the screen that started it is shown (not merely the row or card: a live
// list may remove the row before the reply arrives).
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { failureText } from '../cloud/errors.ts';
import { queuedWriteCount } from '../cloud/index.ts';
import { devLog } from '../log.ts';
import { showMessage } from './messenger.ts';
import { tellQueued } from './storeWrites.ts';

const alwaysShown: RefObject<boolean> = { current: true };
const ScreenShown = createContext<RefObject<boolean>>(alwaysShown);

/** Marks a routed screen: the actions below it show their messages while it is shown. */
export function ScreenScope({ children }: { children: ReactNode }): ReactNode {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return <ScreenShown.Provider value={shown}>{children}</ScreenShown.Provider>;
}

/** Whether the screen around the caller is still shown (always, outside a routed screen). */
export function useScreenShown(): () => boolean {
  const shown = useContext(ScreenShown);
  return () => shown.current;
}

export interface ActionOptions<Args extends unknown[], Result> {
  /**
   * The message of a failure, made from its text: `(text) => tr('No se pudo guardar: {0}', [text])`.
   * Without it a failure is only logged (the screen says why in place).
   */
  failure?: (text: string) => string;
  /**
   * The message of a success: a text, or one made from the result (null for none). When the work's
   * store writes only got queued (the service away), the guardian hears that instead, once per outage.
   */
  success?: string | ((result: Result, ...args: Args) => string | null);
  /**
   * What follows a success while the screen is shown (a navigation, a dialog that closes, a reload);
   * the action is busy until it ends, and its failure is the action's.
   */
  then?: (result: Result, ...args: Args) => unknown;
  /** Developer log line for a failure (Spanish, as the log is). */
  log?: string;
  /** Runs may overlap (one per row of a list, say); busy while any runs. By default a run waits for none and a second is ignored. */
  overlapping?: boolean;
}

export interface Action<Args extends unknown[], Result> {
  /** True from the start of a run to its end: the button that started it is disabled with a ring. */
  readonly busy: boolean;
  /** The failure text of the last run, for a screen that says it in place; null once a run starts. */
  readonly error: string | null;
  /**
   * Runs the work unless a run is already going (a double tap starts one); resolves with the result,
   * or undefined when it failed, was ignored or the work gave nothing.
   */
  run(...args: Args): Promise<Result | undefined>;
  /** Shows the failure of one step of a run that goes on; no later message of this action hides it. */
  report(error: unknown, failure?: (text: string) => string): void;
}

export function useAction<Args extends unknown[], Result>(
  work: (...args: Args) => Promise<Result>,
  options: ActionOptions<Args, Result>,
): Action<Args, Result> {
  const screenShown = useContext(ScreenShown);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(0);
  // The latest work and options, so a run started from an older render still uses current values.
  const latest = useRef({ work, options });
  latest.current = { work, options };
  // Messages of this action share a source, so its failure holds against its later messages.
  const [source] = useState(() => ({}));

  const [action] = useState(() => {
    const report = (error: unknown, failure?: (text: string) => string): void => {
      const { options: current } = latest.current;
      const text = failureText(error);
      setError(text);
      if (current.log) devLog(`${current.log}: ${text}`);
      const message = failure ?? current.failure;
      if (message && screenShown.current) showMessage(message(text), { source, failure: true });
    };
    const run = async (...args: Args): Promise<Result | undefined> => {
      const { work: currentWork, options: current } = latest.current;
      if (running.current > 0 && !current.overlapping) return undefined;
      running.current += 1;
      setBusy(true);
      setError(null);
      try {
        const queuedBefore = queuedWriteCount();
        const result = await currentWork(...args);
        if (!screenShown.current) return result;
        if (queuedWriteCount() > queuedBefore) {
          tellQueued();
        } else {
          const message =
            typeof current.success === 'function' ? current.success(result, ...args) : current.success;
          if (message) showMessage(message, { source });
        }
        await current.then?.(result, ...args);
        return result;
      } catch (error) {
        report(error);
        return undefined;
      } finally {
        running.current -= 1;
        if (running.current === 0) setBusy(false);
      }
    };
    return { run, report };
  });
  return { busy, error, run: action.run, report: action.report };
}
