// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HapticKind, Platform } from '../../platform/types';
import { PlatformProvider } from '../platform-context';
import { CodeBuddy } from './code-buddy';
import { Entrance, entranceTiming } from './entrance';
import { PremiumButton } from './premium-button';
import { Pressable } from './pressable';

/**
 * Builds just the two platform members these tests supply, hence the cast through unknown.
 * `onChange` hands back an unsubscribe function that does nothing, since the setting stays fixed
 * for a test. Haptic kinds are pushed into the caller's own array, so a test that passes one can
 * read it after the tap.
 */
function _device(reduced: boolean, haptics: HapticKind[] = []): Platform {
  return {
    reducedMotion: { current: () => reduced, onChange: () => () => undefined },
    haptics: { impact: (kind: HapticKind) => haptics.push(kind) },
  } as unknown as Platform;
}

// Unmounts before the real clock returns, so teardown in the fake timer tests still runs against
// the clock their timers were made on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Entrance', () => {
  // The rows pin 70 ms of delay per index and 420 ms of movement after it: index 3 waits 3 * 70 =
  // 210 and ends at 630. Index 25 gives the same as 10, so the delay stops growing at 700, and a
  // negative index counts as 0.
  it.each([
    { index: 0, delayMs: 0, totalMs: 420 },
    { index: 3, delayMs: 210, totalMs: 630 },
    { index: 10, delayMs: 700, totalMs: 1120 },
    { index: 25, delayMs: 700, totalMs: 1120 },
    { index: -4, delayMs: 0, totalMs: 420 },
  ])('index $index waits $delayMs ms of $totalMs ms', ({ index, delayMs, totalMs }) => {
    expect(entranceTiming(index)).toEqual({ delayMs, totalMs });
  });

  it.each([
    { reduced: true, mode: 'still' },
    { reduced: false, mode: 'animated' },
  ])('with reduced motion $reduced shows the child $mode', ({ reduced, mode }) => {
    render(
      <PlatformProvider platform={_device(reduced)}>
        <Entrance index={2}>
          <span>item</span>
        </Entrance>
      </PlatformProvider>,
    );
    // The mode is read from the element directly around the child, so an extra wrapper inside
    // Entrance would break this lookup.
    expect(screen.getByText('item').parentElement?.getAttribute('data-entrance')).toBe(mode);
  });
});

describe('Pressable', () => {
  it.each([
    { reduced: false, enabled: true, pressed: 'true' },
    { reduced: true, enabled: true, pressed: 'false' },
    { reduced: false, enabled: false, pressed: 'false' },
  ])('reduced motion $reduced, enabled $enabled: pressed $pressed while the pointer is down', ({ reduced, enabled, pressed }) => {
    render(
      <PlatformProvider platform={_device(reduced)}>
        <Pressable enabled={enabled}>
          <span>tile</span>
        </Pressable>
      </PlatformProvider>,
    );
    // The child's parent is the Box that holds both the pointer handlers and the `data-pressed`
    // attribute.
    const box = screen.getByText('tile').parentElement!;
    fireEvent.pointerDown(box);
    expect(box.getAttribute('data-pressed')).toBe(pressed);
    fireEvent.pointerUp(box);
    // Holds in all three rows: letting go ends a press, and where none was shown the attribute
    // stays false.
    expect(box.getAttribute('data-pressed')).toBe('false');
  });
});

describe('PremiumButton', () => {
  it('ticks and runs its action when tapped', () => {
    const haptics: HapticKind[] = [];
    const action = vi.fn();
    render(
      <PlatformProvider platform={_device(false, haptics)}>
        <PremiumButton label="START" onPressed={action} />
      </PlatformProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'START' }));
    expect(action).toHaveBeenCalledTimes(1);
    // Exact equality also proves that one tap gives one tick, not several.
    expect(haptics).toEqual(['light']);
  });

  it('without an action ignores taps and shows at 45% opacity', () => {
    const haptics: HapticKind[] = [];
    render(
      <PlatformProvider platform={_device(false, haptics)}>
        <PremiumButton label="START" />
      </PlatformProvider>,
    );
    const button = screen.getByRole('button', { name: 'START' }) as HTMLButtonElement;
    fireEvent.click(button);
    // The missing action must silence the haptic tick too, not only the callback.
    expect(haptics).toEqual([]);
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).opacity).toBe('0.45');
  });
});

describe('CodeBuddy', () => {
  it('is announced by its label and stands still when motion is reduced', async () => {
    vi.useFakeTimers();
    render(
      <PlatformProvider platform={_device(true)}>
        <CodeBuddy size={80} mood="thinking" />
      </PlatformProvider>,
    );
    const buddy = screen.getByRole('img', { name: 'Bit, your coding buddy' });
    // The whole markup is compared before and after 1.5 s of fake time, so a change in any drawn
    // part fails the test, not just one in the cycle attribute.
    const before = buddy.innerHTML;
    // The clock is advanced inside act so that state updates caused by timers are rendered before
    // the checks.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(buddy.innerHTML).toBe(before);
    expect(buddy.getAttribute('data-buddy-t')).toBe('0.000');
  });

  it('moves along its cycle when motion is allowed', async () => {
    vi.useFakeTimers();
    render(
      <PlatformProvider platform={_device(false)}>
        <CodeBuddy size={80} />
      </PlatformProvider>,
    );
    const buddy = screen.getByRole('img', { name: 'Bit, your coding buddy' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
    });
    // Only a lower bound is checked, so the test does not depend on the exact frame reached after
    // 900 ms.
    expect(Number(buddy.getAttribute('data-buddy-t'))).toBeGreaterThan(0.2);
  });
});
