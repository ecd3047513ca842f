import { useEffect, useRef, useState } from 'react';
import { usePageShown } from '../navigation/navigator';

/**
 * Milliseconds the hook has been running, updated every animation frame
 * while `running` and its page is on screen; frozen (at its last value)
 * otherwise, and going on from there when it runs again. A covered page
 * draws nothing, and re-rendering it every frame would also hold back a
 * screen that is still loading above it.
 */
export function useFrameTime(running: boolean): number {
  const shown = usePageShown();
  const [elapsed, setElapsed] = useState(0);
  const last = useRef(0);
  const active = running && shown;
  useEffect(() => {
    if (!active || typeof requestAnimationFrame === 'undefined') return undefined;
    const start = performance.now() - last.current;
    let frame = requestAnimationFrame(function tick(now) {
      last.current = Math.max(0, now - start);
      setElapsed(last.current);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return elapsed;
}
