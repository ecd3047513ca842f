// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { useNavigator, useRouteSettings, type NavigatorStack, type RouteSettings } from '../shared/navigation/navigator';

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

const _generate = (settings: RouteSettings) =>
  settings.name.startsWith('/known') ? { settings, build: () => <_Page /> } : undefined;

let stack: NavigatorStack | undefined;
function _Home() {
  stack = useNavigator();
  return <p>home</p>;
}

function _show() {
  render(<AppNavigator home={<_Home />} onGenerateRoute={_generate} />);
  return stack!;
}

afterEach(() => cleanup());

describe('AppNavigator', () => {
  it('answers a push with the result the page closes with, and shows the home again', async () => {
    const navigator = _show();
    let answer: unknown = 'pending';
    await act(async () => {
      void navigator.pushNamed('/known/a', 7).then((r) => (answer = r));
    });
    expect(screen.getByText('page /known/a 7')).toBeTruthy();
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
    await waitFor(() => expect(answers).toEqual([['b', undefined]]));
  });

  it('replaces the top page and pops back to the home', async () => {
    const navigator = _show();
    const answers: unknown[] = [];
    await act(async () => {
      void navigator.pushNamed('/known/a').then((r) => answers.push(['a', r]));
    });
    await act(async () => {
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
    expect(answers).toEqual([['a', 'replaced'], ['c', undefined]]);
  });

  it('refuses a route name it does not know', () => {
    const navigator = _show();
    expect(() => navigator.pushNamed('/unknown')).toThrow('No route is named "/unknown".');
  });
});
