// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScope } from '../../app/app-scope';
import { AppConfig, PythonRuntimeKind } from '../../core/config/app-config';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { Platform } from '../../platform/types';
import { PlatformProvider } from '../../shared/platform-context';
import { useTempDir } from '../../test/temp-dir';
import { GuardianCredentials } from './auth-session';
import { AuthController } from './auth-controller';
import { SignInScreen } from './sign-in-screen';
import { GuardianCredentialsSheet, useGuardianCredentialsSheet } from './guardian-credentials-sheet';

const tempDir = useTempDir('lw-signin-');
/**
 * Matched as the whole text of the banner, so a change of wording in the controller has to be made
 * here too.
 */
const notConfigured = 'Shared sign-in is not configured. Please contact Lumenwright Academy support before creating an account.';

/**
 * Keeps the documents directory inside the temp directory, so that what a test saves stays out of
 * the working tree.
 */
function _platform(): Platform {
  const dataDir = tempDir();
  return createNodePlatform({ dataDir, pythonAppDir: join(process.cwd(), 'python_app'), documentsDir: join(dataDir, 'documents') });
}

/**
 * Builds a real controller in the order the app state needs: signed out first, then the
 * configuration, then the cloud client. initCloudAuth takes no arguments, so the configuration has
 * to be in place before it runs.
 */
async function _controller(platform: Platform, cloud: boolean | string): Promise<AuthController> {
  const auth = new AuthController(platform);
  await auth.startSignedOut();
  // Opening the client reads only the kept session; a given address answers sign-ins.
  const url = typeof cloud === 'string' ? cloud : cloud ? 'http://127.0.0.1:9' : '';
  const config = new AppConfig(PythonRuntimeKind.fake, 'python3', url, url === '' ? '' : 'anon-key', '', '');
  auth.configure(config, 'local-abcdefghij');
  await auth.initCloudAuth();
  return auth;
}

/**
 * Renders the screen with a real controller and platform; just the two callbacks are mocks. Shared
 * sign-in is off unless a test asks for it, and the controller is handed back so that a test can
 * compare its error and session with what the screen shows.
 */
async function _show(options: { cloud?: boolean | string } = {}) {
  const platform = _platform();
  const auth = await _controller(platform, options.cloud ?? false);
  const onSignedIn = vi.fn();
  const onGuest = vi.fn();
  render(
    <PlatformProvider platform={platform}>
      <AppScope auth={auth} deps={undefined}>
        <SignInScreen onSignedIn={onSignedIn} onGuest={onGuest} />
      </AppScope>
    </PlatformProvider>,
  );
  return { auth, onSignedIn, onGuest };
}

function _type(label: string | RegExp, value: string): void {
  // The selector keeps a pattern such as /password/i from also matching the "Show password"
  // button. A change event replaces the whole value rather than adding to it.
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
}

function _button(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

// The main button, not the mode segment of the same name.
function _mainButton(label: string): HTMLElement {
  // MUI's ToggleButton carries aria-pressed whether it is selected or not, so its absence picks
  // out the main button.
  return screen.getAllByRole('button', { name: label }).find((b) => !b.hasAttribute('aria-pressed'))!;
}

async function _submit(label: 'Sign in' | 'Create account'): Promise<void> {
  // The async act flushes the updates that follow the click at once. Work that takes longer, such
  // as a network call or a registration, may still be running afterwards, so those tests go on
  // with findBy or waitFor.
  await act(async () => {
    fireEvent.click(_mainButton(label));
  });
}

// A screen left over from an earlier test would give the role and label lookups two matches and
// make them throw.
afterEach(() => cleanup());

describe('SignInScreen', () => {
  it('starts as a student signing in, with guest entry and the on-device note', async () => {
    await _show();
    expect(screen.getByText('Welcome back, Student')).toBeTruthy();
    expect(screen.getByText('Pick up your lessons right where you left off.')).toBeTruthy();
    expect(_button('Continue as guest')).toBeTruthy();
    expect(screen.queryByText('Continue with Facebook')).toBeNull();
    expect(screen.getByText('Guest progress stays on this device. Create an account to use shared sign-in.')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Bit, your coding buddy' })).toBeTruthy();
  });

  // The role names are the card's texts run together, including the visually hidden word "login",
  // so editing a title or line in the role card breaks these lookups.
  it.each([
    { role: 'Student login Learn & code', register: false, title: 'Welcome back, Student' },
    { role: 'Parent / Guardian login Track progress', register: false, title: 'Welcome, Parent / Guardian' },
    { role: 'Student login Learn & code', register: true, title: 'Create your account' },
    { role: 'Parent / Guardian login Track progress', register: true, title: 'Create guardian account' },
  ])('shows "$title" for $role (registering: $register)', async ({ role, register, title }) => {
    await _show();
    // For the student rows this presses the card that is already selected, which must leave the
    // role as it was.
    fireEvent.click(_button(role));
    // Asking for pressed: false finds the segment that is not selected; the main button has no
    // pressed state and is skipped.
    if (register) fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('hides the parent link, the divider and guest entry for a guardian', async () => {
    await _show();
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    expect(screen.getByText('Add a parent login')).toBeTruthy();
    // The mode stays on registering, so it is the change of role alone that takes the parent link
    // away.
    fireEvent.click(_button('Parent / Guardian login Track progress'));
    expect(screen.queryByText('Add a parent login')).toBeNull();
    expect(screen.queryByText('or')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue as guest' })).toBeNull();
    expect(screen.getByText("Sign in with the parent login your child's account created — no separate signup needed.")).toBeTruthy();
  });

  it('refuses an e-mail without "@" and a short password before the controller is asked', async () => {
    const { auth } = await _show();
    _type('Email', 'ada.example.com');
    _type('Password', '12345');
    await _submit('Sign in');
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    expect(screen.getByText('At least 6 characters')).toBeTruthy();
    // With shared sign-in off, a login call would have left an error on the controller. Its
    // absence shows that the form's checks stopped the submit.
    expect(auth.error).toBeUndefined();
  });

  // The password is measured as typed, so six spaces have length 6 and pass, while the address is
  // trimmed before its check. The controller's message appearing proves that the submit got past
  // the form.
  it('accepts six spaces as a password and shows the controller\'s message when shared sign-in is off', async () => {
    const { auth, onSignedIn } = await _show();
    _type('Email', '  ada@example.com ');
    _type('Password', '      ');
    await _submit('Sign in');
    await screen.findByText(notConfigured);
    expect(auth.error).toBe(notConfigured);
    expect(screen.queryByText('At least 6 characters')).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('empties the password and removes the error banner when the mode changes', async () => {
    await _show();
    _type('Email', 'ada@example.com');
    _type('Password', 'secret1');
    await _submit('Sign in');
    await screen.findByText(notConfigured);
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    expect(screen.queryByText(notConfigured)).toBeNull();
    expect((screen.getByLabelText('Password', { selector: 'input' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in', pressed: false }));
    // Signing in keeps its address in "identifier" and registering in "email", though both are
    // labelled "Email". The first address therefore comes back on return to the sign-in mode.
    expect((screen.getByLabelText('Email', { selector: 'input' }) as HTMLInputElement).value).toBe('ada@example.com');
  });

  it('asks for the parent e-mail when the parent link is on, and sends nothing', async () => {
    const { auth } = await _show();
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    _type('Full name', 'Ada Lovelace');
    _type('Email', 'ada@example.com');
    _type('Password', 'secret1');
    fireEvent.click(screen.getByRole('switch', { name: 'Add a parent login' }));
    expect(screen.getByText('They sign in with it, and progress reports go here.')).toBeTruthy();
    await _submit('Create account');
    expect(screen.getByText("Enter your parent's email")).toBeTruthy();
    expect(auth.error).toBeUndefined();
    // No stored link and no controller error together show that the registration was not started.
    expect(await auth.familyLinks.all()).toEqual([]);

    // There is text on both sides of the "@" but no dot after it, so the message changes from
    // "missing" to "not valid".
    _type("Parent's email", 'mum@example');
    await _submit('Create account');
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
  });

  it('with shared sign-in off, a student with a parent e-mail is registered on this device and sees the parent login once', async () => {
    const { auth, onSignedIn } = await _show();
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    _type('Full name', ' Ada Lovelace ');
    _type('Email', 'ada@example.com');
    _type('Password', 'secret1');
    fireEvent.click(screen.getByRole('switch', { name: 'Add a parent login' }));
    _type("Parent's email", 'mum@example.com');
    await _submit('Create account');
    // The registration and the storing of the link run for real before the sheet opens, so this
    // waits longer than the usual one second of findBy.
    const sheet = await screen.findByRole('dialog', { name: 'Parent / Guardian login created' }, { timeout: 8000 });
    expect(
      within(sheet).getByText('Already linked to Ada Lovelace — hand these to Parent of Ada and they can track progress right away.'),
    ).toBeTruthy();
    const [link] = await auth.familyLinks.all();
    expect(link).toMatchObject({ guardianLogin: 'mum@example.com', studentName: 'Ada Lovelace' });
    // The session exists by now, but submit is still waiting for the sheet to be closed, so the
    // shell must not have been told yet.
    expect(onSignedIn).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'I have saved them' }));
    });
    // Closing the sheet settles the promise that submit waits for, and onSignedIn follows from
    // that, once.
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(auth.session).toMatchObject({ name: 'Ada Lovelace', studentName: 'Ada Lovelace' });
  });

  it('submits from the password field with the "done" key in sign-in mode', async () => {
    const { auth } = await _show();
    _type('Email', 'ada@example.com');
    _type('Password', 'secret1');
    await act(async () => {
      // A synthetic key event sets off no form submission by the browser, so the submit seen here
      // comes from the screen's own key handler.
      fireEvent.keyDown(screen.getByLabelText('Password', { selector: 'input' }), { key: 'Enter' });
    });
    await screen.findByText(notConfigured);
    expect(auth.busy).toBe(false);
  });

  it('toggles the parent link by tapping its row as well as its switch', async () => {
    await _show();
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    fireEvent.click(screen.getByText('Add a parent login'));
    expect(screen.getByLabelText("Parent's email", { selector: 'input' })).toBeTruthy();
    // The row has already switched the link on, so this press has to switch it off and take the
    // field away with it.
    fireEvent.click(screen.getByRole('switch', { name: 'Add a parent login' }));
    expect(screen.queryByLabelText("Parent's email", { selector: 'input' })).toBeNull();
  });

  it('enters as a guest', async () => {
    const { auth, onGuest } = await _show();
    fireEvent.click(_button('Continue as guest'));
    // Guest entry needs no waiting: the session is there as soon as the click handler has
    // returned.
    expect(auth.session?.isGuest).toBe(true);
    expect(onGuest).toHaveBeenCalledTimes(1);
  });

  it('toggles the password between dots and text', async () => {
    await _show();
    // Looked up once on purpose: the toggle must change the type of this same element. A remount
    // would leave the reference stale and fail the later checks.
    const input = screen.getByLabelText('Password', { selector: 'input' }) as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(_button('Show password'));
    expect(input.type).toBe('text');
    fireEvent.click(_button('Hide password'));
    expect(input.type).toBe('password');
  });

  it('with shared sign-in on offers Facebook instead of the parent link', async () => {
    await _show({ cloud: true });
    expect(_button('Continue with Facebook')).toBeTruthy();
    expect(screen.getByText('Use the same account on your phone and in your browser.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create account', pressed: false }));
    expect(_button('Sign up with Facebook')).toBeTruthy();
    expect(screen.queryByText('Add a parent login')).toBeNull();
  });
});

describe('SignInScreen while the controller is busy', () => {
  it('disables every action and shows a spinner until the service answers', async () => {
    // A stand-in for the hosted sign-in service that answers only when told to.
    let release: (() => void) | undefined;
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The body is of no interest, but draining it lets the request come to its end.
      req.resume();
      // Holds the response open until the test calls it. That it is defined at all also signals
      // that the request has arrived.
      release = () => {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid login credentials', error_code: 'invalid_credentials' }));
      };
    });
    // Port 0 lets the system choose a free port, which can be read from address() once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      await _show({ cloud: url });
      _type('Email', 'ada@example.com');
      _type('Password', 'secret1');
      await _submit('Sign in');
      // Without this wait the checks below could run before the request is out and see the
      // controls in another state.
      await waitFor(() => expect(release).toBeDefined());
      expect(screen.getByRole('progressbar', { name: 'Working' })).toBeTruthy();
      for (const name of ['Continue as guest', 'Continue with Facebook', 'Student login Learn & code', 'Parent / Guardian login Track progress']) {
        expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
      }
      // The screen passes busy to the main button as a missing onPressed, which has to come out as
      // a disabled button.
      expect((_mainButton('Sign in') as HTMLButtonElement).disabled).toBe(true);
      await act(async () => release!());
      // The screen shows the controller's own wording, not the description the service sent.
      await screen.findByText('That email and password do not match an account.');
      expect(screen.queryByRole('progressbar', { name: 'Working' })).toBeNull();
      expect((screen.getByRole('button', { name: 'Continue as guest' }) as HTMLButtonElement).disabled).toBe(false);
      expect((screen.getByLabelText('Email', { selector: 'input' }) as HTMLInputElement).value).toBe('ada@example.com');
    } finally {
      // close() waits for open connections to end, and a kept-alive one could hold it up, so they
      // are dropped first. Being in the finally block, this also runs when a check above fails.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('guardian credentials sheet', () => {
  it('shows the login and password once, copies them without a notice, and answers when closed', async () => {
    const copied: string[] = [];
    // The clipboard is the one part of the platform this test supplies; a sheet that came to use
    // another part would find it undefined here.
    const platform = { clipboard: { writeText: async (text: string) => void copied.push(text) } } as unknown as Platform;
    let show: ReturnType<typeof useGuardianCredentialsSheet>['showGuardianCredentialsSheet'] | undefined;
    function Host() {
      const sheet = useGuardianCredentialsSheet();
      // The hook can run just inside a component, so Host hands its function out during render for
      // the test to call.
      show = sheet.showGuardianCredentialsSheet;
      return <>{sheet.sheet}</>;
    }
    render(
      <PlatformProvider platform={platform}>
        <Host />
      </PlatformProvider>,
    );
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise settles when the sheet is closed; waiting here would
      // block the test before it could press the button.
      void show!(new GuardianCredentials('Parent of Ada', 'mum@example.com', 'maple-4821'), 'Ada').then(() => {
        closed = true;
      });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Parent / Guardian login created' }, { timeout: 8000 });
    expect(
      within(sheet).getByText('Already linked to Ada — hand these to Parent of Ada and they can track progress right away.'),
    ).toBeTruthy();
    expect(within(sheet).getByText('mum@example.com')).toBeTruthy();
    expect(within(sheet).getByText('maple-4821')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy Login' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy Password' }));
    await waitFor(() => expect(copied).toEqual(['mum@example.com', 'maple-4821']));
    // Copying both values must leave the sheet open, since the learner may still need to read
    // them.
    expect(closed).toBe(false);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'I have saved them' }));
    });
    await waitFor(() => expect(closed).toBe(true));
    // The password has to leave the document too, and a closing transition may keep it there for a
    // moment.
    await waitFor(() => expect(screen.queryByText('maple-4821')).toBeNull());
  });

  it('shows nothing without credentials', () => {
    render(<GuardianCredentialsSheet open credentials={undefined} studentName="Ada" onClose={() => undefined} />);
    expect(screen.queryByText('Parent / Guardian login created')).toBeNull();
  });
});
