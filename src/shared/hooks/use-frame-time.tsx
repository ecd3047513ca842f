import { useEffect, useState } from 'react';

/**
 * Milliseconds since the hook started running, updated every animation
 * frame while `running`; frozen (at its last value) otherwise.
 */
export function useFrameTime(running: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!running || typeof requestAnimationFrame === 'undefined') return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setElapsed(now - start);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return elapsed;
}
