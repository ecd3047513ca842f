/*
 * Checks the settings controller, the screen controller that counts and clears local data, and the
 * two helpers that word the unsent warning and the profile card. Controller cases build their own
 * bundle on a temporary directory, then compare what the controller reports with what lies in the
 * store below it. Where persistence matters, a second controller is made on the same settings, so
 * a value can only have come from the store. The helper cases work on plain arguments and need no
 * bundle.
 */
import { describe, expect, it } from 'vitest';
import { SettingsKeys } from '../../core/storage/settings-repository';
import { SubmissionSyncState } from '../../core/storage/submission';
import { queueSubmission, testBundle } from '../../test/learner-data';
import { useTempDir } from '../../test/temp-dir';
import { AuthSession, UserRole } from '../auth/auth-session';
import { SettingsController } from './settings-controller';
import { profileCardFor, SettingsScreenController, unsentWarning } from './settings-screen-controller';

const tempDir = useTempDir();

describe('SettingsController', () => {
  it('clamps the font size to 10..28 and stores the clamped value', async () => {
    const deps = await testBundle(tempDir());
    const settings = new SettingsController(deps.settings);
    // 40 is above the range, so the getter and the store must both give 28. A store that kept 40
    // would disagree with the running controller.
    await settings.setEditorFontSize(40);
    expect(settings.editorFontSize).toBe(28);
    expect(deps.settings.store.getDouble(SettingsKeys.editorFontSize)).toBe(28);
    await settings.setEditorFontSize(3);
    expect(settings.editorFontSize).toBe(10);
  });

  it('neither notifies nor writes when a value does not change', async () => {
    const deps = await testBundle(tempDir());
    const settings = new SettingsController(deps.settings);
    let notified = 0;
    settings.addListener(() => notified++);
    // These four values are what a controller reports on an empty store, so each setter has
    // nothing to change.
    await settings.setEditorFontSize(15);
    await settings.setTabSize(4);
    await settings.setAutoSaveDraft(true);
    await settings.setThemeMode('system');
    expect(notified).toBe(0);
    // The key stays absent: an unchanged default is not written out, so the store still tells
    // "never set" from "set to 15".
    expect(deps.settings.store.getDouble(SettingsKeys.editorFontSize)).toBeUndefined();
  });

  it('notifies before the write has finished', async () => {
    const deps = await testBundle(tempDir());
    const settings = new SettingsController(deps.settings);
    const seen: number[] = [];
    settings.addListener(() => seen.push(settings.tabSize));
    // The promise is kept, not awaited, so the next expectation runs while the write may still be
    // open. It passes only if listeners are called synchronously inside setTabSize.
    const writing = settings.setTabSize(8);
    expect(seen).toEqual([8]);
    await writing;
    expect(settings.indentUnit).toBe('        ');
    expect(new SettingsController(deps.settings).tabSize).toBe(8);
  });

  it.each([
    ['Dark', 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
  ])('a stored theme "%s" reads as %s', async (stored, mode) => {
    const deps = await testBundle(tempDir());
    // Writes past the controller to place strings as they might be found. Matching is exact:
    // "Dark" differs from "dark" in case and falls back to system, as the unknown "sepia" does.
    await deps.settings.store.setString(SettingsKeys.themeMode, stored);
    expect(new SettingsController(deps.settings).themeMode).toBe(mode);
  });
});

describe('SettingsScreenController', () => {
  it('clearing local data with three pending submissions removes them and the learner reference', async () => {
    const deps = await testBundle(tempDir());
    await deps.drafts.save('x = 1', 'ex-variables', 1, deps.learnerRef);
    for (const id of ['ex-a', 'ex-b', 'ex-c']) await queueSubmission(deps, id);
    // An accepted submission counts towards the total but not as waiting, which gives 4 stored and
    // 3 waiting.
    await queueSubmission(deps, 'ex-d', SubmissionSyncState.accepted);
    const screen = new SettingsScreenController(deps);
    await screen.loadStats();
    expect([screen.storageTitle, screen.storageSubtitle, screen.nothingWaiting]).toEqual([
      '1 drafts stored',
      '4 submissions on this device (3 waiting to sync)',
      false,
    ]);
    expect(unsentWarning(await screen.unsentCount())).toBe('3 submissions have not been sent yet and will be lost.');

    expect(await screen.clearLocalData()).toBe(true);
    expect([screen.storageTitle, screen.storageSubtitle, screen.nothingWaiting]).toEqual([
      '0 drafts stored',
      '0 submissions on this device (0 waiting to sync)',
      true,
    ]);
    expect(deps.settings.learnerRef).toBeUndefined();
  });

  it('reports a failed clear and keeps the figures of a failed read', async () => {
    const deps = await testBundle(tempDir());
    await deps.drafts.save('x = 1', 'ex-variables', 1, deps.learnerRef);
    const screen = new SettingsScreenController(deps);
    await screen.loadStats();
    // Spread copies own properties only, so learnerRef is also passed by name. Both draft calls
    // reject, which makes the clear and the count fail.
    const broken = new SettingsScreenController({
      ...deps,
      learnerRef: deps.learnerRef,
      drafts: { listFor: () => Promise.reject(new Error('locked')), deleteAllFor: () => Promise.reject(new Error('locked')) } as never,
    });
    expect(await broken.clearLocalData()).toBe(false);
    // The flag turns true although the read was rejected, and the count stays at this new
    // instance's 0. The 1 read by the first controller is not shared.
    expect([broken.statsLoaded, broken.draftCount]).toEqual([true, 0]);
  });

  it.each([
    [0, undefined],
    [1, '1 submission has not been sent yet and will be lost.'],
  ])('%d unsent: %s', (count, text) => {
    expect(unsentWarning(count)).toBe(text);
  });
});

describe('profileCardFor', () => {
  it.each([
    ['a guest', AuthSession.guest, { avatar: 'G', line: 'Guest — progress stored on this device', pillLabel: 'Guest' }],
    [
      'a guardian without an e-mail',
      new AuthSession({ name: 'Mum', role: UserRole.guardian }),
      { avatar: 'M', line: 'Parent / Guardian · Signed in', pillLabel: 'Parent / Guardian' },
    ],
    [
      'a student',
      new AuthSession({ name: ' ada', email: 'ada@example.org' }),
      { avatar: 'A', line: 'Student · ada@example.org', pillLabel: 'Student' },
    ],
    ['a blank name', new AuthSession({ name: '   ' }), { avatar: '?' }],
  ])('%s', (_name, session, card) => {
    // toMatchObject compares the listed fields only, so the blank name row can check its avatar
    // alone. The ' ada' row shows that the initial skips leading space and is upper-cased.
    expect(profileCardFor(session)).toMatchObject(card);
  });

  it('has no card without a session', () => {
    expect(profileCardFor(undefined)).toBeUndefined();
  });
});
