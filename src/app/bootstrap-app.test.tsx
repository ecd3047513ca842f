// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession, UserRole } from '../features/auth/auth-session';
import { createNodePlatform, kPreferencesFileName } from '../platform/node/node-platform';
import { NodePreferencesDriver } from '../platform/node/node-preferences';
import type { Platform } from '../platform/types';
import { useTempDir } from '../test/temp-dir';
import { BootstrapApp, decideHome } from './bootstrap-app';
import { kRecoveryNoticeKey, RecoveryMessages } from '../core/storage/recovery-notices';

const tempDir = useTempDir('lw-root-');

// Reduced motion takes the splash's minimum away, so these tests wait only for loading.
function _platform(dataDir: string): Platform {
  // The spread has to come first: the later reducedMotion replaces the one from the Node platform.
  // Its onChange hands back an unsubscribe function that does nothing, as the value never changes.
  return {
    ...createNodePlatform({ dataDir, pythonAppDir: join(process.cwd(), 'python_app'), documentsDir: join(dataDir, 'documents') }),
    reducedMotion: { current: () => true, onChange: () => () => undefined },
  };
}

// Read back through a fresh store, as the next start would.
async function _storedLearnerRef(dataDir: string): Promise<string | undefined> {
  const store = await new NodePreferencesDriver(join(dataDir, kPreferencesFileName)).open();
  return store.getString('learner_ref');
}

// Unmounts the root after each test; a root left in the document would answer the next test's
// queries, and findByTestId fails on two matches.
afterEach(() => cleanup());

describe('BootstrapApp', () => {
  it('shows the splash, then the sign-in screen; a guest reaches the home and is greeted after 380 ms', async () => {
    const dir = tempDir();
    render(<BootstrapApp platform={_platform(dir)} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Waits for a real load over real files, so the limit is well above the library's default of
    // one second.
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    expect(screen.queryByTestId('splash-screen')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Continue as guest' }));
    await screen.findByTestId('learner-home');
    // Holds only while less than the greeting's delay has passed since the home appeared; the next
    // line then waits for the greeting itself.
    expect(screen.queryByText('Welcome to Lumenwright Academy')).toBeNull();
    await screen.findByText('Welcome to Lumenwright Academy', undefined, { timeout: 2000 });
    fireEvent.click(screen.getByRole('button', { name: 'Start learning' }));
    await waitFor(() => expect(screen.queryByText('Welcome to Lumenwright Academy')).toBeNull());

    // Signing out and in again shows a new home, and the greeting again.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Settings'));
    fireEvent.click(await screen.findByText('Sign out'));
    // Signing out takes two presses: first the text on the settings page, then a button with the
    // same name.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByTestId('sign-in-screen');
    fireEvent.click(screen.getByRole('button', { name: 'Continue as guest' }));
    await screen.findByText('Welcome to Lumenwright Academy', undefined, { timeout: 2000 });
  });

  it('creates the learner reference on the first start and keeps it on the next', async () => {
    const dir = tempDir();
    const first = render(<BootstrapApp platform={_platform(dir)} />);
    // The splash is told it is ready only once the bundle is loaded, so the reference can be read
    // from disk when the sign-in screen is there.
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    const ref = await _storedLearnerRef(dir);
    // For example local-a1b2c3d4e5: the prefix, then exactly ten lower-case letters or digits.
    expect(ref).toMatch(/^local-[a-z0-9]{10}$/);
    // The first root must go before the second is rendered, or two sign-in screens would match the
    // same test id.
    first.unmount();

    render(<BootstrapApp platform={_platform(dir)} />);
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    expect(await _storedLearnerRef(dir)).toBe(ref);
  });

  it('tells the learner once that damaged settings were set aside, over the first screen', async () => {
    const dir = tempDir();
    // JSON cut off inside a string cannot be parsed, as after a write that stopped halfway.
    writeFileSync(join(dir, kPreferencesFileName), '{ "learner_ref": { "type": "str');
    const first = render(<BootstrapApp platform={_platform(dir)} />);
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    const notice = await screen.findByTestId('recovery-notice', undefined, { timeout: 5000 });
    expect(notice.textContent).toContain(RecoveryMessages.settings);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Shown: the stored flag goes. The file is read as it is: opening a second store on it
    // would clear the running store's temporary file in the middle of its write.
    await waitFor(() => {
      // A missing or half-written file makes this throw, and waitFor then tries again until its
      // time runs out.
      const stored = JSON.parse(readFileSync(join(dir, kPreferencesFileName), 'utf8')) as Record<string, unknown>;
      expect(Object.keys(stored)).not.toContain(kRecoveryNoticeKey);
    }, { timeout: 5000 });
    first.unmount();

    render(<BootstrapApp platform={_platform(dir)} />);
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    // Absence cannot be waited for, so the test gives a notice 100 ms to appear before it checks
    // that none did.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('recovery-notice')).toBeNull();
  });

  it('shows the start-up error with its text when the database cannot be opened, and retries the whole load', async () => {
    const dir = tempDir();
    // A file where the databases folder belongs: nothing the app may move aside by itself.
    const dbFile = join(dir, 'databases');
    // Nothing can be opened beneath a path that is a plain file, so each load fails until the file
    // is removed.
    writeFileSync(dbFile, 'not a folder');
    render(<BootstrapApp platform={_platform(dir)} />);
    await screen.findByText('The app could not start', undefined, { timeout: 10_000 });
    // Asks for a name, a colon and some text, as in "Error: message", without fixing the system's
    // wording.
    expect(screen.getByTestId('startup-error-text').textContent).toMatch(/\S+: \S/);

    // Still broken: the retry shows the error again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting: retry resets the whole state in one update, so the splash is back
    // before the new load has had time to fail.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('The app could not start')).toBeNull();
    await screen.findByText('The app could not start', undefined, { timeout: 10_000 });

    rmSync(dbFile);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    await screen.findByTestId('sign-in-screen', undefined, { timeout: 10_000 });
    expect(await _storedLearnerRef(dir)).toMatch(/^local-/);
  });
});

describe('decideHome', () => {
  const student = new AuthSession({ name: 'Ada', role: UserRole.student });
  const guardian = new AuthSession({ name: 'Parent of Ada', role: UserRole.guardian });
  it.each([
    { failed: true, splashFinished: true, session: student, home: 'error' },
    { failed: false, splashFinished: false, session: student, home: 'splash' },
    { failed: false, splashFinished: true, session: undefined, home: 'signIn' },
    { failed: false, splashFinished: true, session: AuthSession.guest, home: 'learner' },
    { failed: false, splashFinished: true, session: student, home: 'learner' },
    { failed: false, splashFinished: true, session: guardian, home: 'guardian' },
    // A registration is still showing the parent login it made.
    { failed: false, splashFinished: true, session: student, holdSignIn: true, home: 'signIn' },
    { failed: true, splashFinished: true, session: student, holdSignIn: true, home: 'error' },
  ])('$home', ({ failed, splashFinished, session, holdSignIn, home }) => {
    // decideHome reads nothing of auth but its session, so a plain object will do. Rows without
    // holdSignIn pass undefined, which counts as not held.
    expect(decideHome({ failed, splashFinished, auth: { session }, holdSignIn })).toBe(home);
  });
});
