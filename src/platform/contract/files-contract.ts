// One suite for every FileSystemAccess implementation.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystemAccess } from '../types';

/**
 * The suite runs against the real disk: results of the implementation are checked with node:fs
 * directly rather than through its own methods, so two matching mistakes cannot hide each other.
 */
export function describeFilesContract(name: string, makeFiles: () => FileSystemAccess): void {
  describe(`FileSystemAccess contract: ${name}`, () => {
    it('creates a fresh folder with the prefix at every call', async () => {
      const files = makeFiles();
      const first = await files.createTempDir('lw_contract_');
      const second = await files.createTempDir('lw_contract_');
      try {
        expect(first).not.toBe(second);
        for (const dir of [first, second]) {
          // Only the last path segment is checked; where the folder lies and what follows the
          // prefix is left to the implementation.
          expect(basename(dir).startsWith('lw_contract_')).toBe(true);
          expect(readdirSync(dir)).toEqual([]);
        }
      } finally {
        await files.removeDir(first);
        await files.removeDir(second);
      }
    });

    it('writes UTF-8 text, tells files from folders and missing paths, and removes a folder tree', async () => {
      const files = makeFiles();
      const dir = await files.createTempDir('lw_contract_');
      const file = files.joinPath(dir, 'job.json');
      // The accent and the emoji take two and four bytes in UTF-8, so a write in another encoding
      // would not read back the same.
      await files.writeTextFile(file, '{"code": "print(\'héllo 🐍\')"}');
      expect(readFileSync(file, 'utf8')).toBe('{"code": "print(\'héllo 🐍\')"}');

      const nested = files.joinPath(dir, 'a', 'b');
      // Two levels with a file at the bottom, so a removal that copes only with empty folders
      // fails below.
      mkdirSync(nested, { recursive: true });
      writeFileSync(files.joinPath(nested, 'deep.txt'), 'x');
      expect(await files.fileExists(file)).toBe(true);
      // The folder exists, yet the answer is false: the question is about files, not about paths
      // in general.
      expect(await files.fileExists(nested)).toBe(false);
      expect(await files.fileExists(files.joinPath(dir, 'missing.txt'))).toBe(false);

      await files.removeDir(dir);
      expect(existsSync(dir)).toBe(false);
      // Removing a folder that is already gone succeeds, so cleanup can be repeated.
      await expect(files.removeDir(dir)).resolves.toBeUndefined();
    });

    it('writes only new files: an existing one, or a link planted under the name, is refused and left alone', async () => {
      const files = makeFiles();
      const dir = await files.createTempDir('lw_contract_');
      // A separate folder, so that the link targets lie outside the one being written to.
      const outside = mkdtempSync(join(tmpdir(), 'lw-contract-outside-'));
      try {
        const file = files.joinPath(dir, 'job.json');
        await files.writeTextFile(file, 'first');
        await expect(files.writeTextFile(file, 'second')).rejects.toThrow();
        // The rejection alone is not enough: opening the file could have emptied it before the
        // refusal.
        expect(readFileSync(file, 'utf8')).toBe('first');
        const target = join(outside, 'target.txt');
        writeFileSync(target, 'theirs');
        const link = files.joinPath(dir, 'linked.json');
        symlinkSync(target, link);
        await expect(files.writeTextFile(link, 'mine')).rejects.toThrow();
        expect(readFileSync(target, 'utf8')).toBe('theirs');
        const dangling = files.joinPath(dir, 'dangling.json');
        symlinkSync(join(outside, 'made-by-the-write.txt'), dangling);
        // The dangling link is the hard case. A check that follows links says nothing exists
        // there, and an ordinary write would then create the target outside the folder.
        await expect(files.writeTextFile(dangling, 'mine')).rejects.toThrow();
        expect(existsSync(join(outside, 'made-by-the-write.txt'))).toBe(false);
      } finally {
        await files.removeDir(dir);
        rmSync(outside, { recursive: true, force: true });
      }
    });

    it('answers the working directory and walks paths up to the root', async () => {
      const files = makeFiles();
      const cwd = await files.workingDirectory();
      expect(existsSync(cwd)).toBe(true);
      expect(files.parentDir(files.joinPath(cwd, 'child'))).toBe(cwd);
      let dir = cwd;
      // The root is its own parent, which ends the walk; the limit of 100 steps keeps a faulty
      // parentDir from looping forever.
      for (let i = 0; i < 100 && files.parentDir(dir) !== dir; i += 1) dir = files.parentDir(dir);
      expect(files.parentDir(dir)).toBe(dir);
    });
  });
}
