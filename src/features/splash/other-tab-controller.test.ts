/*
 * Drives the controller with a hand-operated data hold and fake timers, to pin down when the
 * other-tab message appears and goes. Each timeline sets hold states at given moments, runs the
 * clock to its end and then reads the result. A separate case follows the notifications and the
 * silence after disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DataHold, DataHoldState } from '../../platform/types';
import { kOtherTabGraceMs, OtherTabController } from './other-tab-controller';

class _Hold implements DataHold {
  state: DataHoldState = 'starting';
  private readonly _listeners = new Set<() => void>();
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(state: DataHoldState): void {
    this.state = state;
    // Walks over a copy, so a listener that unsubscribes while being called does not disturb the
    // loop.
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Times count from the start of the case, so the steps of a timeline must be in rising order.
 */
type Step = readonly [atMs: number, state: DataHoldState];

describe('OtherTabController', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // What is shown at the end of each timeline.
  const cases: ReadonlyArray<{ name: string; steps: readonly Step[]; endMs: number; shown: boolean }> = [
    { name: 'owned at once', steps: [[0, 'held']], endMs: 5000, shown: false },
    { name: 'a reload waits a moment for the old page', steps: [[0, 'waiting'], [kOtherTabGraceMs - 1, 'held']], endMs: 5000, shown: false },
    { name: 'another tab keeps it', steps: [[0, 'waiting']], endMs: kOtherTabGraceMs, shown: true },
    { name: 'not yet told before the grace ends', steps: [[0, 'waiting']], endMs: kOtherTabGraceMs - 1, shown: false },
    { name: 'the other tab closes', steps: [[0, 'waiting'], [4000, 'held']], endMs: 4001, shown: false },
    { name: 'starting never counts as waiting', steps: [], endMs: 10_000, shown: false },
  ];

  it.each(cases)('$name', ({ steps, endMs, shown }) => {
    vi.useFakeTimers();
    const hold = new _Hold();
    const controller = new OtherTabController(hold);
    let now = 0;
    for (const [at, state] of steps) {
      // Advances by the difference only: steps at 0 and 4000 with an end at 4001 move the clock by
      // 0, 4000 and 1.
      vi.advanceTimersByTime(at - now);
      now = at;
      hold.set(state);
    }
    vi.advanceTimersByTime(endMs - now);
    expect(controller.shown).toBe(shown);
    controller.dispose();
  });

  it('notifies when the message comes and goes, and stops listening once disposed', () => {
    vi.useFakeTimers();
    const hold = new _Hold();
    const controller = new OtherTabController(hold);
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.shown));
    hold.set('waiting');
    vi.advanceTimersByTime(kOtherTabGraceMs);
    hold.set('held');
    expect(seen).toEqual([true, false]);
    hold.set('waiting');
    // Disposed while a grace timer is pending. Were that timer left running, it would turn the
    // message on during the wait that follows.
    controller.dispose();
    vi.advanceTimersByTime(kOtherTabGraceMs * 2);
    expect(controller.shown).toBe(false);
  });

  it('shows nothing where no tab can hold the data', () => {
    const controller = new OtherTabController(undefined);
    expect(controller.shown).toBe(false);
  });
});
