// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { FamilyLink } from '../auth/family-link';
import { UserRole } from '../auth/auth-session';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { GuardianHomeScreen } from './guardian-home-screen';

const tempDir = useTempDir('lw-guardian-screen-');
/**
 * Supplies step ids by index; the indexes match the tiles because the screen builds its own unit
 * with the same function.
 */
const unit = pythonKickstartCourse();

// Takes down the rendered app after each test, so test ids from one page cannot be found in the
// next.
afterEach(cleanupRenderedApps);

/** The guardian home as a guardian signed in with a link made on this device sees it. */
async function show(attempts: readonly (readonly [number, number])[], options: { linked?: boolean } = {}) {
  const app = await renderApp(<GuardianHomeScreen />, {
    dataDir: tempDir(),
    guest: false,
    // The screen reads the progress once when it mounts, so the attempts are stored through the
    // app's own repository before that.
    prepare: async (deps) => {
      for (const [index, score] of attempts) await deps.courseProgress.markCompleted(deps.learnerRef, score, unit.steps[index]!.id);
    },
  });
  // Linked unless a test says false. The link is saved first, because the login below has to find
  // it by the guardian's login and password.
  if (options.linked !== false) {
    await app.auth.familyLinks.save(
      await FamilyLink.create({
        guardianEmail: 'mum@example.com',
        guardianLogin: 'mum@example.com',
        guardianName: 'Parent of Ada',
        learnerRef: app.deps.learnerRef,
        password: 'Comet-1234',
        studentEmail: 'ada@example.com',
        studentName: 'Ada Lovelace',
      }),
    );
    // act lets the updates that follow the login settle before the test looks at the page; the
    // inner expectation stops a failed login from passing as an unlinked page.
    await act(async () => {
      expect(await app.auth.login('mum@example.com', 'Comet-1234', UserRole.guardian)).toBe(true);
    });
  }
  await screen.findByTestId('guardian-home');
  return app;
}

/**
 * textContent joins the parts of a tile without spaces, which is why the expected strings run
 * together. With no match the result is an empty list, not an error.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);

describe('GuardianHomeScreen', () => {
  it('without a bound link or any history shows the empty report for "Your child"', async () => {
    await show([], { linked: false });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe("Your child's report");
    expect(screen.getByTestId('guardian-role-line').textContent).toBe('PARENT / GUARDIAN · GUARDIAN');
    expect(screen.getByText('No results yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Your child has not finished a lesson yet. Scores, weak points and retries will appear here as soon as they do.',
      ),
    ).toBeTruthy();
    // The sections are replaced by the empty card, not shown without tiles.
    expect(screen.queryByText('Scores & results')).toBeNull();
  });

  it("shows the linked student's report: summary, results, weak points and retries", async () => {
    // Step 0 falls, step 1 is tried once and step 2 stays level, so one history covers a falling
    // trend, no retry and no trend.
    await show([
      [0, 80],
      [0, 70],
      [1, 95],
      [2, 70],
      [2, 70],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe("Ada Lovelace's report");
    expect(screen.getByTestId('guardian-role-line').textContent).toBe('PARENT / GUARDIAN · PARENT OF ADA');
    const summary = within(screen.getByTestId('guardian-summary'));
    // The latest scores are 70, 95 and 70: 235 / 3 is 78.33, shown as 78%. One retry each for
    // steps 0 and 2 makes the 2 below.
    expect(summary.getByText('78%')).toBeTruthy();
    expect(summary.getByText('3/12')).toBeTruthy();
    expect(summary.getByText('2')).toBeTruthy();
    expect(texts('result-tile')).toEqual([
      '70%Advancing your career with PythonVIDEO · 2 attemptsDeveloping',
      '95%Demystifying Python Lumenwright AcademyVIDEO · 1 attemptMastered',
      '70%Starting with PythonVIDEO · 2 attemptsDeveloping',
    ]);
    // 95% is left out, and the two lessons at 70% keep their step order.
    expect(texts('weak-point-tile')).toEqual([
      'Advancing your career with Python · 70%Revisit this lesson and try it again.',
      'Starting with Python · 70%Revisit this lesson and try it again.',
    ]);
    const retries = screen.getAllByTestId('retry-tile');
    // The words "Lower than the first try" come from the icon's title, which counts as text; the
    // level retry has no icon and ends with its scores.
    expect(retries.map((r) => r.textContent)).toEqual([
      'Advancing your career with Python1 retry · 2 tries in total80%  →  70%Lower than the first try',
      'Starting with Python1 retry · 2 tries in total70%  →  70%',
    ]);
    // 80 then 70 falls; 70 then 70 shows no trend.
    expect(within(retries[0]!).queryByTestId('trend-down')).toBeTruthy();
    // The query form is needed for something absent, since the get form throws when nothing is
    // found.
    expect(within(retries[1]!).queryByTestId('trend-down')).toBeNull();
    expect(within(retries[1]!).queryByTestId('trend-up')).toBeNull();
  });

  it('shows both all-clear notes when every lesson is at 90% or more on the first try', async () => {
    await show([
      [0, 90],
      [3, 100],
    ]);
    expect(screen.getByText('No weak points right now. Every lesson attempted is at 90% or above.')).toBeTruthy();
    expect(screen.getByText('No retries yet — every lesson attempted was completed on the first try.')).toBeTruthy();
    // Step 3 is the second tile because only attempted steps are listed.
    expect(texts('result-tile')[1]).toBe('100%Practice: Your First OutputCODE · 1 attemptMastered');
  });

  it('signs out only from the dialog\'s "Sign out"', async () => {
    const app = await show([]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The page button and the dialog button share the name "Sign out", so later clicks are looked
    // up within the dialog.
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    expect(within(dialog).getByText('You can sign back in at any time.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves with a transition, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the guardian signed in.
    expect(app.auth.session).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const again = await screen.findByRole('dialog', { name: 'Sign out?' });
    await act(async () => {
      fireEvent.click(within(again).getByRole('button', { name: 'Sign out' }));
    });
    // The real authentication controller is in use here, so the proof is the session itself and
    // not a counter.
    await waitFor(() => expect(app.auth.session).toBeUndefined());
  });

  it('reads the progress again when the list is pulled down', async () => {
    const app = await show([[0, 50]]);
    expect(texts('result-tile')).toHaveLength(1);
    // Stored behind the screen's back: nothing tells the page, and the second tile can come only
    // from a reload.
    await app.deps.courseProgress.markCompleted(app.deps.learnerRef, 100, unit.steps[1]!.id);
    const list = screen.getByTestId('guardian-report');
    // The finger travels from 10 to 260, a pull of 250 pixels, which is enough to start the
    // refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 80 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(texts('result-tile')).toHaveLength(2));
  });

  it('does not reload on a short pull', async () => {
    const app = await show([[0, 50]]);
    // The second lesson is what would give a reload away; without it both outcomes would show one
    // tile.
    await app.deps.courseProgress.markCompleted(app.deps.learnerRef, 100, unit.steps[1]!.id);
    const list = screen.getByTestId('guardian-report');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // A pull of only 30 pixels, from 10 to 40, which must not start a refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // There is no event to wait for when nothing should happen, so a short fixed pause gives an
    // unwanted reload time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts('result-tile')).toHaveLength(1);
  });
});
