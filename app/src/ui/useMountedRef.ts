import { useEffect, useRef, type MutableRefObject } from 'react';

/**
 * `current` is true while the component is on display. Screens check it after every await,
 * so a reply that arrives after the screen has closed is dropped.
 */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
