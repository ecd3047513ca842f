/*
 * Runs AppDependencies.create against the real Node platform over temporary data folders and
 * checks what a start finds, repairs or refuses. Two starts over the same folder stand for two
 * launches of the app, so whatever the second one knows must have come from disk. Most of the
 * cases concern the learner reference, because stored drafts and submissions are kept under it and
 * would be out of reach under a new one. Where a test damages files between starts, it closes the
 * first database beforehand.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTempDir } from '../test/temp-dir';
import { AppConfig, PythonRuntimeKind } from '../core/config/app-config';
import { FakePythonRuntime } from '../features/python-runtime/fake-python-runtime';
import { HttpLmsClient } from '../integrations/learning-management/http-lms-client';
import { MockLmsClient } from '../integrations/learning-management/mock-lms-client';
import { AppDependencies } from './app-dependencies';
import { NodeConnectivityMonitor } from '../platform/node/node-connectivity';
import { Submission, SubmissionSyncState } from '../core/storage/submission';
import { RecoveryMessages } from '../core/storage/recovery-notices';
import { CountingLmsClient } from '../test/counting-lms-client';

const tempDir = useTempDir();
/**
 * Names no LW_LMS_URL, so create picks MockLmsClient unless a test passes its own client in the
 * options.
 */
const fakeConfig = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop');

describe('AppDependencies.create', () => {
  it('makes the learner reference once and keeps it at the next start', async () => {
    const dataDir = tempDir();
    const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(first.learnerRef).toMatch(/^local-[a-z0-9]{10}$/);
    expect(first.settings.learnerRef).toBe(first.learnerRef);
    const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(second.learnerRef).toBe(first.learnerRef);
    const stored = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
    expect(stored.learner_ref).toEqual({ type: 'string', value: first.learnerRef });
  });

  it('opens the database and shares it among the repositories', async () => {
    const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config: fakeConfig });
    // Written through the repository and read back through the database handle: the row shows up
    // only if both work on the same database.
    await deps.drafts.save('print(1)', 'ex-hello-world', 1, deps.learnerRef);
    const rows = await deps.database.db.query('SELECT code FROM drafts');
    expect(rows).toEqual([{ code: 'print(1)' }]);
    expect(deps.pythonRuntime).toBeInstanceOf(FakePythonRuntime);
    expect(deps.config.runtimeKind).toBe(PythonRuntimeKind.fake);
  });

  // The blank address counts as unset because fromSettings trims it: '  ' becomes '', which
  // selects the mock. Only the class of the client is checked, so nothing has to listen on the
  // port in the last row.
  it.each([
    [{}, MockLmsClient],
    [{ LW_LMS_URL: '  ' }, MockLmsClient],
    [{ LW_LMS_URL: 'http://127.0.0.1:8790' }, HttpLmsClient],
  ])('chooses the learning-management client for %j', async (settings, type) => {
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake', ...settings }, 'desktop');
    const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config });
    expect(deps.lms).toBeInstanceOf(type);
  });

  it('starts over a database file that is not a database, keeping it aside and saying so once', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'databases'));
    // 29 characters repeated 50 times give 1,450 bytes, more than SQLite's 100-byte header, so the
    // file is rejected for its content and not for being too short.
    writeFileSync(join(dataDir, 'databases', 'lumenwright_lab.db'), 'not a database at all, really'.repeat(50));
    const deps = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(deps.database.recovery?.keptCopy).toMatch(/^lumenwright_lab\.db\.damaged-\d+$/);
    expect(deps.recoveryNotices.message).toBe(RecoveryMessages.workLost);
    await deps.database.db.close();
    // This start opens a sound database, so the message can only come from the notice the previous
    // start stored. It stays until markShown is called, which is why the third start has none.
    const again = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(again.recoveryNotices.message).toBe(RecoveryMessages.workLost);
    await again.recoveryNotices.markShown();
    await again.database.db.close();
    const third = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(third.recoveryNotices.message).toBeUndefined();
  });

  describe('a damaged preferences file with submissions waiting', () => {
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    // Each damage gets the original file's bytes and answers the damaged bytes.
    const damages: [string, (original: Buffer) => Buffer, boolean][] = [
      ['cut short', (original) => original.subarray(0, 25), true],
      ['empty', () => Buffer.alloc(0), true],
      ['white space only', () => utf8('  \n  '), true],
      ['binary', () => Buffer.from([0x00, 0xff, 0xfe, 0x13, 0x80, 0x00]), true],
      [
        'invalid UTF-8 inside the learner reference',
        (original) => {
          // Puts the byte 0xFF, which never occurs in valid UTF-8, right after the "local-"
          // prefix. All original bytes are still there, so a lenient decoder would yield a
          // slightly different reference instead of an error.
          const at = original.indexOf('local-') + 'local-'.length;
          return Buffer.concat([original.subarray(0, at), Buffer.from([0xff]), original.subarray(at)]);
        },
        true,
      ],
      ['starting with a byte-order mark', (original) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), original]), false],
    ];

    // The third value of a row says whether the file counts as damaged. It is false for the
    // byte-order mark alone: that file must still be read normally, with no notice and no copy set
    // aside.
    it.each(damages)('%s: the same learner, every waiting submission sent afterwards', async (_, damage, damaged) => {
      const dataDir = tempDir();
      const offline = new NodeConnectivityMonitor(['none']);
      const first = await AppDependencies.create(createNodePlatform({ dataDir, connectivity: offline }), { config: fakeConfig });
      for (let i = 0; i < 50; i++) {
        await first.submissions.enqueue(
          new Submission({
            submissionId: `w-${i}`,
            learnerRef: first.learnerRef,
            exerciseId: 'ex-hello-world',
            exerciseVersion: 1,
            code: `print(${i})`,
            createdAt: new Date(1_700_000_000_000 + i),
            syncState: SubmissionSyncState.pending,
          }),
        );
      }
      await first.database.db.close();
      const file = join(dataDir, 'preferences.json');
      writeFileSync(file, damage(readFileSync(file)));

      // Passed in the options, so it takes precedence over the client the configuration would
      // select, and it records only what the second start sends.
      const lms = new CountingLmsClient();
      const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig, lms });
      // The fifty rows are stored under the first reference. With a newly made one, pendingCount
      // would find 0 of them and nothing would be sent.
      expect(second.learnerRef).toBe(first.learnerRef);
      expect(await second.submissions.pendingCount(second.learnerRef)).toBe(50);
      const report = await second.sync.syncPending(second.learnerRef);
      expect(report.attempted).toBe(50);
      expect(lms.sent).toHaveLength(50);
      expect(lms.duplicates()).toEqual([]);
      expect(second.recoveryNotices.message).toBe(damaged ? RecoveryMessages.settings : undefined);
      expect(readdirSync(dataDir).some((f) => f.startsWith('preferences.json.damaged-'))).toBe(damaged);
      // The preferences hold the reference again.
      expect(JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, '')).learner_ref).toEqual({ type: 'string', value: first.learnerRef });
    });

    it('finds the learner of the stored work when the database has no copy of the reference (an older install)', async () => {
      const dataDir = tempDir();
      const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
      await first.drafts.save('print(1)', 'ex-hello-world', 1, first.learnerRef);
      // Removes the database's own copy of the reference. With the preferences emptied below as
      // well, the saved draft is the only record left that names the learner.
      await first.database.db.execute('DELETE FROM sync_meta');
      await first.database.db.close();
      writeFileSync(join(dataDir, 'preferences.json'), '');
      const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
      expect(second.learnerRef).toBe(first.learnerRef);
    });
  });

  it('makes a new learner reference after the learner data was cleared', async () => {
    const dataDir = tempDir();
    const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    // The counterpart of the damage cases: a reference cleared on purpose must not be brought back
    // from the database at the next start.
    await first.settings.clearLearnerData();
    await first.database.db.close();
    const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(second.learnerRef).toMatch(/^local-[a-z0-9]{10}$/);
    // Needed beside the pattern check, which the old reference would pass too.
    expect(second.learnerRef).not.toBe(first.learnerRef);
  });

  it('refuses the pyodide runtime with its message', async () => {
    // Building the configuration succeeds, since an explicit setting overrides the device's
    // default runtime; the refusal comes only from create, as a rejected promise.
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'pyodide' }, 'desktop');
    await expect(AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config })).rejects.toThrow(
      'The Pyodide runtime is only used by the web build: on this platform set LW_PYTHON_RUNTIME=process (desktop) or leave it unset on Android/iOS.',
    );
  });
});
