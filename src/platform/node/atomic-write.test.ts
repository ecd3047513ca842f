/*
 * Checks atomic file replacement and folder flushing against real temporary folders. Each write
 * test also lists the folder afterwards, since a leftover temporary file would show up there even
 * when the content is right.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useTempDir } from '../../test/temp-dir';
import { syncFolder, writeFileAtomically } from './atomic-write';

const tempDir = useTempDir('lw-atomic-');

describe('writeFileAtomically', () => {
  it('replaces the file whole, with the asked permissions, and leaves nothing else in the folder', async () => {
    const dir = tempDir();
    const path = join(dir, 'preferences.json');
    writeFileSync(path, 'old content');
    await writeFileAtomically(path, '{"new": true}', { mode: 0o600 });
    expect(readFileSync(path, 'utf8')).toBe('{"new": true}');
    // The mask drops the file type bits that `mode` also holds. The old file had default
    // permissions; 0600 comes with the temporary file that was moved over it.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  it('removes its temporary file when the write fails after the temporary file was made', async () => {
    const dir = tempDir();
    // The rename cannot put a file over a folder that holds something: the failure comes
    // after the temporary file is written and flushed.
    const path = join(dir, 'certificate.png');
    mkdirSync(path);
    writeFileSync(join(path, 'inside'), 'x');
    // Which code the rename gives depends on the system, so any of the three will do.
    await expect(writeFileAtomically(path, new Uint8Array([1, 2, 3]), { mode: 0o644 })).rejects.toMatchObject({
      code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/),
    });
    // The target folder and its content survive, and the temporary file made beside it is gone.
    expect(readdirSync(dir)).toEqual(['certificate.png']);
    expect(readdirSync(path)).toEqual(['inside']);
  });

  it('fails, without a temporary file, when the folder is missing', async () => {
    const dir = tempDir();
    // The temporary file belongs in the same missing folder, so opening it fails before anything
    // is written.
    await expect(writeFileAtomically(join(dir, 'gone', 'x.json'), '{}', { mode: 0o600 })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('syncFolder', () => {
  it('flushes an existing folder and refuses a missing one', async () => {
    const dir = tempDir();
    await expect(syncFolder(dir)).resolves.toBeUndefined();
    // ENOENT is not among the codes `syncFolder` tolerates for systems that cannot flush folders,
    // so it reaches the caller.
    await expect(syncFolder(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
