import { useEffect, useState } from 'react';
import { useLatestRef } from '../ui/useLatestRef';
import { lerpColorTable } from './color';

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

/**
 * The theme to draw: `target`, reached from the previous theme by cross-fading every colour over
 * `durationMs`. Everything that is not a colour (brightness, and so the logo artwork) switches at once.
 */
export function useThemeTransition<T extends object>(target: T, durationMs: number): T {
  const [shown, setShown] = useState(target);
  const shownRef = useLatestRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      setShown(t >= 1 ? target : lerpColorTable(from, target, easeInOut(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, shownRef]);

  return shown;
}
