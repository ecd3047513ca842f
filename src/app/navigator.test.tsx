// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFrameTime } from '../shared/hooks/use-frame-time';
import { AppNavigator } from './navigator';
import { useNavigator, useRouteSettings, type NavigatorStack, type RouteSettings } from '../shared/navigation/navigator';

/**
 * Prints its route name and arguments, so one text query proves which page is up and what it was
 * given. Missing arguments print as "undefined", which is why the tests look for "page /known/b
 * undefined". Its button closes the page with a result that names it.
 */
function _Page() {
  const settings = useRouteSettings();
  const navigator = useNavigator();
  return (
    <div>
      <p>page {settings?.name} {String(settings?.arguments)}</p>
      <button onClick={() => navigator.pop(`result of ${settings?.name}`)}>close</button>
    </div>
  );
}

/**
 * Any name that starts with /known is a route; others yield undefined, which makes the push throw.
 */
const _generate = (settings: RouteSettings) =>
  settings.name.startsWith('/known') ? { settings, build: () => <_Page /> } : undefined;

let stack: NavigatorStack | undefined;
function _Home() {
  stack = useNavigator();
  return <p>home</p>;
}

function _show(home = <_Home />) {
  render(<AppNavigator home={home} onGenerateRoute={_generate} />);
  return stack!;
}

// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion there cannot leave later tests on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('answers a push with the result the page closes with, and shows the home again', async () => {
    const navigator = _show();
    // Starts as a marker text, so an answer of undefined could not be mistaken for no answer yet.
    let answer: unknown = 'pending';
    await act(async () => {
      // The promise settles only when the page closes, so awaiting it inside act would never
      // finish.
      void navigator.pushNamed('/known/a', 7).then((r) => (answer = r));
    });
    expect(screen.getByText('page /known/a 7')).toBeTruthy();
    // The covered home stays mounted and is merely hidden, so its text is still found, now under
    // an aria-hidden ancestor.
    expect(screen.getByText('home').closest('[aria-hidden="true"]')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('close'));
    });
    expect(answer).toBe('result of /known/a');
    expect(screen.queryByText(/^page/)).toBeNull();
    expect(screen.getByText('home').closest('[aria-hidden="true"]')).toBeNull();
  });

  it("closes the top page when the browser goes back, answering nothing", async () => {
    const navigator = _show();
    const answers: unknown[] = [];
    await act(async () => {
      void navigator.pushNamed('/known/a').then((r) => answers.push(['a', r]));
      void navigator.pushNamed('/known/b').then((r) => answers.push(['b', r]));
    });
    expect(screen.getByText('page /known/b undefined')).toBeTruthy();
    await act(async () => {
      window.history.back();
    });
    await waitFor(() => expect(screen.getByText('page /known/a undefined')).toBeTruthy());
    // Only the page that closed is answered; the push of /known/a stays pending because that page
    // is on top again.
    await waitFor(() => expect(answers).toEqual([['b', undefined]]));
  });

  it('replaces the top page and pops back to the home', async () => {
    const navigator = _show();
    const answers: unknown[] = [];
    await act(async () => {
      void navigator.pushNamed('/known/a').then((r) => answers.push(['a', r]));
    });
    await act(async () => {
      // The third argument answers the page being replaced, so /known/a resolves with "replaced"
      // at once, while the new page gets a promise of its own.
      void navigator.replaceNamed('/known/c', 'x', 'replaced').then((r) => answers.push(['c', r]));
    });
    expect(screen.getByText('page /known/c x')).toBeTruthy();
    expect(answers).toEqual([['a', 'replaced']]);
    await act(async () => {
      void navigator.pushNamed('/known/d');
    });
    await act(async () => navigator.popToFirst());
    expect(screen.queryByText(/^page/)).toBeNull();
    expect(navigator.canPop).toBe(false);
    // Popping to the home closes /known/d and /known/c together, and /known/c is answered with
    // undefined.
    expect(answers).toEqual([['a', 'replaced'], ['c', undefined]]);
  });

  it('refuses a route name it does not know', () => {
    const navigator = _show();
    // The error is thrown during the call itself; a rejected promise would not satisfy toThrow.
    expect(() => navigator.pushNamed('/unknown')).toThrow('No route is named "/unknown".');
  });
  it('holds the frame clock of an animation on a covered page, and goes on from there when it shows again', async () => {
    // Faked before rendering, so that the frames the home asks for already run on the controlled
    // clock.
    vi.useFakeTimers();
    function _AnimatedHome() {
      stack = useNavigator();
      return <p data-testid="clock">{Math.round(useFrameTime(true))}</p>;
    }
    const navigator = _show(<_AnimatedHome />);
    const clock = () => Number(screen.getByTestId('clock').textContent);
    const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    await advance(500);
    expect(clock()).toBeGreaterThan(400);

    await act(async () => void navigator.pushNamed('/known/a'));
    const covered = clock();
    await advance(1000);
    // Covered, it renders no more frames: nothing of the home changes while the page is open.
    expect(clock()).toBe(covered);

    await act(async () => fireEvent.click(screen.getByText('close')));
    await advance(300);
    // If the covered second had counted, the clock would be about 1300 ms past its held value. It
    // has to be near 300, with 100 ms of slack either way for frame steps.
    expect(clock()).toBeGreaterThan(covered + 200);
    expect(clock()).toBeLessThan(covered + 400);
  });
});
