import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { HapticKind, Platform } from '../platform/types';

const _PlatformContext = createContext<Platform | undefined>(undefined);

export function PlatformProvider(props: { platform: Platform; children: ReactNode }) {
  return <_PlatformContext.Provider value={props.platform}>{props.children}</_PlatformContext.Provider>;
}

/** The device capabilities; undefined outside the app (a widget shown on its own). */
export function useOptionalPlatform(): Platform | undefined {
  return useContext(_PlatformContext);
}

export function usePlatform(): Platform {
  const platform = useContext(_PlatformContext);
  if (platform === undefined) throw new Error('usePlatform() was called outside the app root.');
  return platform;
}

/** Whether the platform asks for animations to be turned off; follows changes. */
export function useReducedMotion(): boolean {
  const motion = useOptionalPlatform()?.reducedMotion;
  const [reduced, setReduced] = useState(() => motion?.current() ?? false);
  useEffect(() => {
    if (motion === undefined) return undefined;
    setReduced(motion.current());
    return motion.onChange(setReduced);
  }, [motion]);
  return reduced;
}

/** How many pixels at the bottom the on-screen keyboard covers (0 while closed, or on a device without one); follows changes. */
export function useKeyboardInset(): number {
  const keyboard = useOptionalPlatform()?.keyboard;
  const [inset, setInset] = useState(() => keyboard?.bottomInset() ?? 0);
  useEffect(() => {
    if (keyboard === undefined) return undefined;
    setInset(keyboard.bottomInset());
    return keyboard.onChange(setInset);
  }, [keyboard]);
  return inset;
}

/** Calls `onHidden` whenever the page is hidden or unloaded (where the platform tells). */
export function usePageHidden(onHidden: () => void): void {
  const lifecycle = useOptionalPlatform()?.lifecycle;
  const latest = useRef(onHidden);
  latest.current = onHidden;
  useEffect(() => lifecycle?.onHidden(() => latest.current()), [lifecycle]);
}

/** A haptic tick where the device has one. */
export function useHaptic(): (kind: HapticKind) => void {
  const haptics = useOptionalPlatform()?.haptics;
  return (kind) => {
    try {
      haptics?.impact(kind);
    } catch {
      // A missing vibration motor is not the learner's problem.
    }
  };
}
