/*
 * Covers saving documents into a folder and choosing that folder. The saver is tried with good and
 * bad names and then run through the shared documents contract. The folder choice gets a made-up
 * home and environment, so the settings of the machine running the tests do not matter.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { defaultDocumentsDir, NodeDocumentSaver } from './node-documents';
import { describeDocumentsContract } from '../contract/documents-contract';

const tempDir = useTempDir('lw-docs-');

describe('NodeDocumentSaver', () => {
  it('creates the folder, writes the bytes, replaces an earlier file and leaves no temporary file', async () => {
    // This subfolder does not exist yet, so the first save has to create it.
    const dir = join(tempDir(), 'Documents');
    const saver = new NodeDocumentSaver(dir);
    const path = await saver.saveDocument('Lumenwright_Certificate_Ann.png', new Uint8Array([1, 2, 3]));
    expect(path).toBe(join(dir, 'Lumenwright_Certificate_Ann.png'));
    await saver.saveDocument('Lumenwright_Certificate_Ann.png', new Uint8Array([9]));
    expect([...readFileSync(path)]).toEqual([9]);
    expect(readdirSync(dir)).toEqual(['Lumenwright_Certificate_Ann.png']);
  });

  // Each name trips a different part of the check: the slashes make `basename` differ from the
  // name, while a backslash is an ordinary character to it on Linux and needs its own test.
  it.each(['', '../x.png', 'a/b.png', '.hidden.png', 'a\\b.png'])('refuses the name %j, which is not a plain file name', async (name) => {
    const dir = tempDir();
    await expect(new NodeDocumentSaver(dir).saveDocument(name, new Uint8Array([1]))).rejects.toThrow('is not a document name');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('defaultDocumentsDir', () => {
  // Only Linux reads this file. In the second case `$HOME/` expands to the home folder plus a
  // slash, which counts as no choice, so the result is Documents.
  it.runIf(process.platform === 'linux').each([
    ['the XDG setting', 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n', 'Papers'],
    ['a setting of the bare home folder, which means none', 'XDG_DOCUMENTS_DIR="$HOME/"\n', 'Documents'],
    ['no such setting', 'XDG_MUSIC_DIR="$HOME/Music"\n', 'Documents'],
  ])('takes %s', (_label, userDirs, expected) => {
    const home = tempDir();
    mkdirSync(join(home, '.config'));
    // The comment line puts the setting on the second line, where it is found only because the
    // pattern matches at every line start.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${userDirs}`);
    // With an empty environment the settings are looked up in `.config` under the given home.
    expect(defaultDocumentsDir({}, home)).toBe(join(home, expected));
  });

  it('uses Documents in the home folder when nothing is configured', () => {
    const home = tempDir();
    // XDG_CONFIG_HOME names a folder that does not exist, so there is no settings file to read.
    expect(defaultDocumentsDir({ XDG_CONFIG_HOME: join(home, 'nothing') }, home)).toBe(join(home, 'Documents'));
  });
});

describeDocumentsContract('Node documents folder', () => {
  const dir = join(tempDir(), 'Documents');
  return { saver: new NodeDocumentSaver(dir), documentsDir: () => dir };
});
