// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { shallowEqual, useNotifierValue, useOwned } from './use-notifier';

/**
 * Notifies on every bump, whichever field changed, so a test can tell a mere notification from a
 * change in the selected value.
 */
class _Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(field: 'count' | 'other'): void {
    this[field] += 1;
    this.notifyListeners();
  }
}

// Both views use the test id "count"; without unmounting, the next lookup could find two elements.
afterEach(cleanup);

describe('useNotifierValue', () => {
  it('rebuilds only when a notification changes the selected value', () => {
    const counter = new _Counter();
    let renders = 0;
    function _View() {
      renders += 1;
      const count = useNotifierValue(counter, (c) => c.count);
      return <span data-testid="count">{count}</span>;
    }
    render(<_View />);
    expect(renders).toBe(1);
    // The selector runs again but count is still 0, so the cached value is returned and React
    // skips the render.
    act(() => counter.bump('other'));
    act(() => counter.bump('other'));
    expect(renders).toBe(1);
    act(() => counter.bump('count'));
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(renders).toBe(2);
  });

  it('with shallowEqual, a selector that builds a new object rebuilds only when a member changes', () => {
    const counter = new _Counter();
    let renders = 0;
    function _View() {
      renders += 1;
      // Under the default Object.is, each fresh object would count as a new snapshot and force
      // endless renders.
      const { count } = useNotifierValue(counter, (c) => ({ count: c.count }), shallowEqual);
      return <span data-testid="count">{count}</span>;
    }
    render(<_View />);
    act(() => counter.bump('other'));
    expect(renders).toBe(1);
    act(() => counter.bump('count'));
    expect([renders, screen.getByTestId('count').textContent]).toEqual([2, '1']);
  });
});

describe('shallowEqual', () => {
  // The undefined member fails on key count, 1 against 2, before values are compared. Nested
  // objects are compared by identity, and NaN equals itself under Object.is.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { deep: 1 } }, { a: { deep: 1 } }, false],
    [[1, 2], [1, 2], true],
    [null, {}, false],
    [Number.NaN, Number.NaN, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('useOwned', () => {
  it('makes the object once and disposes it after the component goes away', async () => {
    const made: _Counter[] = [];
    function _View() {
      const counter = useOwned(() => {
        const c = new _Counter();
        made.push(c);
        return c;
      });
      return <span>{counter.count}</span>;
    }
    const view = render(<_View />);
    // The ref still holds a counter that is not disposed, so create is not called again.
    view.rerender(<_View />);
    expect(made).toHaveLength(1);
    view.unmount();
    // The hook's cleanup disposes in a zero-delay timer; this one is queued after it, so disposal
    // has run once it resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made[0]!.isDisposed).toBe(true);
  });
});
