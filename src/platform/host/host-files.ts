import type { FileSystemAccess } from '../types';
import type { HostChannel } from './host-channel';

/** Splits a path on both separators the host may use. */
function segments(path: string): string[] {
  return path.split(/[\\/]+/);
}

/**
 * The host's files, limited to the job folders the host makes. Joining and
 * taking the parent are plain text work on the host's separator.
 */
export class HostFileSystemAccess implements FileSystemAccess {
  constructor(
    private readonly _channel: HostChannel,
    private readonly _sep: '/' | '\\',
  ) {}

  createTempDir(prefix: string): Promise<string> {
    return this._channel.call<string>('files.createTempDir', { prefix });
  }
  writeTextFile(path: string, content: string): Promise<void> {
    return this._channel.call<void>('files.writeTextFile', { path, content });
  }
  fileExists(path: string): Promise<boolean> {
    return this._channel.call<boolean>('files.fileExists', { path });
  }
  removeDir(path: string): Promise<void> {
    return this._channel.call<void>('files.removeDir', { path });
  }
  workingDirectory(): Promise<string> {
    return this._channel.call<string>('files.workingDirectory');
  }

  joinPath(...parts: string[]): string {
    const sep = this._sep;
    const kept = parts.filter((part) => part !== '');
    if (kept.length === 0) return '.';
    const joined = kept.join(sep);
    const collapsed = sep === '/' ? joined.replace(/\/+/g, '/') : joined.replace(/[\\/]+/g, '\\');
    return collapsed.length > 1 && collapsed.endsWith(sep) && !/^[A-Za-z]:\\$/.test(collapsed)
      ? collapsed.slice(0, -1)
      : collapsed;
  }

  parentDir(path: string): string {
    const sep = this._sep;
    const parts = segments(path);
    while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
    if (parts.length <= 1) {
      // "/" stays "/"; a bare name's parent is the current folder.
      return path.startsWith('/') || path.startsWith('\\') ? sep : parts[0].endsWith(':') ? parts[0] + sep : '.';
    }
    parts.pop();
    if (parts.length === 1 && parts[0] === '') return sep;
    if (parts.length === 1 && parts[0].endsWith(':')) return parts[0] + sep;
    return parts.join(sep);
  }
}
