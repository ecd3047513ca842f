// What the page may ask of the host, and nothing more: the configured Python
// interpreter and no other program, files only inside the job folders the
// host made, HTTP only to the configured services and the embedded server,
// documents only under the certificate's file name.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { HostRefusedError } from '../src/platform/host/host-channel';

/** The loopback address of the embedded Python server. */
export const kEmbeddedServerOrigin = 'http://127.0.0.1:8791';
/** The prefix of the process runtime's job folders. */
export const kJobDirPrefix = 'lw_pyrun_';
const _certificateName = /^Lumenwright_Certificate_[A-Za-z0-9]+(?:_[A-Za-z0-9]+)*\.png$/;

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

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

export class HostGrants {
  readonly httpOrigins: ReadonlySet<string>;
  /** Job folders that exist now: files may be written inside them. */
  private readonly _liveJobDirs = new Set<string>();
  /** Every job folder this host made: these, and only these, may be removed. */
  private readonly _madeJobDirs = new Set<string>();

  constructor(readonly settings: GrantSettings) {
    const origins = new Set<string>([kEmbeddedServerOrigin]);
    for (const url of settings.serviceUrls) {
      const origin = url.trim() === '' ? undefined : originOf(url);
      if (origin) origins.add(origin);
    }
    this.httpOrigins = origins;
  }

  checkProcessStart(executable: string): void {
    if (executable !== this.settings.pythonExecutable) {
      refuse(`Only the configured Python interpreter may be started, not "${executable}".`);
    }
  }

  checkTempDirPrefix(prefix: string): void {
    const allowed = this.settings.jobDirPrefix ?? kJobDirPrefix;
    if (prefix !== allowed) refuse(`Only "${allowed}" job folders may be created.`);
  }

  /** Records a job folder the host has just made. */
  addJobDir(path: string): void {
    const dir = resolve(path);
    this._liveJobDirs.add(dir);
    this._madeJobDirs.add(dir);
  }

  /** A path inside a live job folder, resolved; refuses any other. */
  checkJobFile(path: string): string {
    if (typeof path !== 'string' || !this._inLiveJobDir(path)) {
      refuse('Files may only be written inside the job folders of this app.');
    }
    return resolve(path);
  }

  /** Existence may be asked inside job folders and of the app's own Python programs. */
  checkExistenceQuery(path: string): string {
    const full = resolve(path);
    const parts = full.split(sep);
    const programFile = parts.length >= 2 && parts[parts.length - 2] === 'python_app' && /^(harness_cli|main)\.py$/.test(parts[parts.length - 1]);
    if (!programFile && !this._inLiveJobDir(full) && !this._liveJobDirs.has(full)) {
      refuse('Only the job folders and the Python programs of this app may be looked at.');
    }
    return full;
  }

  /** A job folder this host made; it stops being live. */
  takeJobDir(path: string): string {
    const dir = resolve(path);
    if (!this._madeJobDirs.has(dir)) refuse('Only the job folders of this app may be removed.');
    this._liveJobDirs.delete(dir);
    return dir;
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

  checkLink(url: string): void {
    if (typeof url !== 'string' || originOf(url) === undefined) refuse('Only web addresses can be opened.');
  }

  private _inLiveJobDir(path: string): boolean {
    const full = resolve(path);
    for (const dir of this._liveJobDirs) if (inside(dir, full)) return true;
    return false;
  }
}
