// One page's conversation with the host: requests in, answers and process
// events out. What one page may hold at once is capped; everything it opened
// is closed when it goes away.
import { tmpdir } from 'node:os';
import { sep } from 'node:path';
import { HostRefusedError } from '../src/platform/host/host-channel';
import type {
  ChannelEvent,
  ChannelReply,
  ChannelRequest,
  HostCapability,
  HostHello,
  ProcessOutput,
  ProcessSettled,
  WireError,
} from '../src/platform/host/host-protocol';
import { kLiveOutputGatherMs } from '../src/platform/host/host-protocol';
import type {
  HttpMethod,
  KillSignal,
  Platform,
  PreferencesStore,
  PreferenceValue,
  RunningProcess,
  SqlConnection,
  SqlStatement,
  SqlValue,
} from '../src/platform/types';
import { HttpTimeoutError } from '../src/platform/types';
import type { HostGrants } from './host-grants';
import { JobFolders } from './job-folders';

/** Programs one page may have running at once. */
export const kMaxProcessesPerPage = 4;
/** Databases one page may have open at once. */
export const kMaxDatabasesPerPage = 8;
/** Requests one page may have waiting for their answers. */
export const kMaxPendingPerPage = 1024;

/**
 * The method arrives from the page as plain JSON and is only cast to `HttpMethod`, so `http.send`
 * looks it up here at run time. The match is exact: a lower-case 'get' or an 'OPTIONS' is refused
 * as malformed.
 */
const _methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'];

/**
 * Reduces whatever was thrown to plain fields that can travel to the page. The timeout case comes
 * first because `url` and `timeoutMs` are not copied by the branch for other errors. A thrown
 * value that is no Error still gets a name: throwing the text 'x' gives { name: 'Error', message:
 * 'x' }.
 */
export function errorToWire(error: unknown): WireError {
  if (error instanceof HttpTimeoutError) {
    return { name: error.name, message: error.message, url: error.url, timeoutMs: error.timeoutMs };
  }
  if (error instanceof Error) {
    // Node puts texts such as 'ENOENT' here. A code of another type is left out of the result
    // altogether, not sent as undefined.
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/**
 * The return type `never` lets the compiler narrow the checked value in the callers, so they can
 * use it without a cast. The throw ends the request: receive() turns it into an answer with ok:
 * false, whether it happens at once or inside a promise.
 */
function bad(what: string): never {
  throw new HostRefusedError(`Malformed request: ${what}.`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') bad(`${what} must be a text`);
  return value;
}

/**
 * Missing arguments count as an empty list, but null in place of the list is refused. One wrong
 * entry, a boolean for example, refuses the whole list.
 */
function sqlArgs(value: unknown): SqlValue[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => v === null || typeof v === 'string' || typeof v === 'number')) {
    bad('SQL arguments must be texts, numbers or null');
  }
  return value as SqlValue[];
}

/**
 * Unlike sqlArgs() and textMap(), this has no default: a list that was left out is refused.
 */
function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) bad(`${what} must be a list of texts`);
  return value as string[];
}

/**
 * A missing map counts as empty. Null and arrays need their own tests because `typeof` reports
 * 'object' for both. The parsed object itself is handed back, not a copy.
 */
function textMap(value: unknown, what: string): Record<string, string> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) bad(`${what} must be an object`);
  for (const v of Object.values(value)) if (typeof v !== 'string') bad(`${what} values must be texts`);
  return value as Record<string, string>;
}

/** The type and value of every stored preference, as the page's copy needs them. */
function preferenceEntries(store: PreferencesStore): Record<string, { type: string; value: PreferenceValue }> {
  const out: Record<string, { type: string; value: PreferenceValue }> = {};
  for (const key of store.keys()) {
    const s = store.getString(key);
    // The getters are asked in a fixed order and the first one with an answer decides the type.
    // Int comes before double, so a number that both would return is reported as 'int'. A key that
    // no getter answers for is left out.
    if (s !== undefined) out[key] = { type: 'string', value: s };
    else if (store.getBool(key) !== undefined) out[key] = { type: 'bool', value: store.getBool(key)! };
    else if (store.getInt(key) !== undefined) out[key] = { type: 'int', value: store.getInt(key)! };
    else if (store.getStringList(key) !== undefined) out[key] = { type: 'stringList', value: store.getStringList(key)! };
    else if (store.getDouble(key) !== undefined) out[key] = { type: 'double', value: store.getDouble(key)! };
  }
  return out;
}

/**
 * Holds what one page has opened and translates its messages into platform calls: receive() parses
 * and counts, _dispatch() checks and calls, _reply() sends. The page knows its databases and
 * programs only by number. Once close() has begun, no further answer or event goes out.
 */
export class HostSession {
  /**
   * Databases and programs draw from the same counter, so one number cannot mean both: a database
   * opened first is 1, a program started next is 2. Numbers are not handed out again after a close
   * or an exit.
   */
  private _nextHandle = 1;
  private readonly _dbs = new Map<number, SqlConnection>();
  /**
   * Programs that process.kill and close() can reach. An entry stays until stdout, stderr and the
   * exit code have all settled, so it can outlive its slot in the cap, which is given back at the
   * exit code alone.
   */
  private readonly _procs = new Map<number, RunningProcess>();
  /** Processes being started or running: what counts against the page's cap. */
  private _processSlots = 0;
  /**
   * Counted apart from `_dbs`, because a database still being opened has no entry there yet and
   * one being closed has none any more, while both count against the cap.
   */
  private _databaseSlots = 0;
  private _pending = 0;
  private readonly _jobs: JobFolders;
  private _closed = false;
  /**
   * Set by embedded.run, so that close() stops the embedded server only in a session that asked
   * for it to run.
   */
  private _ranEmbedded = false;

  constructor(
    private readonly _platform: Platform,
    private readonly _grants: HostGrants,
    private readonly _send: (message: ChannelReply | ChannelEvent) => void,
    tempRoot: string = tmpdir(),
  ) {
    // Each session has its own set of job folders, so a path into another page's folder is unknown
    // here and is refused.
    this._jobs = new JobFolders(tempRoot);
  }

  /** Answers one raw message; malformed ones are dropped. */
  receive(raw: string): void {
    let request: ChannelRequest;
    try {
      request = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof request !== 'object' || request === null || typeof request.id !== 'number' || typeof request.op !== 'string') {
      return;
    }
    const id = request.id;
    // Refusing comes before the count is raised, so this path must not lower it either. With 1024
    // requests waiting, the next one is answered with an error at once, reaches no platform call
    // and leaves the count at 1024.
    if (this._pending >= kMaxPendingPerPage) {
      this._reply({ id, ok: false, error: errorToWire(new HostRefusedError('Too many requests are waiting; try again.')) });
      return;
    }
    this._pending += 1;
    let answer: Promise<unknown>;
    try {
      // Called synchronously so requests take effect in the order they came.
      answer = Promise.resolve(this._dispatch(request.op, (request.args ?? {}) as Record<string, unknown>));
    } catch (error) {
      // A check that throws at once is turned into a rejected promise, so it takes the same way as
      // a late failure: one answer with ok: false, then the pending count goes down.
      answer = Promise.reject(error);
    }
    answer
      .then(
        (value) => this._reply({ id, ok: true, value }),
        (error) => this._reply({ id, ok: false, error: errorToWire(error) }),
      )
      .finally(() => (this._pending -= 1));
  }

  /** Requests of this page that wait for their answers. */
  get pending(): number {
    return this._pending;
  }

  /** Pushes an event with no data to the page. */
  notify(event: string): void {
    this._reply({ event, data: null });
  }

  /** Closes the page's databases, stops its processes and removes its job folders. */
  async close(): Promise<void> {
    if (this._closed) return;
    // Set before anything is awaited. From here on a second close() returns at once, _reply()
    // sends nothing, and a database or program still being opened or started finds the flag when
    // it is ready and is closed or killed on the spot.
    this._closed = true;
    // Programs are killed first and the job folders are removed last, since a program may still be
    // using files in them.
    for (const proc of this._procs.values()) proc.kill('kill');
    this._procs.clear();
    // The page's runtime made the server's secret; a reloaded page starts its own server.
    const embedded = this._platform.embeddedPython as { stop?: () => Promise<void> } | undefined;
    // Errors from stopping the server are swallowed, as are those from closing each database, so
    // one failing part does not keep the later ones from being closed. `stop` is optional; without
    // it there is nothing to wait for.
    if (this._ranEmbedded) await embedded?.stop?.().catch(() => undefined);
    await Promise.all([...this._dbs.values()].map((db) => db.close().catch(() => undefined)));
    this._dbs.clear();
    await this._jobs.removeAll();
  }

  /**
   * All answers and events leave through here. Work that finishes after close() still calls it,
   * and its message is dropped.
   */
  private _reply(message: ChannelReply | ChannelEvent): void {
    if (!this._closed) this._send(message);
  }

  private _capabilities(): HostCapability[] {
    const p = this._platform;
    // Lists the parts a platform may lack; one is offered when it is defined. SQLite, preferences
    // and HTTP are not in the list, and _dispatch() uses them without asking.
    const all: [HostCapability, unknown][] = [
      ['processes', p.processes],
      ['files', p.files],
      ['embeddedPython', p.embeddedPython],
      ['documents', p.documents],
      ['links', p.links],
    ];
    return all.filter(([, present]) => present !== undefined).map(([name]) => name);
  }

  /**
   * A page can send an operation that 'hello' did not offer, so optional parts are checked again
   * at the moment of use. Callers get back a value the compiler knows is defined.
   */
  private _need<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new HostRefusedError(`This host offers no ${what}.`);
    return value;
  }

  /**
   * The handle is not checked for its type: a missing one, the text '1' in place of the number 1,
   * and a handle closed earlier all find nothing in the map and end in the same error.
   */
  private _db(args: Record<string, unknown>): SqlConnection {
    const db = this._dbs.get(args.db as number);
    if (!db) throw new Error('The database is closed.');
    return db;
  }

  /**
   * Turns an operation's name into one platform call. The result may be a plain value or a
   * promise, and a refusal may be thrown at once or come as a rejection; receive() treats them
   * alike. The compiler's types say nothing about what the page really sent, hence the run-time
   * checks.
   */
  private _dispatch(op: string, args: Record<string, unknown>): unknown {
    const grants = this._grants;
    const platform = this._platform;
    switch (op) {
      case 'hello':
        return { sep: sep as '/' | '\\', capabilities: this._capabilities() } satisfies HostHello;

      case 'sqlite.open':
        return this._openDatabase(text(args.name, 'name'));
      case 'sqlite.setAside':
        return platform.sqlite.setAside(text(args.name, 'name'));
      case 'sqlite.execute':
        return this._db(args).execute(this._sql(args.sql), sqlArgs(args.args));
      case 'sqlite.query':
        return this._db(args).query(this._sql(args.sql), sqlArgs(args.args));
      case 'sqlite.batch': {
        if (!Array.isArray(args.statements)) bad('statements must be a list');
        // The whole list is checked and built before batch() is called, so one refused statement
        // among five means that none of the five runs. The `s?.` lets a null entry end in the
        // refusal about its sql instead of a TypeError.
        const statements: SqlStatement[] = args.statements.map((s: { sql?: unknown; args?: unknown }) => ({
          sql: this._sql(s?.sql),
          args: sqlArgs(s?.args),
        }));
        return this._db(args).batch(statements);
      }
      case 'sqlite.close': {
        const db = this._dbs.get(args.db as number);
        // Closing an unknown or already closed handle is no error. The entry goes before the close
        // is awaited, so later requests find the database closed and a second close cannot lower
        // the slot count again. The slot is freed once the close has settled, even when it failed.
        if (!db) return undefined;
        this._dbs.delete(args.db as number);
        return db.close().finally(() => (this._databaseSlots -= 1));
      }

      case 'preferences.load':
        return platform.preferences.open().then(preferenceEntries);
      case 'preferences.recovery':
        return platform.preferences.open().then((store) => store.recovery ?? null);
      case 'preferences.set':
        return platform.preferences.open().then((store) => this._setPreference(store, args));
      case 'preferences.remove': {
        const key = text(args.key, 'key');
        return platform.preferences.open().then((store) => store.remove(key));
      }

      case 'process.start':
        return this._startProcess(args);
      case 'process.kill': {
        const signal = args.signal as KillSignal;
        // A handle with no entry is ignored without an error, since the program may have ended
        // while the request was on its way. The answer means that the request was taken, not that
        // the program has stopped.
        if (signal !== 'terminate' && signal !== 'kill') bad('unknown signal');
        this._procs.get(args.proc as number)?.kill(signal);
        return undefined;
      }

      case 'files.createTempDir': {
        this._need(platform.files, 'files');
        // The page's prefix is only checked. The folder is named with the host's own prefix from
        // the grants, and the page learns the name from the returned path.
        grants.checkTempDirPrefix(text(args.prefix, 'prefix'));
        return this._jobs.create(grants.jobDirPrefix);
      }
      case 'files.writeTextFile': {
        this._need(platform.files, 'files');
        return this._jobs.write(text(args.path, 'path'), text(args.content, 'content'));
      }
      case 'files.fileExists': {
        this._need(platform.files, 'files');
        const path = text(args.path, 'path');
        // A live job folder is a folder, so the answer is no. Without this line its path would go
        // on and, if the grants had no answer, be refused. After that the grants are asked about
        // programs: their true or false is final, and only null or undefined passes the question
        // on to the job folders.
        if (this._jobs.isLive(path)) return false;
        return grants.programExists(path) ?? this._jobs.fileExists(path);
      }
      case 'files.removeDir': {
        this._need(platform.files, 'files');
        return this._jobs.remove(text(args.path, 'path'));
      }
      case 'files.workingDirectory':
        this._need(platform.files, 'files');
        return grants.settings.appRoot;

      case 'embedded.prepare':
        return this._need(platform.embeddedPython, 'embedded Python').prepare();
      case 'embedded.run': {
        const embedded = this._need(platform.embeddedPython, 'embedded Python');
        const env = textMap(args.env, 'env');
        grants.checkEmbeddedEnv(env);
        // Noted after the environment was accepted and before the run begins: a refused request
        // leaves nothing to stop, while a page that goes away in the middle of a start still gets
        // its server stopped.
        this._ranEmbedded = true;
        return embedded.run(env);
      }

      case 'http.send': {
        const method = args.method as HttpMethod;
        if (!_methods.includes(method)) bad('unknown HTTP method');
        const url = text(args.url, 'url');
        grants.checkHttp(url);
        // Null and a missing body both mean no body; an empty text is kept as a body.
        const body = args.body === undefined || args.body === null ? undefined : text(args.body, 'body');
        // Anything but a positive number counts as no timeout given: 0 and -5 become undefined,
        // 1500 stays 1500.
        const timeoutMs = typeof args.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : undefined;
        return platform.http.send({ method, url, headers: textMap(args.headers, 'headers'), body, timeoutMs });
      }

      case 'documents.save': {
        const documents = this._need(platform.documents, 'documents');
        const fileName = text(args.fileName, 'fileName');
        grants.checkDocumentName(fileName);
        // The name was checked before this, so a refused name costs no decoding. The size of the
        // base64 text is not the size of the document, which is why the check on the bytes follows
        // the decoding.
        const bytes = new Uint8Array(Buffer.from(text(args.base64, 'base64'), 'base64'));
        grants.checkDocumentBytes(bytes);
        return documents.saveDocument(fileName, bytes);
      }

      case 'links.open': {
        const links = this._need(platform.links, 'links');
        const url = text(args.url, 'url');
        grants.checkLink(url);
        return links.openExternal(url);
      }

      default:
        throw new HostRefusedError(`Unknown request "${op}".`);
    }
  }

  /**
   * The type names are those preferenceEntries() reports, so the page can send a value back under
   * the type it was loaded with. The page has to name the type, because the number 3 alone could
   * be an int or a double.
   */
  private _setPreference(store: PreferencesStore, args: Record<string, unknown>): Promise<void> {
    const key = text(args.key, 'key');
    const value = args.value;
    switch (args.type) {
      case 'string':
        return store.setString(key, text(value, 'value'));
      case 'bool':
        if (typeof value !== 'boolean') bad('value must be true or false');
        return store.setBool(key, value);
      case 'int':
        if (typeof value !== 'number') bad('value must be a number');
        return store.setInt(key, value);
      case 'double':
        if (typeof value !== 'number') bad('value must be a number');
        return store.setDouble(key, value);
      case 'stringList':
        return store.setStringList(key, textList(value, 'value'));
      default:
        bad('unknown preference type');
    }
  }

  /**
   * SQL from execute, query and each statement of a batch passes through here, so the grants have
   * checked it before a connection sees it. A new operation that takes SQL needs this step too.
   */
  private _sql(value: unknown): string {
    const sql = text(value, 'sql');
    this._grants.checkSql(sql);
    return sql;
  }

  private async _openDatabase(name: string): Promise<{ db: number }> {
    if (this._databaseSlots >= kMaxDatabasesPerPage) {
      throw new HostRefusedError(`The app may have at most ${kMaxDatabasesPerPage} databases open at once.`);
    }
    // The slot is taken in the same synchronous stretch as the check above. Counted only after the
    // await, many opens sent together would all see a free slot. With 7 taken, the first of two
    // requests makes it 8 and the second is refused.
    this._databaseSlots += 1;
    let db: SqlConnection;
    try {
      db = await this._platform.sqlite.open(name);
    } catch (error) {
      // The page got no handle for a failed open, so no sqlite.close can give this slot back
      // later.
      this._databaseSlots -= 1;
      throw error;
    }
    const handle = this._nextHandle++;
    // The page went away during the open, after close() may have gone through `_dbs` already. An
    // entry added now would have nobody left to close it, so the database is closed here and its
    // handle is never registered.
    if (this._closed) {
      this._databaseSlots -= 1;
      void db.close();
    } else {
      this._dbs.set(handle, db);
    }
    return { db: handle };
  }

  /**
   * Answers with the handle and the pid as soon as the program runs; how it ended follows in three
   * process.settled events. What is started is the command the grants give back, not the one the
   * page sent.
   */
  private async _startProcess(args: Record<string, unknown>): Promise<{ proc: number; pid: number }> {
    const processes = this._need(this._platform.processes, 'process control');
    const executable = text(args.executable, 'executable');
    const argv = textList(args.args, 'args');
    const env = textMap(args.env, 'env');
    if (this._processSlots >= kMaxProcessesPerPage) {
      throw new HostRefusedError(`The app may run at most ${kMaxProcessesPerPage} programs at once.`);
    }
    // Taken after the arguments were checked, so a malformed request has no slot to give back, and
    // before the first await, so starts sent together cannot all pass the cap.
    this._processSlots += 1;
    let running: RunningProcess;
    // Drawn before the start because live output carries the handle with each event. A start that
    // fails leaves a gap in the numbers, which nothing depends on.
    const proc = this._nextHandle++;
    const live = args.liveOutput === true ? this._liveOutput(proc) : undefined;
    try {
      const command = await this._grants.processCommand({ executable, args: argv, env }, this._jobs, processes);
      running = await processes.start(command.executable, command.args, {
        env: command.env,
        maxOutputBytes: command.maxOutputBytes,
        onStdout: live?.add,
      });
    } catch (error) {
      this._processSlots -= 1;
      throw error;
    }
    // Exactly one of the two handlers runs, so the slot comes back once, also when waiting for the
    // exit code fails. This stands before the check for a closed page so that the early return
    // below releases its slot as well.
    void running.exitCode.then(
      () => (this._processSlots -= 1),
      () => (this._processSlots -= 1),
    );
    // close() could not kill this program, because it had no entry in `_procs` while it was
    // starting.
    if (this._closed) {
      running.kill('kill');
      return { proc, pid: running.pid };
    }
    this._procs.set(proc, running);
    // Counts the endings still to come, in whatever order they arrive: exit code 2, stderr 1,
    // stdout 0, and only then is the handle forgotten. Adding a fourth ending means raising this
    // number.
    let left = 3;
    const settle = (what: ProcessSettled['what'], ending: Promise<string | number>) => {
      ending.then(
        (value) => this._reply({ event: 'process.settled', data: { proc, what, ok: true, value } satisfies ProcessSettled }),
        (error) =>
          this._reply({ event: 'process.settled', data: { proc, what, ok: false, error: errorToWire(error) } satisfies ProcessSettled }),
      ).finally(() => {
        if (--left === 0) this._procs.delete(proc);
      });
    };
    // Sent after the answer to the start (the answer is sent when this function returns).
    queueMicrotask(() => {
      // Live output that is still gathered goes before the end of the stream.
      settle('stdout', running.stdout.finally(() => live?.flush()));
      settle('stderr', running.stderr);
      settle('exitCode', running.exitCode);
    });
    return { proc, pid: running.pid };
  }

  /** Gathers a process's live output and sends it on at most every few tens of milliseconds. */
  private _liveOutput(proc: number): { add: (chunk: string) => void; flush: () => void } {
    // Text not sent yet. Chunks 'a', 'b' and 'c' that arrive within one interval leave as a single
    // event with 'abc', in the order they came.
    let pending = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      // The flush is called by the timer and also directly when stdout ends. In the second case a
      // timer may still be waiting; it is cleared so that it does not fire later for nothing.
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (pending === '') return;
      const text = pending;
      pending = '';
      this._reply({ event: 'process.output', data: { proc, text } satisfies ProcessOutput });
    };
    const add = (chunk: string) => {
      pending += chunk;
      // `??=` starts a timer only when none is waiting, so the interval runs from the first unsent
      // chunk. Restarting it at each chunk would let a program that prints without pause hold its
      // output back.
      timer ??= setTimeout(flush, kLiveOutputGatherMs);
    };
    return { add, flush };
  }
}
