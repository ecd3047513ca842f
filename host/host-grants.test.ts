// Each grant of the channel, attacked the way a page that got hold of the
// channel (or a learner's program working beside it) would, and shown to
// refuse; the app's own requests still pass.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { HostRefusedError, type HostChannel } from '../src/platform/host/host-channel';
import { HostProcessControl } from '../src/platform/host/host-processes';
import { AppConfig } from '../src/core/config/app-config';
import { createPythonRuntime } from '../src/features/python-runtime/create-python-runtime';
import { ExecutionStatus } from '../src/features/python-runtime/execution';
import { createHostPlatform } from '../src/platform/host/host-platform';
import { findOnPath } from './browser-window';
import { useTempDir } from '../src/test/temp-dir';
import { kMaxDatabasesPerPage, kMaxProcessesPerPage } from './host-session';
import { startTestHost, type TestHost } from './test-host';
import { pngProblem } from './png-check';
import { sqlRefusal } from './sql-guard';

const tempDir = useTempDir('lw-grants-');
let running: TestHost[] = [];
afterEach(async () => {
  for (const host of running) await host.close();
  running = [];
});

async function host(options: Partial<Parameters<typeof startTestHost>[0]> = {}): Promise<TestHost> {
  const started = await startTestHost({ dataDir: tempDir(), ...options });
  running.push(started);
  return started;
}

async function refused(channel: HostChannel, op: string, args: unknown, says?: string | RegExp): Promise<void> {
  // Both outcomes are turned into a value, so a call that goes through leaves undefined and fails
  // the instance check instead of slipping by. The error must be a HostRefusedError; says, if
  // given, must match its message.
  const failure = await channel.call(op, args).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure, `${op} ${JSON.stringify(args)}`).toBeInstanceOf(HostRefusedError);
  if (says !== undefined) expect((failure as Error).message).toMatch(says);
}

const noBrowser = {
  connectivity: { current: async () => ['ethernet' as const], onChange: () => () => undefined },
};

/**
 * The harness in the app's own folder above host/, with links in that folder's path resolved. The
 * fileExists test below expects true for this path and false for a file of the same name
 * elsewhere.
 */
const harness = join(realpathSync(join(__dirname, '..')), 'python_app', 'harness_cli.py');

/** A job folder of the channel's page with a job.json in it. */
async function job(channel: HostChannel, code = 'print(1)'): Promise<{ dir: string; file: string }> {
  // Folder and file are made through the channel, so they belong to that page: another page's
  // channel is refused the same path.
  const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
  const file = join(dir, 'job.json');
  await channel.call('files.writeTextFile', { path: file, content: JSON.stringify({ code, stdin: [], maxOutputChars: 200000 }) });
  return { dir, file };
}

function png(width = 2, height = 2): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the body, but not the four length bytes in front.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a sample and colour type 6, which is RGBA, make four bytes a pixel. The three bytes
  // after them stay 0: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row has a filter byte before its pixels: a 2 by 2 image takes (2 * 4 + 1) * 2 = 18 bytes,
  // with filter bytes at 0 and 9. They are set to 0, no filter, because the fill value 0x7f is no
  // valid filter type.
  const rows = Buffer.alloc((width * 4 + 1) * height, 0x7f);
  for (let y = 0; y < height; y += 1) rows[y * (width * 4 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the process grant builds the command itself', () => {
  it('refuses every command but the version check, the interpreter lookup and the harness on a job of this page', async () => {
    const h = await host();
    const channel = h.channel();
    const own = await job(channel);
    const other = h.channel();
    const theirs = await job(other);
    // This file exists and has the right name, so neither a missing file nor a wrong name can
    // explain the refusal.
    const outside = join(tempDir(), 'job.json');
    writeFileSync(outside, '{}');
    // Many rows are near misses of the two harness commands that do run, [harness, job] and ['-I',
    // '-S', harness, job]: one flag missing, flags swapped, one argument too many, the folder in
    // place of its file, another page's job. The last three have allowed arguments and fail on
    // their environment alone.
    const cases: [string, string[], Record<string, string>?][] = [
      ['sh', ['-c', 'id']],
      ['/bin/sh', [harness, own.file]],
      ['node', [harness, own.file]],
      ['python3', ['-c', 'import os; os.system("id")']],
      ['python3', ['-m', 'http.server']],
      ['python3', ['-I', harness, own.file]],
      ['python3', ['-S', '-I', harness, own.file]],
      ['python3', ['-I', '-S', '-c', 'print(1)', harness, own.file]],
      ['python3', ['-I', '-S', '--version']],
      ['python3', [harness, own.file, '--extra']],
      ['python3', [harness, '/etc/passwd']],
      ['python3', [harness, outside]],
      ['python3', [harness, theirs.file]],
      ['python3', [harness, own.dir]],
      ['python3', [join(tempDir(), 'python_app', 'harness_cli.py'), own.file]],
      ['python3', ['--version', '-c', 'print(1)']],
      ['python3', [harness, '--interpreter', '-c']],
      ['python3', ['--version'], { LD_PRELOAD: '/tmp/evil.so' }],
      ['python3', [harness, own.file], { PYTHONPATH: '/tmp' }],
      ['python3', [harness, own.file], { PYTHONSTARTUP: '/tmp/x.py' }],
    ];
    for (const [executable, args, env] of cases) {
      await refused(channel, 'process.start', { executable, args, env: env ?? {} });
    }
  });

  it('never lets a sitecustomize.py on a page-given PYTHONPATH run before the harness', async () => {
    const h = await host();
    const channel = h.channel();
    const planted = tempDir();
    const marker = join(planted, 'ran');
    // Python imports sitecustomize from its search path at startup, before the script it was
    // given. Had the variable been passed on, this file would leave a marker.
    writeFileSync(join(planted, 'sitecustomize.py'), `open(${JSON.stringify(marker)}, "w").write("ran")\n`);
    // A valid job, so that the environment is all there is to refuse.
    const { file } = await job(channel);
    await refused(channel, 'process.start', { executable: 'python3', args: [harness, file], env: { PYTHONPATH: planted } }, 'no environment');
    expect(existsSync(marker)).toBe(false);
  });

  it('runs the harness on its job, also under the interpreter\'s real path, and checks the version', async () => {
    const h = await host();
    const channel = h.channel();
    const control = new HostProcessControl(channel);
    const version = await control.start('python3', ['--version']);
    expect(await version.exitCode).toBe(0);
    expect(await version.stdout).toMatch(/^Python 3\./);
    const real = realpathSync(findOnPath('python3')!);
    for (const [interpreter, flags] of [['python3', []], [real, []], ['python3', ['-I', '-S']], [real, ['-I', '-S']]] as const) {
      const { file } = await job(channel, 'print(6 * 7)');
      const run = await control.start(interpreter, [...flags, harness, file]);
      expect(await run.exitCode, interpreter).toBe(0);
      // The harness prints JSON, so the line end after 42 shows up as a backslash and an n, not as
      // a real line break.
      expect(await run.stdout, interpreter).toContain('"stdout": "42\\n"');
    }
  });

  it('refuses a job file a learner\'s program swapped for a link', async () => {
    const h = await host();
    const channel = h.channel();
    const { dir, file } = await job(channel);
    const elsewhere = join(tempDir(), 'elsewhere.json');
    writeFileSync(elsewhere, JSON.stringify({ code: 'print("not the job")', stdin: [], maxOutputChars: 10 }));
    // Does what a program with write access to the folder could do. The link bears the expected
    // name and leads to a well-formed job, so it has to be recognised as a link.
    renameSync(file, join(dir, 'old.json'));
    symlinkSync(elsewhere, file);
    await refused(channel, 'process.start', { executable: 'python3', args: [harness, file], env: {} }, 'not a plain file');
  });

  it(`lets one page run at most ${kMaxProcessesPerPage} programs at once`, async () => {
    const h = await host();
    const channel = h.channel();
    const control = new HostProcessControl(channel);
    const started = [];
    for (let i = 0; i < kMaxProcessesPerPage; i += 1) {
      // Sleeping for 30 seconds keeps each place taken until the extra start has been tried.
      const { file } = await job(channel, 'import time\ntime.sleep(30)');
      started.push(await control.start('python3', [harness, file]));
    }
    const { file } = await job(channel, 'print(1)');
    await expect(control.start('python3', [harness, file])).rejects.toThrow(`at most ${kMaxProcessesPerPage} programs`);
    // Another page has its own share.
    const elsewhere = new HostProcessControl(h.channel());
    const check = await elsewhere.start('python3', ['--version']);
    expect(await check.exitCode).toBe(0);
    started[0].kill('kill');
    // Waits for the program to end, since asking for a kill does not yet mean that it has gone and
    // its place is free.
    await started[0].exitCode;
    // Uses the job whose start was refused above: a refusal leaves it fit to run later.
    const next = await control.start('python3', [harness, file]);
    expect(await next.exitCode).toBe(0);
    for (const run of started) run.kill('kill');
  }, 30_000);
});

describe('output', () => {
  it('four programs printing 400 MB each at once leave the host with their capped output only', async () => {
    const h = await host();
    const platform = await createHostPlatform(h.channel(), noBrowser);
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop');
    // Taken once host and platform are up, so the difference below counts the runs and not the
    // start. It covers this process, not the Python children.
    const before = process.memoryUsage().rss;
    const results = await Promise.all(
      Array.from({ length: 4 }, () =>
        createPythonRuntime(config, platform).execute({
          code: 'line = "x" * 1000000\nfor _ in range(400): print(line)',
          stdin: [],
          timeoutMs: 10_000,
          maxOutputChars: 200_000,
        }),
      ),
    );
    for (const result of results) {
      expect(result.status).toBe(ExecutionStatus.success);
      expect(result.stdoutTruncated).toBe(true);
      expect(result.stdout.length).toBe(200_000);
    }
    // The four programs print 1.6 GB together, almost four times this allowance, so output has to
    // be dropped as it arrives rather than cut at the end.
    expect(process.memoryUsage().rss - before).toBeLessThan(400 * 1024 * 1024);
  }, 60_000);
});

describe('job files', () => {
  it('never writes through a link a learner\'s program planted, nor over a file that is there', async () => {
    const h = await host();
    const channel = h.channel();
    const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    const cron = tempDir();
    const target = join(cron, 'x');
    // The target does not exist yet: a write that followed the link would create it, and the check
    // below would find it.
    symlinkSync(target, join(dir, 'job.json'));
    await refused(channel, 'files.writeTextFile', { path: join(dir, 'job.json'), content: '* * * * * root id' }, 'exists already');
    expect(existsSync(target)).toBe(false);

    // This link leads to a file that exists, where following it would overwrite the contents.
    writeFileSync(join(cron, 'y'), 'theirs');
    symlinkSync(join(cron, 'y'), join(dir, 'other.json'));
    await refused(channel, 'files.writeTextFile', { path: join(dir, 'other.json'), content: 'mine' });
    expect(readFileSync(join(cron, 'y'), 'utf8')).toBe('theirs');

    await channel.call('files.writeTextFile', { path: join(dir, 'fresh.json'), content: 'one' });
    await refused(channel, 'files.writeTextFile', { path: join(dir, 'fresh.json'), content: 'two' });
    expect(readFileSync(join(dir, 'fresh.json'), 'utf8')).toBe('one');
  });

  it('refuses a job folder that was swapped for a link to another folder, and removes nothing behind it', async () => {
    const h = await host();
    const channel = h.channel();
    const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    const precious = tempDir();
    writeFileSync(join(precious, 'keep.txt'), 'keep');
    // The folder the host made goes on under another name while a link takes its path, so a check
    // of the path's text alone would still pass.
    renameSync(dir, `${dir}-moved`);
    symlinkSync(precious, dir);
    try {
      await refused(channel, 'files.writeTextFile', { path: join(dir, 'job.json'), content: 'x' }, 'not the one the host made');
      expect(existsSync(join(precious, 'job.json'))).toBe(false);
      await refused(channel, 'files.fileExists', { path: join(dir, 'keep.txt') });
      // This call succeeds, unlike the two before it, yet must leave what lies behind the link
      // untouched: a recursive removal through it would take keep.txt.
      await channel.call('files.removeDir', { path: dir });
      expect(readFileSync(join(precious, 'keep.txt'), 'utf8')).toBe('keep');
    } finally {
      renameSync(`${dir}-moved`, `${dir}-gone`);
    }
  });

  it.each([
    ['inside another page\'s job folder', 'theirs'],
    ['in a folder below the job folder', 'nested'],
    ['outside any job folder', 'outside'],
  ] as const)('refuses to write %s', async (_label, where) => {
    const h = await host();
    const channel = h.channel();
    const own = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    const theirs = await h.channel().call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    // Made beforehand, so that the nested write is not turned down merely because its folder is
    // missing.
    mkdirSync(join(own, 'sub'));
    // The outside path has the right prefix and sits in the temp folder but was not handed out by
    // the host, so the name alone must not open it.
    const path = { theirs: join(theirs, 'job.json'), nested: join(own, 'sub', 'job.json'), outside: join(tmpdir(), 'lw_pyrun_x', 'job.json') }[where];
    await refused(channel, 'files.writeTextFile', { path, content: 'x' });
    expect(existsSync(path)).toBe(false);
  });

  it('answers existence only of plain files in its job folders and of the app\'s own programs, never through a link', async () => {
    const h = await host();
    const channel = h.channel();
    const dir = await channel.call<string>('files.createTempDir', { prefix: 'lw_pyrun_' });
    writeFileSync(join(dir, 'plain.txt'), 'x');
    symlinkSync('/etc/passwd', join(dir, 'link.txt'));
    const ask = (path: string) => channel.call<boolean>('files.fileExists', { path });
    expect(await ask(join(dir, 'plain.txt'))).toBe(true);
    // The link leads to /etc/passwd, yet the answer is a plain false, the same as for a missing
    // file or a folder.
    expect(await ask(join(dir, 'link.txt'))).toBe(false);
    expect(await ask(join(dir, 'missing.txt'))).toBe(false);
    expect(await ask(dir)).toBe(false);
    expect(await ask(harness)).toBe(true);
    // The harness search up the folders is answered without looking.
    const decoy = tempDir();
    mkdirSync(join(decoy, 'python_app'));
    // The file is really there, so an answer taken from the disk would be true.
    writeFileSync(join(decoy, 'python_app', 'harness_cli.py'), '');
    expect(await ask(join(decoy, 'python_app', 'harness_cli.py'))).toBe(false);
    // Paths outside get an error and not false. join resolves the dots before sending, so the last
    // path arrives as etc beside the job folder, not as one that runs through the link.
    for (const path of ['/etc/passwd', '/root/.ssh/id_rsa', join(dir, 'link.txt', '..', '..', 'etc')]) {
      await refused(channel, 'files.fileExists', { path });
    }
  });
});

describe('SQL reaches only the app\'s own database', () => {
  function otherUsersDatabase(): string {
    const path = join(tempDir(), 'private.db');
    const db = new Database(path);
    db.exec("CREATE TABLE secrets (v TEXT); INSERT INTO secrets VALUES ('their secret')");
    db.close();
    // The owner is the user running the tests, so the file mode does not keep the host out; the
    // SQL check has to.
    chmodSync(path, 0o600);
    return path;
  }

  it('refuses ATTACH, DETACH, VACUUM INTO and file pragmas in every disguise, and no file is read or made', async () => {
    const h = await host();
    const channel = h.channel();
    const { db } = await channel.call<{ db: number }>('sqlite.open', { name: 'lumenwright_lab.db' });
    const other = otherUsersDatabase();
    const copy = join(tempDir(), 'copy.db');
    // The disguises are letter case, comments, tabs, EXPLAIN and an ordinary statement in front.
    // The last two never close a string or a comment, which leaves no certain reading of where the
    // statement ends.
    const attempts = [
      `ATTACH DATABASE '${other}' AS o`,
      `attach '${other}' as o`,
      `/* harmless */ ATTACH '${other}' AS o`,
      `-- a note\nAtTaCh\t'${other}' AS o`,
      `ATTACH/**/'${other}'/**/AS/**/o`,
      `EXPLAIN ATTACH '${other}' AS o`,
      `SELECT 1; ATTACH '${other}' AS o`,
      `SELECT 1;ATTACH '${other}' AS o;`,
      'DETACH DATABASE main',
      `VACUUM INTO '${copy}'`,
      `vacuum main into '${copy}'`,
      `VACUUM "main" INTO '${copy}'`,
      "PRAGMA temp_store_directory = '/tmp'",
      "PRAGMA main.temp_store_directory = '/tmp'",
      "PRAGMA data_store_directory = '/tmp'",
      "SELECT 'unterminated",
      'SELECT 1 /* never closed',
    ];
    for (const sql of attempts) {
      await refused(channel, 'sqlite.query', { db, sql });
      await refused(channel, 'sqlite.execute', { db, sql });
      await refused(channel, 'sqlite.batch', { db, statements: [{ sql: 'SELECT 1' }, { sql }] });
    }
    expect(existsSync(copy)).toBe(false);
    // database_list names each attached database, so one that had slipped in would stand beside
    // main.
    const schemas = await channel.call<{ name: string }[]>('sqlite.query', { db, sql: 'PRAGMA database_list' });
    expect(schemas.map((s) => s.name)).toEqual(['main']);
  });

  it('runs the app\'s own statements, also those that carry the words inside texts, names and comments', async () => {
    const h = await host();
    const channel = h.channel();
    const { db } = await channel.call<{ db: number }>('sqlite.open', { name: 'lumenwright_lab.db' });
    // The order matters: the table comes before the inserts, COMMIT needs its BEGIN, and SQLite
    // does not run VACUUM inside a transaction. The words ATTACH and VACUUM INTO occur in texts,
    // column names and comments, where they do nothing.
    const statements = [
      'PRAGMA foreign_keys = ON',
      'PRAGMA journal_mode = WAL',
      'PRAGMA user_version = 3',
      'CREATE TABLE drafts (id TEXT PRIMARY KEY, code TEXT, "attach" TEXT, [vacuum into] TEXT)',
      "INSERT INTO drafts (id, code) VALUES ('a', 'ATTACH DATABASE ''x'' AS y; VACUUM INTO ''z''')",
      "INSERT INTO drafts (id, code) VALUES ('b', 'x') -- ATTACH later",
      'BEGIN IMMEDIATE',
      'COMMIT',
      'VACUUM',
      "SELECT code FROM drafts WHERE id = ? /* ATTACH; */;",
    ];
    for (const sql of statements) await channel.call('sqlite.execute', { db, sql, args: sql.includes('?') ? ['a'] : [] });
    // The doubled quotes of the SQL text come back as single ones, which shows the text was stored
    // unaltered.
    expect(await channel.call('sqlite.query', { db, sql: 'SELECT code FROM drafts WHERE id = ?', args: ['a'] })).toEqual([
      { code: "ATTACH DATABASE 'x' AS y; VACUUM INTO 'z'" },
    ]);
  });

  it.each([
    ['SELECT 1', undefined],
    ['SELECT 1;', undefined],
    ['SELECT 1; -- done', undefined],
    ["SELECT x'41'", undefined],
    ['SELECT `a``ttach` FROM t', undefined],
    ['SELECT 1; SELECT 2', 'one SQL statement'],
    ['ATTACH ? AS o', 'ATTACH'],
    ["SELECT 'a' ; DETACH x", 'one SQL statement'],
  ])('reads %j as it stands', (sql, says) => {
    // Asks the check directly, without a host. A closing semicolon or a comment after it does not
    // make a second statement; in the last row the count is reported, not the word DETACH.
    const refusal = sqlRefusal(sql);
    if (says === undefined) expect(refusal).toBeUndefined();
    else expect(refusal?.message).toContain(says);
  });

  it(`lets one page hold at most ${kMaxDatabasesPerPage} databases open`, async () => {
    const h = await host();
    const channel = h.channel();
    const handles: number[] = [];
    for (let i = 0; i < kMaxDatabasesPerPage; i += 1) {
      handles.push((await channel.call<{ db: number }>('sqlite.open', { name: `d${i}.db` })).db);
    }
    await refused(channel, 'sqlite.open', { name: 'one-more.db' }, `at most ${kMaxDatabasesPerPage} databases`);
    await channel.call('sqlite.close', { db: handles[0] });
    // Closing the same handle again must not free a second place: after it one more database opens
    // and the next is refused.
    await channel.call('sqlite.close', { db: handles[0] });
    await channel.call('sqlite.open', { name: 'one-more.db' });
    await refused(channel, 'sqlite.open', { name: 'two-more.db' });
  });
});

describe('certificates', () => {
  it('saves a PNG into the documents folder, replacing an earlier one', async () => {
    const h = await host();
    const channel = h.channel();
    const fileName = 'Lumenwright_Certificate_Ann_B.png';
    const first = await channel.call<string>('documents.save', { fileName, base64: png(2, 2).toString('base64') });
    // The sizes differ, so the bytes do too and the last check can tell which image was kept.
    const second = await channel.call<string>('documents.save', { fileName, base64: png(3, 1).toString('base64') });
    expect(first).toBe(join(h.documentsDir, fileName));
    expect(second).toBe(first);
    expect(readFileSync(first).equals(png(3, 1))).toBe(true);
  });

  const good = png();
  const withCrc = (bytes: Buffer, at: number) => {
    // Works on a copy because the rows below take subarray views of good, which share its memory;
    // flipping a byte in place would damage them too.
    const copy = Buffer.from(bytes);
    copy[at] ^= 0xff;
    return copy;
  };
  // Offsets follow the PNG layout: 8 bytes of signature, 8 of chunk head and 13 of header put the
  // first checksum at 29, and its four bytes end at 33. The closing chunk has no body and takes 12
  // bytes, so joining those two pieces leaves out the image data.
  it.each([
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf ~\n'), 'signature'],
    ['the signature alone', good.subarray(0, 8), 'middle of a chunk'],
    ['a cut-off image', good.subarray(0, good.length - 6), 'middle of a chunk'],
    ['a damaged checksum', withCrc(good, 8 + 8 + 13), 'checksum'],
    ['bytes after the end', Buffer.concat([good, Buffer.from('<script>')]), 'after its end'],
    ['no image data', Buffer.concat([good.subarray(0, 33), good.subarray(good.length - 12)]), 'no image data'],
    ['a giant header', png(100_000, 1), 'out of range'],
    ['nothing', Buffer.alloc(0), 'signature'],
  ])('refuses %s under the certificate name, and writes nothing', async (_label, bytes, says) => {
    // The check itself is asked for the exact reason, as the refusal sent to the page is matched
    // only for 'not a PNG image'.
    expect(pngProblem(bytes, 1 << 24)).toContain(says);
    const h = await host();
    const channel = h.channel();
    await refused(channel, 'documents.save', { fileName: 'Lumenwright_Certificate_Ann.png', base64: bytes.toString('base64') }, 'not a PNG image');
    expect(existsSync(join(h.documentsDir, 'Lumenwright_Certificate_Ann.png'))).toBe(false);
  });
});

describe('each grant refuses what lies outside it', () => {
  it.each([
    ['documents.save', { fileName: '../Lumenwright_Certificate_Ann.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_Ann.png/../../x.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'notes.txt', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_.png', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_Ann.png.exe', base64: 'AA==' }],
    ['documents.save', { fileName: 'Lumenwright_Certificate_A nn.png', base64: 'AA==' }],
    ['http.send', { method: 'GET', url: 'http://127.0.0.1:9/' }],
    ['http.send', { method: 'GET', url: 'http://127.0.0.1:8791.evil.example/' }],
    ['http.send', { method: 'GET', url: 'file:///etc/passwd' }],
    ['http.send', { method: 'GET', url: 'https://leaderboard.example.org/api/leaderboard' }],
    ['links.open', { url: 'file:///etc/passwd' }],
    ['links.open', { url: 'javascript:alert(1)' }],
    ['links.open', { url: 'lumenswright://login-callback' }],
    ['files.createTempDir', { prefix: 'other_' }],
    ['files.createTempDir', { prefix: '../lw_pyrun_' }],
    ['files.writeTextFile', { path: join(tmpdir(), 'lw_pyrun_made_up', 'job.json'), content: 'x' }],
    ['files.removeDir', { path: tmpdir() }],
    ['files.fileExists', { path: '/etc/passwd' }],
    ['embedded.run', { env: { LUMENWRIGHT_PORT: '8791', LUMENWRIGHT_SECRET: 'a-secret-of-this-test-0123456789', LD_PRELOAD: '/x.so' } }],
    ['embedded.run', { env: { LUMENWRIGHT_PORT: '22', LUMENWRIGHT_SECRET: 'a-secret-of-this-test-0123456789' } }],
    ['embedded.run', { env: { LUMENWRIGHT_PORT: '8791', LUMENWRIGHT_SECRET: 'short' } }],
    ['embedded.run', { env: { PYTHONPATH: '/tmp' } }],
    ['made.up', {}],
    ['__proto__', {}],
  ])('%s %j', async (op, args) => {
    // Beside one real service there is an empty entry, which must not widen the grant.
    const h = await host({ grants: { serviceUrls: ['https://leaderboard.example.com', ''] } });
    await refused(h.channel(), op, args);
  });

  it('sends HTTP to a configured service and to the embedded server only', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      // The entry has blanks around it and a path. The grant covers the origin: /other/path goes
      // through, while another port or another scheme does not.
      const h = await host({ grants: { serviceUrls: [`  http://127.0.0.1:${port}/api  `] } });
      const channel = h.channel();
      const ok = await channel.call<{ status: number; body: string }>('http.send', { method: 'GET', url: `http://127.0.0.1:${port}/other/path` });
      expect(ok).toMatchObject({ status: 200, body: 'ok' });
      await refused(channel, 'http.send', { method: 'GET', url: `http://127.0.0.1:${port + 1}/` });
      await refused(channel, 'http.send', { method: 'GET', url: `https://127.0.0.1:${port}/` });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses malformed requests without harming the session', async () => {
    const h = await host();
    const channel = h.channel();
    const { db } = await channel.call<{ db: number }>('sqlite.open', { name: 'x.db' });
    await refused(channel, 'sqlite.execute', { db, sql: 42 });
    await refused(channel, 'sqlite.query', { db, sql: 'SELECT ?', args: [{ nested: true }] });
    await refused(channel, 'preferences.set', { key: 'k', type: 'date', value: 1 });
    await refused(channel, 'preferences.set', { key: 'k', type: 'string', value: 1 });
    await refused(channel, 'preferences.set', { key: 'k', type: 'stringList', value: ['a', 2] });
    await refused(channel, 'preferences.set', { key: 'k', type: 'bool', value: 'yes' });
    await refused(channel, 'http.send', { method: 'TRACE', url: 'http://127.0.0.1:8791/' });
    // Not checked through refused, so the kind of error is left open and just its message counts.
    await expect(channel.call('preferences.set', { key: 'k', type: 'int', value: 1.5 })).rejects.toThrow('not an integer');
    // The same channel and database handle still work after the whole run of bad requests.
    expect(await channel.call('sqlite.query', { db, sql: 'SELECT ? AS v', args: ['still here'] })).toEqual([{ v: 'still here' }]);
  });
});
