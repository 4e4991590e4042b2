import { useEffect, useRef, type RefObject } from 'react';

/**
 * Unmount guard: `current` is true while the component is shown. After an await, write
 * `if (!mounted.current) return` so a late result changes and shows nothing.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
