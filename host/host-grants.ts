// What the page may ask of the host, and nothing more: the Python
// interpreter on the harness or its version check (the host builds the
// command), files only inside the job folders the host made, SQL only on the
// app's own databases, HTTP only to the configured services and the
// embedded server, documents only a PNG under the certificate's file name.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { HostRefusedError } from '../src/platform/host/host-channel';
import { kMaxCertificateBytes } from '../src/platform/host/host-protocol';
import type { ProcessControl } from '../src/platform/types';
import { findOnPath } from './browser-window';
import type { JobFolders } from './job-folders';
import { pngProblem } from './png-check';
import { sqlRefusal } from './sql-guard';

/** The loopback address of the embedded Python server. */
export const kEmbeddedServerOrigin = 'http://127.0.0.1:8791';
/** The prefix of the process runtime's job folders. */
export const kJobDirPrefix = 'lw_pyrun_';
const _certificateName = /^Lumenwright_Certificate_[A-Za-z0-9]+(?:_[A-Za-z0-9]+)*\.png$/;
/** The job file the harness runs on. */
export const kJobFileName = 'job.json';
/** Output one harness run may write per stream: its live frames and its result block, escaped, with room. */
export const kHarnessOutputBytes = 6 * 1024 * 1024;
/** Output of the interpreter's own short answers (its version, its path). */
export const kShortOutputBytes = 64 * 1024;
/** The environment names the embedded server is started with, and what their values look like. */
const _embeddedEnv: Readonly<Record<string, RegExp>> = {
  LUMENWRIGHT_PORT: /^(?:102[4-9]|10[3-9]\d|1[1-9]\d\d|[2-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d\d|655[0-2]\d|6553[0-5])$/,
  LUMENWRIGHT_SECRET: /^[A-Za-z0-9_-]{16,256}$/,
};

/** The interpreter flags the harness may be started with. */
const _harnessFlags: readonly string[] = ['-I', '-S'];

/** A program the host starts, built by the host. */
export interface ProcessCommand {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  /** Bytes each output stream may carry before the process is stopped. */
  readonly maxOutputBytes?: number;
}

/** What the page asked to start. */
export interface ProcessRequest {
  readonly executable: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export interface GrantSettings {
  /** The interpreter command the app is configured with (LW_PYTHON_EXECUTABLE). */
  readonly pythonExecutable: string;
  /** The configured service addresses; empty ones are skipped. */
  readonly serviceUrls: readonly string[];
  /** The folder that holds python_app/. */
  readonly appRoot: string;
  /** The name prefix of the job folders the page may create; "lw_pyrun_" unless told. */
  readonly jobDirPrefix?: string;
}

function refuse(message: string): never {
  throw new HostRefusedError(message);
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export class HostGrants {
  readonly httpOrigins: ReadonlySet<string>;
  /** The harness, where this host's own python_app holds it. */
  readonly harnessPath: string;
  private _interpreters: Promise<ReadonlySet<string>> | undefined;

  constructor(readonly settings: GrantSettings) {
    const origins = new Set<string>([kEmbeddedServerOrigin]);
    for (const url of settings.serviceUrls) {
      const origin = url.trim() === '' ? undefined : originOf(url);
      if (origin) origins.add(origin);
    }
    this.httpOrigins = origins;
    this.harnessPath = join(settings.appRoot, 'python_app', 'harness_cli.py');
  }

  get jobDirPrefix(): string {
    return this.settings.jobDirPrefix ?? kJobDirPrefix;
  }

  /**
   * The command for what the page asked to start, built from the host's own
   * paths; anything but the version check, the interpreter lookup or the
   * harness on a job of this page is refused.
   */
  async processCommand(request: ProcessRequest, jobs: JobFolders, processes: ProcessControl): Promise<ProcessCommand> {
    if (Object.keys(request.env).length > 0) refuse('The app\'s programs get no environment from the page.');
    const configured = this.settings.pythonExecutable;
    const { executable } = request;
    if (executable === configured && request.args.length === 1 && request.args[0] === '--version') {
      return { executable: configured, args: ['--version'], env: {}, maxOutputBytes: kShortOutputBytes };
    }
    // The harness may be run in isolated mode without site (its own choice); nothing else comes before it.
    const flags = _harnessFlags.every((flag, i) => request.args[i] === flag) ? _harnessFlags : [];
    const args = request.args.slice(flags.length);
    if (executable === configured && args.length === 2 && args[0] === this.harnessPath && args[1] === '--interpreter') {
      return { executable: configured, args: [...flags, this.harnessPath, '--interpreter'], env: {}, maxOutputBytes: kShortOutputBytes };
    }
    if (args.length === 2 && args[0] === this.harnessPath) {
      const interpreters = await this.interpreters(processes);
      if (!interpreters.has(executable)) {
        refuse(`Only the configured Python interpreter may be started, not "${executable}".`);
      }
      const job = jobs.jobFile(args[1], kJobFileName);
      return { executable, args: [...flags, this.harnessPath, job], env: {}, maxOutputBytes: kHarnessOutputBytes };
    }
    if (executable !== configured) refuse(`Only the configured Python interpreter may be started, not "${executable}".`);
    refuse('The Python interpreter may only check its version or run the harness on a job of this page.');
  }

  /**
   * The interpreters a run may name: the configured command, the program the
   * search path gives for it (and its real file), and the real interpreter
   * the harness itself reports (asked once, by the host).
   */
  interpreters(processes: ProcessControl): Promise<ReadonlySet<string>> {
    this._interpreters ??= (async () => {
      const configured = this.settings.pythonExecutable;
      const names = new Set<string>([configured]);
      const add = (path: string | undefined) => {
        if (path === undefined || !isAbsolute(path)) return;
        names.add(path);
        try {
          names.add(realpathSync(path));
        } catch {
          // a path that cannot be resolved is still the one given
        }
      };
      add(findOnPath(configured));
      try {
        const asked = await processes.start(configured, [..._harnessFlags, this.harnessPath, '--interpreter'], {
          maxOutputBytes: kShortOutputBytes,
        });
        const [code, out] = await Promise.all([asked.exitCode, asked.stdout, asked.stderr.catch(() => '')]);
        const path = out.trim();
        if (code === 0 && !path.includes('\n') && statSync(path, { throwIfNoEntry: false })?.isFile()) add(path);
      } catch {
        // an interpreter that cannot answer is refused at the run anyway
      }
      return names;
    })();
    return this._interpreters;
  }

  /** The embedded server's environment: exactly its port and secret. */
  checkEmbeddedEnv(env: Readonly<Record<string, string>>): void {
    for (const [name, value] of Object.entries(env)) {
      const shape = Object.hasOwn(_embeddedEnv, name) ? _embeddedEnv[name] : undefined;
      if (!shape) refuse(`The embedded Python server is not started with ${name}.`);
      if (!shape.test(value)) refuse(`The embedded Python server's ${name} is malformed.`);
    }
  }

  checkTempDirPrefix(prefix: string): void {
    if (prefix !== this.jobDirPrefix) refuse(`Only "${this.jobDirPrefix}" job folders may be created.`);
  }

  /**
   * Existence may be asked inside this page's job folders (see JobFolders) and
   * of the app's own Python programs; the harness searched for anywhere else
   * is answered "no" without looking.
   */
  programExists(path: string): boolean | undefined {
    const own = [this.harnessPath, join(this.settings.appRoot, 'python_app', 'main.py')];
    if (own.includes(path)) return lstatSync(path, { throwIfNoEntry: false })?.isFile() === true;
    const parts = path.split(/[\\/]/);
    if (parts.length >= 2 && parts[parts.length - 2] === 'python_app' && /^(harness_cli|main)\.py$/.test(parts[parts.length - 1])) {
      return false;
    }
    return undefined;
  }

  checkSql(sql: string): void {
    const refusal = sqlRefusal(sql);
    if (refusal) refuse(refusal.message);
  }

  checkHttp(url: string): void {
    const origin = typeof url === 'string' ? originOf(url) : undefined;
    if (origin === undefined || !this.httpOrigins.has(origin)) {
      refuse(`The app may not send requests to ${String(url)}.`);
    }
  }

  checkDocumentName(fileName: string): void {
    if (typeof fileName !== 'string' || !_certificateName.test(fileName)) {
      refuse(`The app may not save a document named "${String(fileName)}".`);
    }
  }

  /** A certificate is a well-formed PNG of a sane size. */
  checkDocumentBytes(bytes: Uint8Array): void {
    const problem = pngProblem(bytes, kMaxCertificateBytes);
    if (problem !== undefined) refuse(`The certificate was not saved: ${problem}, so it is not a PNG image.`);
  }

  checkLink(url: string): void {
    if (typeof url !== 'string' || originOf(url) === undefined) refuse('Only web addresses can be opened.');
  }
}
