// The page's clients, run against a real host over a real WebSocket, must
// keep the same contracts as the Node implementations behind the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/test-host';
import { freePort } from '../../test/python-runtimes';
import { useTempDir } from '../../test/temp-dir';
import { describeHttpContract } from '../contract/http-contract';
import { describePreferencesContract } from '../contract/preferences-contract';
import { describeFilesContract } from '../contract/files-contract';
import { describeProcessContract } from '../contract/process-contract';
import { describeSqliteContract } from '../contract/sqlite-contract';
import { describeDocumentsContract } from '../contract/documents-contract';
import { describeEmbeddedPythonContract } from '../contract/embedded-python-contract';
import { describeLinksContract } from '../contract/links-contract';
import { recordingOpener } from '../../test/recording-opener';
import { createNodePlatform } from '../node/node-platform';
import { HostDocumentSaver, HostExternalLinks } from './host-documents';
import { HostEmbeddedPython } from './host-embedded-python';
import { createPythonRuntime } from '../../features/python-runtime/create-python-runtime';
import { ExecutionStatus } from '../../features/python-runtime/execution';
import { SeriousPythonRuntime } from '../../features/python-runtime/serious-python-runtime';
import { AppConfig } from '../../core/config/app-config';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHostPlatform } from './host-platform';
import { HostProcessControl } from './host-processes';
import type { FileSystemAccess, HttpClient, PreferencesDriver, ProcessControl, SqliteDriver } from '../types';
import { HostChannelClosedError } from './host-channel';
import { HostFileSystemAccess } from './host-files';
import { HostHttpClient } from './host-http';
import { HostPreferencesDriver } from './host-preferences';
import { HostSqliteDriver } from './host-sqlite';
import { AppDatabase } from '../../core/storage/app-database';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { SubmissionRepository } from '../../core/storage/submission-repository';
import { NodeSqliteDriver } from '../node/node-sqlite';
import { posix, win32 } from 'node:path';

const tempDir = useTempDir('lw-host-');
/**
 * The list holds promises, so a host that is still starting when its test ends is awaited and then
 * closed too.
 */
let hosts: Promise<TestHost>[] = [];
afterEach(async () => {
  for (const host of hosts) await (await host).close();
  hosts = [];
});

/**
 * Begins the start at once and returns without waiting for it, which lets the synchronous contract
 * factories call it.
 */
function lazyHost(options: Parameters<typeof startTestHost>[0]): Promise<TestHost> {
  const started = startTestHost(options);
  hosts.push(started);
  return started;
}

/** A driver whose host starts on first use (the contracts build subjects synchronously). */
function lazySqlite(host: Promise<TestHost>): SqliteDriver {
  return {
    // A new HostSqliteDriver per call means that what a reopened file shows cannot come from the
    // memory of a driver object.
    open: async (name) => new HostSqliteDriver((await host).channel()).open(name),
    setAside: async (name) => new HostSqliteDriver((await host).channel()).setAside(name),
  };
}

function lazyPreferences(host: Promise<TestHost>): PreferencesDriver {
  let driver: HostPreferencesDriver | undefined;
  return {
    open: async () => {
      const ready = await host;
      // A new driver per call reads what the host holds, as a freshly loaded page would.
      driver = new HostPreferencesDriver(ready.channel());
      return driver.open();
    },
  };
}

describeSqliteContract('over the host channel', () => {
  // The host is started once per subject and not inside driver(), so repeated driver() calls reach
  // the same data folder, as the contract demands.
  const host = lazyHost({ dataDir: tempDir() });
  return { driver: () => lazySqlite(host) };
});

describePreferencesContract('over the host channel', () => {
  const host = lazyHost({ dataDir: tempDir() });
  return { driver: () => lazyPreferences(host) };
});

// The host only sends to the configured services; here the one service is
// the contract's own server, whose address the first request tells.
describeHttpContract('over the host channel', (): HttpClient => {
  let client: Promise<HostHttpClient> | undefined;
  return {
    send: async (request) => {
      client ??= lazyHost({ dataDir: tempDir(), grants: { serviceUrls: [new URL(request.url).origin] } }).then(
        (host) => new HostHttpClient(host.channel()),
      );
      return (await client).send(request);
    },
  };
});

// The contract's own job folders have another prefix than the app's; this host grants that one.
describeFilesContract('over the host channel', (): FileSystemAccess => {
  // The separator comes from the host's hello, since the paths belong to the machine the host runs
  // on.
  const files = lazyHost({ dataDir: tempDir(), grants: { jobDirPrefix: 'lw_contract_' } }).then(async (host) => {
    const channel = host.channel();
    return new HostFileSystemAccess(channel, (await channel.hello()).sep);
  });
  // joinPath and parentDir answer synchronously and cannot wait for the host. This instance has no
  // channel, so use it for nothing but these two, which just compute strings.
  const sync = new HostFileSystemAccess(undefined as never, '/');
  return {
    createTempDir: async (prefix) => (await files).createTempDir(prefix),
    writeTextFile: async (path, content) => (await files).writeTextFile(path, content),
    fileExists: async (path) => (await files).fileExists(path),
    removeDir: async (path) => (await files).removeDir(path),
    workingDirectory: async () => (await files).workingDirectory(),
    joinPath: (...parts) => sync.joinPath(...parts),
    parentDir: (path) => sync.parentDir(path),
  };
});

describeDocumentsContract('over the host channel', () => {
  const host = lazyHost({ dataDir: tempDir() });
  // The folder is known once the host is up, so the contract gets a function that reads this
  // variable late. Reading it before a save has been awaited is too early.
  let documentsDir = '';
  const saver = host.then((h) => {
    documentsDir = h.documentsDir;
    return new HostDocumentSaver(h.channel());
  });
  return { saver: { saveDocument: async (name, bytes) => (await saver).saveDocument(name, bytes) }, documentsDir: () => documentsDir };
});

describeLinksContract('over the host channel', () => {
  // The opener's command goes to the platform behind the host and its record goes to the contract,
  // so a link is checked after it has crossed the channel.
  const opener = recordingOpener(tempDir());
  const links = lazyHost({
    dataDir: tempDir(),
    platform: (dataDir) => createNodePlatform({ dataDir, documentsDir: join(dataDir, 'Documents'), openCommand: opener.command }),
  }).then((h) => new HostExternalLinks(h.channel()));
  return { links: { openExternal: async (url) => (await links).openExternal(url) }, opened: opener.opened };
});

describeEmbeddedPythonContract('over the host channel', () => {
  const embedded = lazyHost({ dataDir: tempDir() }).then((h) => new HostEmbeddedPython(h.channel()));
  return { prepare: async () => (await embedded).prepare(), run: async (env) => (await embedded).run(env) };
});

// The transport is what this runs; which programs the host lets start is tested on its own.
describeProcessContract('over the host channel', (): ProcessControl => {
  const control = lazyHost({ dataDir: tempDir(), anyProgram: true }).then((host) => new HostProcessControl(host.channel()));
  return { start: async (...args) => (await control).start(...args) };
});

/**
 * Connectivity is normally the browser's to report, and these tests run under Node. The answer is
 * fixed, and onChange returns an unsubscribe function that does nothing because no change is ever
 * announced.
 */
const noBrowser = {
  connectivity: { current: async () => ['ethernet' as const], onChange: () => () => undefined },
};

describe('the Python process runtime over the host', () => {
  it('runs a learner program with input, and leaves no job folder behind', async () => {
    const host = await lazyHost({ dataDir: tempDir() });
    const hostPlatform = await createHostPlatform(host.channel(), noBrowser);
    const made: string[] = [];
    const files = hostPlatform.files!;
    // Object.create makes an object that inherits from the real files, so the methods not replaced
    // here still work. Spreading files instead would drop methods that live on a class prototype.
    const platform = {
      ...hostPlatform,
      files: Object.assign(Object.create(files) as typeof files, {
        // Notes the folder's path on the way through, because the test needs it after the run to
        // look for leftovers.
        createTempDir: async (prefix: string) => {
          const dir = await files.createTempDir(prefix);
          made.push(dir);
          return dir;
        },
      }),
    };
    const runtime = createPythonRuntime(AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop'), platform);
    // Confirms that the settings chose the process runtime; otherwise the checks below could pass
    // on another one.
    expect(runtime.constructor.name).toBe('ProcessPythonRuntime');
    const result = await runtime.execute({
      code: 'name = input()\nprint("Hi", name)\nraise ValueError("late")',
      stdin: ['Ada'],
      timeoutMs: 10_000,
      maxOutputChars: 200_000,
    });
    // The program prints before it raises, so one result has to carry both the output so far and
    // the exception.
    expect(result.status).toBe(ExecutionStatus.error);
    expect(result.stdout).toBe('Hi Ada\n');
    expect(result.exception?.type).toBe('ValueError');
    expect(made).toHaveLength(1);
    expect(made[0].startsWith(tmpdir())).toBe(true);
    // The host runs on this machine, so the disk can be asked directly. The folder has to be gone
    // even though the program failed.
    expect(existsSync(made[0])).toBe(false);
  });

  it('refuses any program but the configured interpreter', async () => {
    const host = await lazyHost({ dataDir: tempDir(), grants: { pythonExecutable: 'python3' } });
    const control = new HostProcessControl(host.channel());
    // The near misses matter most: '/usr/bin/python3' has the right base name and 'python3 '
    // differs by one space. The host must compare the whole string, without trimming or reducing a
    // path. The second argument to expect names the program in a failure message.
    for (const program of ['sh', '/bin/sh', '/usr/bin/python3', 'python3 ', 'node']) {
      await expect(control.start(program, ['-c', 'print(1)']), program).rejects.toThrow('Only the configured Python interpreter');
    }
  });

  it('runs a program on the embedded server started through the host, reached through the host', async () => {
    // The port is picked before the host starts because the grant has to name the embedded
    // server's origin. Without that grant, the host would refuse the runtime's requests to it.
    const port = await freePort();
    const host = await lazyHost({ dataDir: tempDir(), grants: { serviceUrls: [`http://127.0.0.1:${port}`] } });
    const channel = host.channel();
    const platform = await createHostPlatform(channel, noBrowser);
    // Both ways to the server pass through the host: embeddedPython starts it and http talks to
    // it.
    const runtime = new SeriousPythonRuntime({ embedded: platform.embeddedPython!, http: platform.http, port });
    const result = await runtime.execute({ code: 'print(input() * 2)', stdin: ['ab'], timeoutMs: 10_000, maxOutputChars: 200_000 });
    expect(result.status).toBe(ExecutionStatus.success);
    expect(result.stdout).toBe('abab\n');
    channel.close();
  });

  it('stops the page\'s embedded server when the page goes away, so a reloaded page can start its own', async () => {
    const host = await lazyHost({ dataDir: tempDir() });
    const channel = host.channel();
    const platform = await createHostPlatform(channel, noBrowser);
    const port = await freePort();
    await platform.embeddedPython!.prepare();
    // Not awaited, because the test has to go on while the server runs.
    const ended = platform.embeddedPython!.run({ LUMENWRIGHT_PORT: String(port), LUMENWRIGHT_SECRET: 'a-secret-of-this-test-0123456789' });
    // Closing the channel fails the calls still waiting on it, so this promise may reject while
    // nobody awaits it. The empty handler keeps that from being reported as an unhandled
    // rejection.
    ended.catch(() => undefined);
    // Until the server listens, fetch fails and the status is undefined, so the poll tries again.
    // These requests go straight to the port and not through the channel, so they still work after
    // it is closed.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined))?.status, { timeout: 15_000 })
      .toBe(200);
    channel.close();
    // Any answer counts as up, whatever its status; it takes a failed connection to count as down.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/health`).then(() => 'up', () => 'down')), { timeout: 15_000 })
      .toBe('down');
  });
});

describe('host clients', () => {
  it('keeps preferences written through the channel in the host data folder, across host starts', async () => {
    const dataDir = tempDir();
    const first = await lazyHost({ dataDir });
    const store = await new HostPreferencesDriver(first.channel()).open();
    await store.setString('learner_ref', 'local-abc1234567');
    await store.setStringList('family.links', ['a', 'b']);
    await first.close();
    // The first host is already closed, so it is taken off the list to keep afterEach from closing
    // it again. The second host, started below, is registered as usual.
    hosts = [];
    const file = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
    // The type is stored beside the value, which lets a reader tell a string from a string list.
    expect(file.learner_ref).toEqual({ type: 'string', value: 'local-abc1234567' });
    const second = await lazyHost({ dataDir });
    const again = await new HostPreferencesDriver(second.channel()).open();
    expect(again.getString('learner_ref')).toBe('local-abc1234567');
    expect(again.getStringList('family.links')).toEqual(['a', 'b']);
  });

  it('tells the page what the host found damaged in the preferences file, and keeps what it could read', async () => {
    const dataDir = tempDir();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(dataDir, { recursive: true });
    // The text breaks off inside the second key, so it is not valid JSON as a whole, while the
    // learner_ref entry before the break is complete and can be recovered. The file has to be in
    // place before the host starts.
    writeFileSync(join(dataDir, 'preferences.json'), '{ "learner_ref": { "type": "string", "value": "local-abc1234567" }, "tab');
    const host = await lazyHost({ dataDir });
    const store = await new HostPreferencesDriver(host.channel()).open();
    expect(store.getString('learner_ref')).toBe('local-abc1234567');
    expect(store.recovery?.keptCopy).toMatch(/^preferences\.json\.damaged-\d+$/);
    // The counterpart: a folder without damage must report no recovery, or the page would warn its
    // user for nothing.
    const sound = await lazyHost({ dataDir: tempDir() });
    expect((await new HostPreferencesDriver(sound.channel()).open()).recovery).toBeUndefined();
  });

  it('lets the app check, set aside and salvage a damaged database through the channel', async () => {
    const dataDir = tempDir();
    const { closeSync, openSync, statSync, writeSync } = await import('node:fs');
    const databases = join(dataDir, 'databases');
    // The rows are written directly with the Node driver, into the folder where the host keeps its
    // databases, so the host later opens this very file.
    const seeded = new AppDatabase(new NodeSqliteDriver(databases));
    await seeded.open();
    const rows = new SubmissionRepository(seeded);
    // 400 rows with at least 300 characters of code make more than 120,000 bytes, or about 30
    // pages of 4096. Spoiling one page then costs a small share of the rows.
    for (let i = 0; i < 400; i++) {
      await rows.enqueue(
        new Submission({
          submissionId: `s-${i}`,
          learnerRef: 'local-abc1234567',
          exerciseId: 'ex',
          exerciseVersion: 1,
          code: `print(${i}) # ${'x'.repeat(300)}`,
          createdAt: new Date(i),
          syncState: SubmissionSyncState.pending,
        }),
      );
    }
    // Closed before the damage is done, so that no connection is using the file while its bytes
    // are overwritten.
    await seeded.db.close();
    const file = join(databases, 'lumenwright_lab.db');
    // The mode 'r+' writes into the existing file; 'w' would empty it first.
    const fd = openSync(file, 'r+');
    // Overwrites one block of 4096 bytes, SQLite's default page size, on a page boundary near the
    // middle. A file of 200,704 bytes has 49 pages; half is 24.5, rounded down to 24, so the write
    // starts at 98,304. The file header on the first page stays intact.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(statSync(file).size / 4096 / 2) * 4096);
    closeSync(fd);

    const host = await lazyHost({ dataDir });
    const database = new AppDatabase(new HostSqliteDriver(host.channel()));
    await database.open();
    expect(database.recovery?.keptCopy).toMatch(/^lumenwright_lab\.db\.damaged-\d+$/);
    // The limit of 1000 lies well above the 400 rows written, so a shortfall comes from the damage
    // and not from the limit.
    const kept = await new SubmissionRepository(database).listForLearner('local-abc1234567', 1000);
    // With 300 characters of code per row, a page holds at most 13 rows, so losing one stays
    // within the 19 that this bound allows. The upper bound below catches rows salvaged twice.
    expect(kept.length).toBeGreaterThan(380);
    expect(kept.length).toBeLessThanOrEqual(400);
    // The rows must now live in a sound database, not in the damaged file with its bad page
    // skipped.
    expect(await database.db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('puts the database file in the databases folder of the host data folder', async () => {
    const dataDir = tempDir();
    const host = await lazyHost({ dataDir });
    const db = await new HostSqliteDriver(host.channel()).open('lumenwright_lab.db');
    await db.execute('CREATE TABLE t (k TEXT)');
    await db.close();
    // A SQLite file begins with these 15 characters and a zero byte, which the slice leaves out.
    // This proves both the place of the file and that it is a real database.
    expect(readFileSync(join(dataDir, 'databases', 'lumenwright_lab.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });

  it('fails pending and later calls once the host goes away', async () => {
    const host = await lazyHost({ dataDir: tempDir() });
    const channel = host.channel();
    const db = await new HostSqliteDriver(channel).open('x.db');
    await host.host.close();
    // The outcome does not depend on timing. If the channel has already noticed the loss, the call
    // is rejected with the stored error; if not, the request waits until the lost socket fails it
    // with the same type.
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(HostChannelClosedError);
  });

  it('refuses the open of a preferences store when the host is gone, and opens on the next try', async () => {
    const host = await lazyHost({ dataDir: tempDir() });
    let healthy = false;
    const channel = host.channel();
    // A HostChannel keeps its first failure for good, so the second try needs another channel.
    const broken = host.channel({ origin: host.host.origin });
    // The driver gets an object that picks the channel at the moment of each call, so one driver
    // instance meets first the failure and then the working host.
    const driver = new HostPreferencesDriver({
      call: (op: string, args?: unknown) => (healthy ? channel : broken).call(op, args),
    } as never);
    await expect(driver.open()).rejects.toBeInstanceOf(HostChannelClosedError);
    healthy = true;
    // The driver must not hold on to the failed attempt: a cached rejected promise would make this
    // open fail as well.
    expect((await driver.open()).keys()).toEqual([]);
  });
});

describe('HostFileSystemAccess paths', () => {
  // The separator alone selects the path rules, so both systems can be checked on one machine
  // without a host.
  const posixFiles = new HostFileSystemAccess(undefined as never, '/');
  const winFiles = new HostFileSystemAccess(undefined as never, '\\');

  // The edge cases are the root, which is its own parent, a bare name such as 'a', whose parent is
  // '.', and a trailing slash: '/a/b/' gives '/a'.
  it.each([['/a/b/c'], ['/a'], ['/'], ['a/b'], ['a'], ['/a/b/']])('takes the parent of %j as Node does on POSIX', (path) => {
    expect(posixFiles.parentDir(path)).toBe(posix.dirname(path));
  });

  // The parent of 'C:\a' keeps its backslash as 'C:\', because 'C:' alone means something else on
  // Windows.
  it.each([['C:\\a\\b'], ['C:\\a'], ['C:\\']])('takes the parent of %j as Node does on Windows', (path) => {
    expect(winFiles.parentDir(path)).toBe(win32.dirname(path));
  });

  // it.each spreads the outer array into arguments, so the extra brackets make the parts arrive as
  // one array. A slash already at the end must not be doubled: '/tmp/x/' and 'job.json' give
  // '/tmp/x/job.json'.
  it.each([
    [['/tmp/x', 'job.json']],
    [['/tmp/x/', 'job.json']],
    [['/', 'python_app', 'harness_cli.py']],
  ])('joins %j as Node does on POSIX', (parts) => {
    expect(posixFiles.joinPath(...parts)).toBe(posix.join(...parts));
  });

  it('walks up to the root and stays there', () => {
    let dir = '/a/b';
    const seen = [dir];
    // Four steps are more than the path has levels, so the last two show that the root returns
    // itself. A loop that climbs with parentDir has to stop when the result equals its input.
    for (let i = 0; i < 4; i++) seen.push((dir = posixFiles.parentDir(dir)));
    expect(seen).toEqual(['/a/b', '/a', '/', '/', '/']);
  });
});
