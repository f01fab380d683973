import { useCallback, useEffect, useRef } from 'react';

/**
 * Binds late callbacks (platform events, timers, async results) to the component's life:
 * the returned guard runs the function until the component unmounts. It is live from the first
 * render, as children's effects (a web view reporting its first events) run before the parent's.
 */
export function useIfMounted(): <A extends unknown[]>(
  fn: (...args: A) => void,
) => (...args: A) => void {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (mounted.current) fn(...args);
      },
    [],
  );
}
