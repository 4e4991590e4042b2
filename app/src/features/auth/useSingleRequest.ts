import { useRef, useState } from 'react';
import { useMountedRef } from '../../components/useMounted.ts';

/**
 * One request at a time for a screen's main action: `loading` drives the disabled look, and a call made
 * while a request runs is ignored, which also blocks a second tap before the disabled state has rendered.
 */
export function useSingleRequest() {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(false);
  const running = useRef(false);

  const run = async (request: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await request();
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return { loading, isRunning: () => running.current, run };
}
