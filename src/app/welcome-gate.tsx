import { useEffect, useState, type ReactNode } from 'react';
import { WelcomeVideoDialog } from '../features/onboarding/welcome-video-dialog';

export const kWelcomeDelayMs = 380;

/** Shows its child; 380 ms after it first appears, greets the learner once with the welcome video. */
export function WelcomeGate({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(true), kWelcomeDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {children}
      <WelcomeVideoDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}
