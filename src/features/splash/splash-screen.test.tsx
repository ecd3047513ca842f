// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, ReducedMotion } from '../../platform/types';
import { PlatformProvider } from '../../shared/platform-context';
import { SplashScene, SplashScreen, orbitBadges, splashDrivers } from './splash-screen';

/**
 * The setting is fixed for the whole case; subscribing gives back an unsubscribe function that
 * does nothing.
 */
function _motion(reduced: boolean): ReducedMotion {
  return { current: () => reduced, onChange: () => () => undefined };
}

// Only the capability the splash reads; the rest of the device is not touched.
function _platform(reduced: boolean): Platform {
  return { reducedMotion: _motion(reduced) } as unknown as Platform;
}

/**
 * Changing readiness re-renders the same tree with only that prop altered. The splash therefore
 * keeps its refs and its running timer, as it would in the app.
 */
function _show(props: { ready: boolean; reduced?: boolean; onFinished: () => void }) {
  const view = (ready: boolean) => (
    <PlatformProvider platform={_platform(props.reduced ?? false)}>
      <SplashScreen onFinished={props.onFinished} ready={ready} minimumMs={3000} />
    </PlatformProvider>
  );
  const rendered = render(view(props.ready));
  return { ...rendered, setReady: (ready: boolean) => rendered.rerender(view(ready)) };
}

/**
 * The async forms let queued microtasks run between timers. The splash calls onFinished from a
 * microtask, so a plain synchronous advance could return before the call was made.
 */
async function _advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen finish rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The end is the later of readiness and the 3000 ms minimum: 1000 gives 3000, and 5000 gives
  // 5000. A readyAt of 0 means ready from the first render.
  it.each([
    { readyAt: 1000, finishesAt: 3000 },
    { readyAt: 5000, finishesAt: 5000 },
    { readyAt: 0, finishesAt: 3000 },
  ])('ready at $readyAt ms finishes at $finishesAt ms', async ({ readyAt, finishesAt }) => {
    const onFinished = vi.fn();
    const splash = _show({ ready: readyAt === 0, onFinished });
    if (readyAt > 0) {
      await _advance(readyAt);
      expect(onFinished).not.toHaveBeenCalled();
      await act(async () => splash.setReady(true));
    }
    const elapsed = readyAt;
    if (finishesAt > elapsed) {
      // Stops one millisecond short to prove it is not early: for readiness at 1000 this advances
      // 1999, then 1.
      await _advance(finishesAt - elapsed - 1);
      expect(onFinished).not.toHaveBeenCalled();
      await _advance(1);
    }
    expect(onFinished).toHaveBeenCalledTimes(1);
    await _advance(10_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('never finishes while the app is still loading', async () => {
    const onFinished = vi.fn();
    _show({ ready: false, onFinished });
    await _advance(20_000);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('calls back once when ready goes true, false and true again', async () => {
    const onFinished = vi.fn();
    const splash = _show({ ready: false, onFinished });
    // The minimum passes while the app is not ready, so the timer's own attempt is refused and the
    // first change to true has to finish the scene.
    await _advance(3000);
    await act(async () => splash.setReady(true));
    await act(async () => splash.setReady(false));
    await act(async () => splash.setReady(true));
    await _advance(1000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion finishes right after the first frame, without ripples or dashed rings', async () => {
    const onFinished = vi.fn();
    const splash = _show({ ready: true, reduced: true, onFinished });
    // No time is advanced. The empty act only lets the queued callback run, which shows that
    // reduced motion skips the minimum.
    await act(async () => undefined);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(splash.container.querySelector('[data-ripple]')).toBeNull();
    expect(splash.container.querySelector('[data-dashed-rings]')).toBeNull();
    expect(splash.getByAltText('Lumenwright Academy logo').getAttribute('src')).toBe('assets/art/app_mark.svg');
  });

  it('draws ripples and dashed rings when motion is allowed', () => {
    const splash = _show({ ready: false, onFinished: vi.fn() });
    expect(splash.container.querySelectorAll('[data-ripple]')).toHaveLength(3);
    expect(splash.container.querySelector('[data-dashed-rings]')).not.toBeNull();
  });

  it('leaving before the end produces no call and leaves no timer running', async () => {
    const onFinished = vi.fn();
    const splash = _show({ ready: true, onFinished });
    // Ready is already true, so only the minimum timer holds the scene back when it is removed.
    await _advance(1000);
    splash.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await _advance(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('splash scene', () => {
  it('runs the loop back and forth and the spins round', () => {
    // One sweep takes 2600 ms, then the value runs back: 3900 ms is 1.5 sweeps, which folds to
    // 0.5.
    expect(splashDrivers(1300).loop).toBeCloseTo(0.5);
    expect(splashDrivers(2600).loop).toBeCloseTo(1);
    expect(splashDrivers(3900).loop).toBeCloseTo(0.5);
    // One and a half turns leave a fraction of 0.5, since spins start over at each full turn.
    expect(splashDrivers(26_000 + 13_000).outerSpin).toBeCloseTo(0.5);
    expect(splashDrivers(5000).entrance).toBe(1);
  });

  it('puts badges of the lower half in front of the logo and the upper half behind it', () => {
    const badges = orbitBadges(1, 0, 0.5);
    // Badge 0 starts at the top (−π/2), so it is behind; badge 3 is at the bottom, in front.
    expect(badges[0].front).toBe(false);
    expect(badges[3].front).toBe(true);
    // Without spin the badges stand at −90, −30, 30, 90, 150 and 210 degrees. With y growing
    // downwards, those at 30, 90 and 150 are in the lower half.
    expect(badges.filter((b) => b.front)).toHaveLength(3);
  });

  it('has its texts on screen from the first frame, below their places, and brings them up to full strength', () => {
    // Copies the computed values into plain objects before cleanup, because a computed style is
    // live and would no longer describe a removed element.
    const texts = (entrance: number) => {
      const scene = render(<SplashScene drivers={{ ...splashDrivers(0), entrance }} reduced={false} />);
      const styles = [...scene.container.querySelectorAll<HTMLElement>('[data-text-entrance]')].map((element) => {
        const style = getComputedStyle(element);
        return { opacity: Number(style.opacity), transform: style.transform };
      });
      cleanup();
      return styles;
    };
    const first = texts(0);
    expect(first).toHaveLength(3);
    for (const text of first) {
      expect(text.opacity).toBeGreaterThanOrEqual(0.4);
      expect(text.transform).toBe('translateY(25%)');
    }
    for (const text of texts(1)) expect(text).toEqual({ opacity: 1, transform: 'translateY(0%)' });
    // The heading has risen halfway through its part of the entrance (0.45 to 0.75) while the tagline (0.65 to 1) has not started.
    const [heading, , tagline] = texts(0.6);
    expect(heading.opacity).toBeGreaterThan(0.4);
    expect(tagline).toEqual(first[2]);
  });

  it('is drawn on the page background', () => {
    const scene = render(<SplashScene drivers={splashDrivers(0)} reduced={false} />);
    expect(getComputedStyle(scene.getByTestId('splash-screen')).backgroundColor).toBe('rgb(8, 13, 21)');
    // This group has no afterEach, so a case that renders a scene removes it itself.
    cleanup();
  });

  it('keeps every badge hidden before its part of the entrance', () => {
    // Badge 0 has no delay and still lies below its start at 0.12. Later badges are further
    // behind: badge 1 has reached about 0.005, and the rest are clamped to 0.
    for (const badge of orbitBadges(0.05, 0, 0)) expect(badge.style.opacity).toBe(0);
  });
});
