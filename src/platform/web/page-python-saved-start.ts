// A kept image of the page's Python, taken once it has started and loaded the
// harness, so that later starts restore it instead of starting the
// interpreter again (seconds on a phone). It lives in the origin-private file
// system as one file: a header naming what it was made from and a digest of
// its bytes, then the image with its trailing zeros left off. An image made
// from other files, or damaged, is never used.

import { version as pyodideVersion } from 'pyodide';
import harnessSource from '../../../python_app/lumenwright_harness.py?raw';

const kFolder = 'lumenwright-python';
const kFile = 'start-image';
const kMagic = 0x5350574c; // "LWPS"
/** Bump when the steps before the image is taken change. */
export const kSavedStartFormat = 2;
const kHeaderBytes = 128;

// Header: magic, format, image length, stored length (u32 each), then the
// key's SHA-256 at 16 and, at 48, a SHA-256 over both lengths and the stored bytes.
const kKeyAt = 16;
const kDigestAt = 48;

type Bytes = Uint8Array<ArrayBuffer>;

interface SyncHandle {
  read(buffer: Bytes, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

export type SavedStart =
  | { readonly kind: 'none' }
  /** A kept image of other files: to be replaced. */
  | { readonly kind: 'stale' }
  | { readonly kind: 'damaged'; readonly why: string }
  /** `image` reads the bytes and checks them against the digest; it rejects when they differ. */
  | { readonly kind: 'found'; readonly image: Promise<Uint8Array> };

/** What an image depends on: the interpreter's files (by their version and address) and the harness it loaded. */
export async function savedStartKey(indexURL: string): Promise<Uint8Array> {
  const text = JSON.stringify([kSavedStartFormat, pyodideVersion, indexURL, harnessSource]);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

async function _folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(kFolder, { create });
}

/** The file itself (for tests that damage it). */
export async function savedStartFile(): Promise<FileSystemFileHandle> {
  return (await _folder(true)).getFileHandle(kFile, { create: true });
}

/** Covers the lengths too: a changed length is as damaged as a changed byte. */
async function _digest(length: number, stored: number, body: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const outer = new Uint8Array(40);
  const words = new DataView(outer.buffer);
  words.setUint32(0, length, true);
  words.setUint32(4, stored, true);
  outer.set(new Uint8Array(await crypto.subtle.digest('SHA-256', body)), 8);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', outer));
}

function _equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The file's size, its first bytes, and a way to read the rest into a buffer. */
interface _Reader {
  readonly size: number;
  readonly header: Bytes;
  /** Reads the bytes after the header; the file is let go of after it. */
  readRest(into: Bytes): Promise<void>;
  close(): void;
}

/** With a sync handle where one is free (fast), else as a file (another tab holds the handle). */
async function _open(handle: FileSystemFileHandle): Promise<_Reader> {
  const withSync = handle as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };
  let sync: SyncHandle | undefined;
  try {
    sync = await withSync.createSyncAccessHandle?.();
  } catch {
    sync = undefined;
  }
  if (sync) {
    const opened = sync;
    let open = true;
    const close = () => {
      if (open) opened.close();
      open = false;
    };
    try {
      const size = opened.getSize();
      const header = new Uint8Array(Math.min(size, kHeaderBytes));
      opened.read(header, { at: 0 });
      return {
        size,
        header,
        close,
        readRest: async (into) => {
          try {
            // Let the interpreter's own loading get going first.
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (opened.read(into, { at: kHeaderBytes }) !== into.length) throw new Error('The kept Python image is cut short.');
          } finally {
            close();
          }
        },
      };
    } catch (error) {
      close();
      throw error;
    }
  }
  const file = await handle.getFile();
  return {
    size: file.size,
    header: new Uint8Array(await file.slice(0, kHeaderBytes).arrayBuffer()),
    close: () => undefined,
    readRest: async (into) => {
      const rest = new Uint8Array(await file.slice(kHeaderBytes).arrayBuffer());
      if (rest.length !== into.length) throw new Error('The kept Python image is cut short.');
      into.set(rest);
    },
  };
}

export async function readSavedStart(key: Uint8Array): Promise<SavedStart> {
  let handle: FileSystemFileHandle;
  try {
    handle = await (await _folder(false)).getFileHandle(kFile);
  } catch {
    return { kind: 'none' };
  }
  let reader: _Reader;
  try {
    reader = await _open(handle);
  } catch (error) {
    return { kind: 'damaged', why: `unreadable (${error instanceof Error ? error.message : String(error)})` };
  }
  const { header, size } = reader;
  const done = (answer: SavedStart) => {
    reader.close();
    return answer;
  };
  if (header.length < kHeaderBytes) return done({ kind: 'damaged', why: 'cut short' });
  const words = new DataView(header.buffer, header.byteOffset, kHeaderBytes);
  if (words.getUint32(0, true) !== kMagic) return done({ kind: 'damaged', why: 'not an image' });
  if (words.getUint32(4, true) !== kSavedStartFormat || !_equal(header.subarray(kKeyAt, kKeyAt + 32), key)) return done({ kind: 'stale' });
  const length = words.getUint32(8, true);
  const stored = words.getUint32(12, true);
  if (stored > length || size !== kHeaderBytes + stored) return done({ kind: 'damaged', why: 'cut short' });
  const digest = header.slice(kDigestAt, kDigestAt + 32);
  const image = (async () => {
    // The stored bytes go straight into an image-sized buffer; the zeros after them are the buffer's own.
    const whole = new Uint8Array(length);
    const body = whole.subarray(0, stored);
    await reader.readRest(body);
    if (!_equal(await _digest(length, stored, body), digest)) throw new Error('The kept Python image is damaged.');
    return whole;
  })();
  image.catch(() => undefined);
  return { kind: 'found', image };
}

/** Keeps `image` for later starts, replacing what was kept; the file changes whole or not at all. */
export async function writeSavedStart(key: Uint8Array, image: Bytes): Promise<void> {
  let end = image.length;
  while (end > 0 && image[end - 1] === 0) end -= 1;
  const body = image.subarray(0, end);
  const header = new Uint8Array(kHeaderBytes);
  const words = new DataView(header.buffer);
  words.setUint32(0, kMagic, true);
  words.setUint32(4, kSavedStartFormat, true);
  words.setUint32(8, image.length, true);
  words.setUint32(12, body.length, true);
  header.set(key, kKeyAt);
  header.set(await _digest(image.length, body.length, body), kDigestAt);
  const handle = await (await _folder(true)).getFileHandle(kFile, { create: true });
  // A writable stream writes beside the file and swaps it in when closed.
  const writable = await handle.createWritable();
  try {
    await writable.write(header);
    await writable.write(body);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export async function discardSavedStart(): Promise<void> {
  try {
    await (await _folder(false)).removeEntry(kFile);
  } catch {
    // nothing kept
  }
}
