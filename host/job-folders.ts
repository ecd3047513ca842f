// The job folders of one page: made by the host, written only with fresh
// files (never through a link), and checked to still be the very folder the
// host made (its real path and its identity) before each use, since a
// learner's program may have swapped or planted links in them.
import { constants, lstatSync, realpathSync, type Stats } from 'node:fs';
import { lstat, mkdtemp, open, realpath, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { HostRefusedError } from '../src/platform/host/host-channel';

const _newFileFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
/** The names a page may give files in its job folders: plain names, no folders. */
const _fileName = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

interface JobFolder {
  /** The path the page was given. */
  readonly path: string;
  readonly real: string;
  readonly dev: number;
  readonly ino: number;
}

function refuse(message: string): never {
  throw new HostRefusedError(message);
}

function sameFolder(folder: JobFolder, info: Stats, real: string): boolean {
  return info.isDirectory() && !info.isSymbolicLink() && info.dev === folder.dev && info.ino === folder.ino && real === folder.real;
}

export class JobFolders {
  private readonly _live = new Map<string, JobFolder>();
  /** Folders this page removed: removing one again is no error. */
  private readonly _removed = new Set<string>();

  constructor(
    /** Where job folders are made. */
    private readonly _tempRoot: string,
  ) {}

  /** Makes a fresh folder (mode 0700) and remembers what it is. */
  async create(prefix: string): Promise<string> {
    const path = await mkdtemp(join(this._tempRoot, prefix));
    const real = await realpath(path);
    const info = await lstat(real);
    this._live.set(path, { path, real, dev: info.dev, ino: info.ino });
    return path;
  }

  /** True when `path` is one of this page's live job folders. */
  isLive(path: string): boolean {
    return this._live.has(resolve(path));
  }

  /** Writes a new file directly inside a live job folder; an existing name (a link included) is refused. */
  async write(path: string, content: string): Promise<void> {
    const { folder, name } = this._inside(path, 'Files may only be written inside the job folders of this app.');
    await this._verify(folder);
    let handle;
    try {
      handle = await open(join(folder.real, name), _newFileFlags, 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ELOOP') refuse(`The job file ${name} exists already; it is not written again.`);
      throw error;
    }
    try {
      await handle.writeFile(content, 'utf8');
    } finally {
      await handle.close();
    }
    // The folder may have been swapped while the file was opened.
    await this._verify(folder);
  }

  /**
   * Whether a regular file (not a link) is directly inside a live job folder.
   * Deeper paths are answered "no" without looking: a folder on the way may
   * be a link a learner's program planted.
   */
  async fileExists(path: string): Promise<boolean> {
    const full = resolve(path);
    if (![...this._live.keys()].some((dir) => full.startsWith(dir + sep))) return this._refuseLook();
    if (!this._live.has(dirname(full))) return false;
    const { folder, name } = this._inside(path, 'Only the job folders and the Python programs of this app may be looked at.');
    await this._verify(folder);
    const info = await lstat(join(folder.real, name)).catch(() => undefined);
    return info?.isFile() === true;
  }

  /**
   * The full path of a job file, checked now: a regular file, not a link,
   * directly inside a live job folder that is still the one the host made.
   */
  jobFile(path: string, expectedName: string): string {
    const { folder, name } = this._inside(path, 'The harness runs only on a job file of this page.');
    if (name !== expectedName) refuse(`The harness runs only on ${expectedName}.`);
    let real: string;
    let info: Stats;
    try {
      real = realpathSync(folder.path);
      info = lstatSync(folder.path);
    } catch {
      refuse('The job folder is gone.');
    }
    if (!sameFolder(folder, info, real)) refuse('The job folder is not the one the host made.');
    const file = lstatSync(join(folder.real, name), { throwIfNoEntry: false });
    if (!file?.isFile()) refuse('The job file is missing or is not a plain file.');
    return join(folder.real, name);
  }

  /** Removes a live job folder; one that was swapped for something else is only forgotten. */
  async remove(path: string): Promise<void> {
    const folder = this._live.get(resolve(path));
    if (!folder) {
      if (this._removed.has(resolve(path))) return;
      refuse('Only the job folders of this app may be removed.');
    }
    this._live.delete(folder.path);
    this._removed.add(folder.path);
    const info = await lstat(folder.path).catch(() => undefined);
    const real = await realpath(folder.path).catch(() => '');
    if (info && sameFolder(folder, info, real)) await rm(folder.real, { recursive: true, force: true });
  }

  async removeAll(): Promise<void> {
    for (const path of [...this._live.keys()]) await this.remove(path).catch(() => undefined);
  }

  private _refuseLook(): never {
    refuse('Only the job folders and the Python programs of this app may be looked at.');
  }

  private _inside(path: string, refusal: string): { folder: JobFolder; name: string } {
    const full = resolve(path);
    const folder = this._live.get(dirname(full));
    const name = basename(full);
    if (!folder || !_fileName.test(name)) refuse(refusal);
    return { folder, name };
  }

  private async _verify(folder: JobFolder): Promise<void> {
    const info = await lstat(folder.path).catch(() => undefined);
    const real = await realpath(folder.path).catch(() => '');
    if (!info || !sameFolder(folder, info, real)) refuse('The job folder is not the one the host made.');
  }
}
