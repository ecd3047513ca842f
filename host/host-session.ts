// One page's conversation with the host: requests in, answers and process
// events out. Everything the page opened is closed when it goes away.
import { rm } from 'node:fs/promises';
import { HostRefusedError } from '../src/platform/host/host-channel';
import type {
  ChannelEvent,
  ChannelReply,
  ChannelRequest,
  HostCapability,
  HostHello,
  ProcessSettled,
  WireError,
} from '../src/platform/host/host-protocol';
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
import { sep } from 'node:path';

const _methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'];

export function errorToWire(error: unknown): WireError {
  if (error instanceof HttpTimeoutError) {
    return { name: error.name, message: error.message, url: error.url, timeoutMs: error.timeoutMs };
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

function bad(what: string): never {
  throw new HostRefusedError(`Malformed request: ${what}.`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') bad(`${what} must be a text`);
  return value;
}

function sqlArgs(value: unknown): SqlValue[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => v === null || typeof v === 'string' || typeof v === 'number')) {
    bad('SQL arguments must be texts, numbers or null');
  }
  return value as SqlValue[];
}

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
    if (s !== undefined) out[key] = { type: 'string', value: s };
    else if (store.getBool(key) !== undefined) out[key] = { type: 'bool', value: store.getBool(key)! };
    else if (store.getInt(key) !== undefined) out[key] = { type: 'int', value: store.getInt(key)! };
    else if (store.getStringList(key) !== undefined) out[key] = { type: 'stringList', value: store.getStringList(key)! };
    else if (store.getDouble(key) !== undefined) out[key] = { type: 'double', value: store.getDouble(key)! };
  }
  return out;
}

export class HostSession {
  private _nextHandle = 1;
  private readonly _dbs = new Map<number, SqlConnection>();
  private readonly _procs = new Map<number, RunningProcess>();
  private readonly _jobDirs = new Set<string>();
  private _closed = false;
  private _ranEmbedded = false;

  constructor(
    private readonly _platform: Platform,
    private readonly _grants: HostGrants,
    private readonly _send: (message: ChannelReply | ChannelEvent) => void,
  ) {}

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
    let answer: Promise<unknown>;
    try {
      // Called synchronously so requests take effect in the order they came.
      answer = Promise.resolve(this._dispatch(request.op, (request.args ?? {}) as Record<string, unknown>));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => this._reply({ id, ok: true, value }),
      (error) => this._reply({ id, ok: false, error: errorToWire(error) }),
    );
  }

  /** Closes the page's databases, stops its processes and removes its job folders. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const proc of this._procs.values()) proc.kill('kill');
    this._procs.clear();
    // The page's runtime made the server's secret; a reloaded page starts its own server.
    const embedded = this._platform.embeddedPython as { stop?: () => Promise<void> } | undefined;
    if (this._ranEmbedded) await embedded?.stop?.().catch(() => undefined);
    await Promise.all([...this._dbs.values()].map((db) => db.close().catch(() => undefined)));
    this._dbs.clear();
    for (const dir of this._jobDirs) {
      this._grants.takeJobDir(dir);
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
    this._jobDirs.clear();
  }

  private _reply(message: ChannelReply | ChannelEvent): void {
    if (!this._closed) this._send(message);
  }

  private _capabilities(): HostCapability[] {
    const p = this._platform;
    const all: [HostCapability, unknown][] = [
      ['processes', p.processes],
      ['files', p.files],
      ['embeddedPython', p.embeddedPython],
      ['documents', p.documents],
      ['links', p.links],
    ];
    return all.filter(([, present]) => present !== undefined).map(([name]) => name);
  }

  private _need<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new HostRefusedError(`This host offers no ${what}.`);
    return value;
  }

  private _db(args: Record<string, unknown>): SqlConnection {
    const db = this._dbs.get(args.db as number);
    if (!db) throw new Error('The database is closed.');
    return db;
  }

  private _dispatch(op: string, args: Record<string, unknown>): unknown {
    const grants = this._grants;
    const platform = this._platform;
    switch (op) {
      case 'hello':
        return { sep: sep as '/' | '\\', capabilities: this._capabilities() } satisfies HostHello;

      case 'sqlite.open':
        return platform.sqlite.open(text(args.name, 'name')).then((db) => {
          const handle = this._nextHandle++;
          if (this._closed) {
            void db.close();
          } else {
            this._dbs.set(handle, db);
          }
          return { db: handle };
        });
      case 'sqlite.setAside':
        return platform.sqlite.setAside(text(args.name, 'name'));
      case 'sqlite.execute':
        return this._db(args).execute(text(args.sql, 'sql'), sqlArgs(args.args));
      case 'sqlite.query':
        return this._db(args).query(text(args.sql, 'sql'), sqlArgs(args.args));
      case 'sqlite.batch': {
        if (!Array.isArray(args.statements)) bad('statements must be a list');
        const statements: SqlStatement[] = args.statements.map((s: { sql?: unknown; args?: unknown }) => ({
          sql: text(s?.sql, 'sql'),
          args: sqlArgs(s?.args),
        }));
        return this._db(args).batch(statements);
      }
      case 'sqlite.close': {
        const db = this._dbs.get(args.db as number);
        this._dbs.delete(args.db as number);
        return db?.close();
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
        if (signal !== 'terminate' && signal !== 'kill') bad('unknown signal');
        this._procs.get(args.proc as number)?.kill(signal);
        return undefined;
      }

      case 'files.createTempDir': {
        const files = this._need(platform.files, 'files');
        grants.checkTempDirPrefix(text(args.prefix, 'prefix'));
        return files.createTempDir(args.prefix as string).then((dir) => {
          grants.addJobDir(dir);
          this._jobDirs.add(dir);
          return dir;
        });
      }
      case 'files.writeTextFile': {
        const files = this._need(platform.files, 'files');
        const path = grants.checkJobFile(text(args.path, 'path'));
        return files.writeTextFile(path, text(args.content, 'content'));
      }
      case 'files.fileExists': {
        const files = this._need(platform.files, 'files');
        return files.fileExists(grants.checkExistenceQuery(text(args.path, 'path')));
      }
      case 'files.removeDir': {
        const files = this._need(platform.files, 'files');
        const dir = grants.takeJobDir(text(args.path, 'path'));
        this._jobDirs.delete(dir);
        return files.removeDir(dir);
      }
      case 'files.workingDirectory':
        this._need(platform.files, 'files');
        return grants.settings.appRoot;

      case 'embedded.prepare':
        return this._need(platform.embeddedPython, 'embedded Python').prepare();
      case 'embedded.run': {
        const embedded = this._need(platform.embeddedPython, 'embedded Python');
        this._ranEmbedded = true;
        return embedded.run(textMap(args.env, 'env'));
      }

      case 'http.send': {
        const method = args.method as HttpMethod;
        if (!_methods.includes(method)) bad('unknown HTTP method');
        const url = text(args.url, 'url');
        grants.checkHttp(url);
        const body = args.body === undefined || args.body === null ? undefined : text(args.body, 'body');
        const timeoutMs = typeof args.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : undefined;
        return platform.http.send({ method, url, headers: textMap(args.headers, 'headers'), body, timeoutMs });
      }

      case 'documents.save': {
        const documents = this._need(platform.documents, 'documents');
        const fileName = text(args.fileName, 'fileName');
        grants.checkDocumentName(fileName);
        const bytes = Buffer.from(text(args.base64, 'base64'), 'base64');
        return documents.saveDocument(fileName, new Uint8Array(bytes));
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

  private _setPreference(store: PreferencesStore, args: Record<string, unknown>): Promise<void> {
    const key = text(args.key, 'key');
    const value = args.value;
    switch (args.type) {
      case 'string':
        return store.setString(key, value as string);
      case 'bool':
        return store.setBool(key, value as boolean);
      case 'int':
        return store.setInt(key, value as number);
      case 'double':
        return store.setDouble(key, value as number);
      case 'stringList':
        return store.setStringList(key, value as string[]);
      default:
        bad('unknown preference type');
    }
  }

  private async _startProcess(args: Record<string, unknown>): Promise<{ proc: number; pid: number }> {
    const processes = this._need(this._platform.processes, 'process control');
    const executable = text(args.executable, 'executable');
    if (!Array.isArray(args.args) || !args.args.every((a) => typeof a === 'string')) bad('args must be texts');
    const argv = args.args as string[];
    const env = textMap(args.env, 'env');
    this._grants.checkProcessStart(executable);
    const running = await processes.start(executable, argv, { env });
    const proc = this._nextHandle++;
    if (this._closed) {
      running.kill('kill');
      return { proc, pid: running.pid };
    }
    this._procs.set(proc, running);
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
      settle('stdout', running.stdout);
      settle('stderr', running.stderr);
      settle('exitCode', running.exitCode);
    });
    return { proc, pid: running.pid };
  }
}
