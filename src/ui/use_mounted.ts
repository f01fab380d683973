import { useCallback, useEffect, useRef } from 'react';

/**
 * Binds late callbacks (platform events, timers, async results) to the component's life:
 * the returned guard runs the function only while the component is mounted.
 */
export function useIfMounted(): <A extends unknown[]>(
  fn: (...args: A) => void,
) => (...args: A) => void {
  const mounted = useRef(false);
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
