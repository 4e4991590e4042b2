import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Offscreen } from '../../components/Offscreen.tsx';
import { whenIdle } from '../../components/whenIdle.ts';
import { afterShown } from './afterShown.ts';
import { homeTabs, type SectionProps } from './homeSections.tsx';

/**
 * Each tab with a warm-up and not yet visited is rendered once away from the document, one tab per idle
 * moment: its first visit then runs on compiled code and finds its styles inserted,
 * which is most of what making a page of Material components costs the first time. No reads are made.
 * They start once `after` has settled. Gives what to render (inside the home's providers) meanwhile.
 */
export function useTabWarmups(
  childId: string,
  visited: ReadonlySet<number>,
  after: Promise<void> | undefined,
): ReactNode {
  const [warming, setWarming] = useState<{ Page: ComponentType<SectionProps> } | null>(null);
  const done = useRef(new Set<number>());
  const seen = useRef(visited);
  useLayoutEffect(() => {
    seen.current = visited;
  }, [visited]);
  const cancel = useRef<() => void>(() => {});
  const active = useRef(true);

  const next = useCallback(() => {
    const index = homeTabs.findIndex(
      (tab, i) => tab.warmup !== undefined && !done.current.has(i) && !seen.current.has(i),
    );
    if (index < 0) return;
    done.current.add(index);
    homeTabs[index]
      .warmup?.()
      .then((Page) => active.current && startTransition(() => setWarming({ Page })))
      // A chunk that fails to load is fetched again by the visit itself.
      .catch(() => active.current && next());
  }, []);

  // Not before the first tab has shown what it is for (see HomeTab.shown): the warm-ups fetch code.
  useEffect(() => {
    active.current = true;
    cancel.current = afterShown(after, next);
    return () => {
      active.current = false;
      cancel.current();
    };
  }, [next, after]);

  // Unmounted at the next idle moment rather than at once, so that what its rows render in a second pass
  // (a list measuring its box, say) is rendered too.
  const rendered = useCallback(() => {
    cancel.current = whenIdle(() => {
      setWarming(null);
      next();
    });
  }, [next]);

  if (!warming) return null;
  return (
    <Offscreen onRendered={rendered}>
      <warming.Page childId={childId} />
    </Offscreen>
  );
}
