// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { useNavigator, type NavigatorStack, type RouteSettings } from '../shared/navigation/navigator';

// Pages of the kinds the app has: with a heading, with only a main region,
// with a field that takes the focus itself, and a bare one.
const _pages: Record<string, () => ReactNode> = {
  '/heading': () => (
    <main>
      <h1>Heading page</h1>
      <button>first on heading page</button>
    </main>
  ),
  '/main': () => (
    <main aria-label="Main page">
      <button>first on main page</button>
    </main>
  ),
  '/field': () => (
    <main>
      <h1>Field page</h1>
      <input aria-label="field" autoFocus />
    </main>
  ),
  '/bare': () => <p>bare page</p>,
};

/**
 * Hands the settings on unchanged, because AppNavigator writes their name into the layer's
 * data-route, which a test below reads. A name without an entry in _pages yields undefined,
 * meaning no route.
 */
const _generate = (settings: RouteSettings) => {
  const build = _pages[settings.name];
  return build === undefined ? undefined : { settings, build };
};

/**
 * The stack is made inside AppNavigator and reachable only through context, so the home under test
 * copies it here while it renders.
 */
let stack: NavigatorStack | undefined;

function _Home({ children }: { children?: ReactNode }) {
  stack = useNavigator();
  return (
    <main>
      <h1>Home</h1>
      <button onClick={() => void stack!.pushNamed('/heading')}>open heading page</button>
      <button onClick={() => void stack!.pushNamed('/main')}>open main page</button>
      {children}
    </main>
  );
}

/**
 * Rendering is synchronous, so the home has already filled in the stack when it is returned. A
 * rerender passes the same _generate on purpose: AppNavigator makes a new stack when that function
 * changes, and the one a test holds would then be out of use.
 */
function _show(home: ReactNode = <_Home />, homeKey = 'home') {
  const view = render(<AppNavigator home={home} homeKey={homeKey} onGenerateRoute={_generate} />);
  return { navigator: stack!, rerender: (next: ReactNode, key: string) => view.rerender(<AppNavigator home={next} homeKey={key} onGenerateRoute={_generate} />) };
}

/**
 * A function rather than a value, since the focused element differs at each call.
 */
const _focused = (): Element | null => document.activeElement;

// The tests share one jsdom window. Its current history entry may still carry state from a pushed
// page, and the navigator reads its depth from such state, so it is cleared after unmounting.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

describe('the focus when the shown page changes', () => {
  // The expected elements are given as functions because they do not exist until the page is
  // pushed. The bare page has neither heading, main region nor field, so the parent of its
  // paragraph, the page layer itself, is expected to take the focus.
  it.each([
    ['/heading', () => screen.getByRole('heading', { name: 'Heading page' })],
    ['/main', () => screen.getByRole('main', { name: 'Main page' })],
    ['/field', () => screen.getByRole('textbox', { name: 'field' })],
    ['/bare', () => screen.getByText('bare page').parentElement!],
  ] as const)('a push of %s moves it into the new page', async (name, expected) => {
    const { navigator } = _show();
    screen.getByText('open heading page').focus();
    await act(async () => void navigator.pushNamed(name));
    expect(_focused()).toBe(expected());
    expect(_focused()).not.toBe(document.body);
  });

  // The stack goes from home to main, main is replaced by heading, a second main is pushed over
  // it, and two pops lead back. The replacing page must inherit the opener of the page it
  // replaced, or the last pop would not find the home's button.
  it('Back returns it to the control that opened the page, through a replaced page too', async () => {
    const { navigator } = _show();
    const opener = screen.getByText('open main page');
    // fireEvent.click sends only the click event and moves no focus, so the button is focused by
    // hand first, as a real click or key press would have done.
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(_focused()?.closest('[data-route]')?.getAttribute('data-route')).toBe('/main'));
    await act(async () => void navigator.replaceNamed('/heading'));
    expect(_focused()).toBe(screen.getByRole('heading', { name: 'Heading page' }));
    await act(async () => void navigator.pushNamed('/main'));
    await act(async () => navigator.pop());
    // The heading page was opened from its heading's page itself: back on the heading.
    expect(_focused()).toBe(screen.getByRole('heading', { name: 'Heading page' }));
    await act(async () => navigator.pop());
    expect(_focused()).toBe(opener);
  });

  it('the browser going back returns it to the opener as well', async () => {
    const { navigator } = _show();
    const opener = screen.getByText('open heading page');
    opener.focus();
    await act(async () => void navigator.pushNamed('/heading'));
    // Moves the focus off the heading first, so the return is tested from a control deep in the
    // page.
    screen.getByText('first on heading page').focus();
    // jsdom goes back asynchronously, so the test waits for the stack to be empty before it looks
    // at the focus.
    await act(async () => window.history.back());
    await waitFor(() => expect(navigator.canPop).toBe(false));
    expect(_focused()).toBe(opener);
  });

  it('with the opener gone, Back goes to what names the page under', async () => {
    function Shrinking() {
      const [shown, setShown] = useState(true);
      stack = useNavigator();
      return (
        <main>
          <h1>Home</h1>
          {shown && (
            <button
              onClick={() => {
                // The button vanishes in the same update that pushes the page. It is still
                // remembered as the opener, but is no longer in the document when Back looks for
                // it.
                setShown(false);
                void stack!.pushNamed('/main');
              }}
            >
              goes away
            </button>
          )}
        </main>
      );
    }
    const { navigator } = _show(<Shrinking />);
    screen.getByText('goes away').focus();
    await act(async () => fireEvent.click(screen.getByText('goes away')));
    screen.getByText('first on main page').focus();
    await act(async () => navigator.pop());
    expect(_focused()).toBe(screen.getByRole('heading', { name: 'Home' }));
  });

  // The home changes while a page still covers it. The navigator closes that page in a later step,
  // and only then can the new heading take the focus, hence the wait for canPop.
  it('another home takes it to its heading; closing the pages of the old one does too', async () => {
    const { navigator, rerender } = _show();
    await act(async () => void navigator.pushNamed('/main'));
    await act(async () =>
      rerender(
        <main>
          <h1>Other home</h1>
        </main>,
        'other',
      ),
    );
    await waitFor(() => expect(navigator.canPop).toBe(false));
    expect(_focused()).toBe(screen.getByRole('heading', { name: 'Other home' }));
  });

  it('when the focused part of a page is replaced, it goes to the page heading, not the body', async () => {
    function Switching() {
      const [step, setStep] = useState(1);
      // The changing key makes React replace the button instead of updating it, so the focused
      // element leaves the document. No page opens or closes here, so the recovery has to come
      // from the running FocusKeeper and not from the navigator's page comparison.
      return (
        <main>
          <h1>Steps</h1>
          <button key={step} onClick={() => setStep(step + 1)}>
            step {step}
          </button>
        </main>
      );
    }
    _show(<Switching />);
    screen.getByText('step 1').focus();
    await act(async () => fireEvent.click(screen.getByText('step 1')));
    await waitFor(() => expect(_focused()).toBe(screen.getByRole('heading', { name: 'Steps' })));
  });
});

describe('the focus when a dialog closes', () => {
  // With openAtStart the dialog is there from the first render with nothing clicked; with
  // opensAndGoes the button that opens it is removed in the same update.
  function WithDialog({ openAtStart = false, opensAndGoes = false }) {
    const [open, setOpen] = useState(openAtStart);
    const [opener, setOpener] = useState(true);
    return (
      <main>
        <h1>Dialog home</h1>
        <button>first control</button>
        {opener && (
          <button
            onClick={() => {
              setOpen(true);
              if (opensAndGoes) setOpener(false);
            }}
          >
            open dialog
          </button>
        )}
        <Dialog open={open} onClose={() => setOpen(false)} transitionDuration={0}>
          <button onClick={() => setOpen(false)}>close dialog</button>
        </Dialog>
      </main>
    );
  }

  async function closeDialog(): Promise<void> {
    const close = await screen.findByText('close dialog');
    // Closing before the dialog has taken the focus would leave nothing to give back, so the test
    // waits until the focus is inside it.
    await waitFor(() => expect(_focused()?.closest('[role="dialog"], .MuiModal-root')).not.toBeNull());
    fireEvent.click(close);
    // The dialog's content is unmounted once it has closed, so a missing button means that closing
    // is complete.
    await waitFor(() => expect(screen.queryByText('close dialog')).toBeNull());
  }

  // A dialog falls back to the page's first control, whereas a closed page falls back to the
  // heading of the page under it.
  it.each([
    ['the control that opened it', {}, 'open dialog'],
    ['the first control when the opener went away', { opensAndGoes: true }, 'first control'],
  ] as const)('returns it to %s', async (_what, props, expected) => {
    _show(<WithDialog {...props} />);
    const opener = screen.getByText('open dialog');
    opener.focus();
    fireEvent.click(opener);
    await closeDialog();
    await waitFor(() => expect(_focused()).toBe(screen.getByText(expected)));
  });

  it('a dialog that opened by itself leaves it on the first control, not on the heading', async () => {
    const { navigator, rerender } = _show(<main><h1>Before</h1></main>, 'before');
    expect(navigator.canPop).toBe(false);
    // The new key swaps the home for one whose dialog is already open, so there is no opener to
    // return to.
    await act(async () => rerender(<WithDialog openAtStart />, 'after'));
    await closeDialog();
    await waitFor(() => expect(_focused()).toBe(screen.getByText('first control')));
  });
});
