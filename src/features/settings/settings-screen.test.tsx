// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsKeys } from '../../core/storage/settings-repository';
import { queueSubmission } from '../../test/learner-data';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { SettingsScreen } from './settings-screen';

const tempDir = useTempDir();
afterEach(cleanupRenderedApps);

describe('SettingsScreen', () => {
  it('clearing local data with three pending submissions warns of them, removes them and reads 0 with a check mark', async () => {
    const app = await renderApp(<SettingsScreen />, {
      dataDir: tempDir(),
      // One draft and three queued submissions are the source of the 1, 3 and 3 expected from the
      // storage tile.
      prepare: async (deps) => {
        await deps.drafts.save('x = 1', 'ex-variables', 1, deps.learnerRef);
        for (const id of ['ex-a', 'ex-b', 'ex-c']) await queueSubmission(deps, id);
      },
    });
    // The tile shows its progress state until loadStats ends, so the text has to be awaited. The
    // title has no singular form, hence "1 drafts".
    const tile = await screen.findByText('1 drafts stored');
    expect(screen.getByText('3 submissions on this device (3 waiting to sync)')).toBeTruthy();
    // Material UI icons carry their name as a test id, which lets the test tell the waiting icon
    // from the check mark without looking at colours.
    expect(tile.closest('[data-testid="storage-tile"]')?.querySelector('[data-testid="SyncRoundedIcon"]')).toBeTruthy();

    fireEvent.click(screen.getByText('Clear local data'));
    // The dialog opens only after the pending count has been read again, so it is not there right
    // after the click.
    const dialog = await screen.findByRole('dialog', { name: 'Clear local data?' });
    within(dialog).getByText(
      'This removes drafts and submission history stored on this device. Submissions already accepted by the LMS are not affected.',
    );
    within(dialog).getByText('3 submissions have not been sent yet and will be lost.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));

    // The figures reload before clearLocalData resolves, so the tile reaches 0 before the notice
    // is requested.
    await screen.findByText('0 drafts stored');
    const cleared = screen.getByText('0 submissions on this device (0 waiting to sync)');
    expect(cleared.closest('[data-testid="storage-tile"]')?.querySelector('[data-testid="CheckCircleRoundedIcon"]')).toBeTruthy();
    await screen.findByText('Local data cleared.');
    // Asks the repository itself, so the test does not rest on the figures the screen displays.
    expect(await app.deps.submissions.pendingCount(app.deps.learnerRef)).toBe(0);
    expect(app.deps.settings.learnerRef).toBeUndefined();
  });

  it('keeps everything when the dialog is cancelled, and shows no warning with nothing waiting', async () => {
    const app = await renderApp(<SettingsScreen />, {
      dataDir: tempDir(),
      prepare: (deps) => deps.drafts.save('x = 1', 'ex-variables', 1, deps.learnerRef),
    });
    await screen.findByText('1 drafts stored');
    fireEvent.click(screen.getByText('Clear local data'));
    const dialog = await screen.findByRole('dialog');
    // With no pending submissions unsentWarning returns undefined. queryByTestId returns null for
    // a missing element, where getByTestId would throw.
    expect(within(dialog).queryByTestId('confirm-warning')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await app.deps.drafts.listFor(app.deps.learnerRef)).length).toBe(1);
  });

  it('follows the font size, tab size and autosave choices at once and stores them', async () => {
    const app = await renderApp(<SettingsScreen />, { dataDir: tempDir() });
    const slider = await screen.findByRole('slider', { name: 'Font size' });
    // The badge starts at 15 and each ArrowRight moves the slider by its step of 1, giving 16 and
    // then 17.
    expect(screen.getByTestId('font-size-badge').textContent).toBe('15');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByTestId('font-size-badge').textContent).toBe('16');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByTestId('font-size-badge').textContent).toBe('17');
    expect(getComputedStyle(screen.getByTestId('font-preview')).fontSize).toBe('17px');

    // Material UI's Select opens its list on mouse down, so a click event alone would not show the
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Indentation width' }));
    fireEvent.click(await screen.findByRole('option', { name: '8' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Save drafts automatically' }));
    // Setters notify before their write ends, so the test polls the store for the last change made
    // and then reads the two earlier ones.
    await waitFor(() => expect(app.deps.settings.store.getBool(SettingsKeys.autoSaveDraft)).toBe(false));
    expect(app.deps.settings.store.getDouble(SettingsKeys.editorFontSize)).toBe(17);
    expect(app.deps.settings.store.getInt(SettingsKeys.tabSize)).toBe(8);
  });

  it('shows a guest as "Guest" and signs out through the dialog back to the first screen', async () => {
    const app = await renderApp(<div>first</div>, { dataDir: tempDir() });
    // waitFor retries while the callback throws, which holds the test back until a navigator can
    // be obtained.
    await waitFor(() => app.navigator());
    // The void operator makes the callback return undefined, so act treats it as synchronous.
    act(() => void app.navigator().pushNamed('/settings'));
    await screen.findByText('Guest — progress stored on this device');
    // A string passed to getByText must match the whole text, so this finds the pill label and not
    // the longer line that begins with the same word.
    expect(within(screen.getByTestId('profile-card')).getByText('Guest')).toBeTruthy();
    fireEvent.click(screen.getByText('Sign out'));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(app.auth.session).toBeUndefined());
    // The pop happens only after signOut has resolved, so the page list is polled too.
    await waitFor(() => expect(app.navigator().pages.length).toBe(0));
  });

  it('without a session shows "Not signed in" and no sign-out tile', async () => {
    // Without a session profileCardFor returns undefined, which selects the placeholder tile and
    // also leaves out the sign-out card.
    await renderApp(<SettingsScreen />, { dataDir: tempDir(), guest: false });
    await screen.findByText('Not signed in');
    expect(screen.queryByText('Sign out')).toBeNull();
  });
});
