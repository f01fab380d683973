import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The player's wish for less motion: the browser's prefers-reduced-motion (which the toolkit's
// AccessibilityInfo reads there) and the phones' reduce-motion setting, followed while it changes.

const kQuery = '(prefers-reduced-motion: reduce)';

/** Known at once in a browser, so that a first frame never moves; the phones answer a moment later. */
function reducedNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(kQuery).matches
    : false;
}

/** True while the player has asked for less motion. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(reducedNow);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduced(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
      setReduced(value),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** The same, for a listener that runs outside render: read `.current` when it fires. */
export function useReducedMotionRef(): { readonly current: boolean } {
  const reduced = useReducedMotion();
  const ref = useRef(reduced);
  useEffect(() => {
    ref.current = reduced;
  }, [reduced]);
  return ref;
}
