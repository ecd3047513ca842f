// One suite for every DocumentSaver implementation.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentSaver } from '../types';

/** A real PNG (one transparent pixel), as a certificate picture starts. */
export const kContractPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

export interface DocumentsSubject {
  readonly saver: DocumentSaver;
  /** Where the saver writes. */
  readonly documentsDir: () => string;
}

/**
 * Each call of makeSubject must give a documents folder that is empty or does not exist yet,
 * because the tests compare its entire listing.
 */
export function describeDocumentsContract(name: string, makeSubject: () => DocumentsSubject): void {
  describe(`DocumentSaver contract: ${name}`, () => {
    const fileName = 'Lumenwright_Certificate_Ada_Lovelace.png';

    it('writes the bytes under the name into the documents folder, answers the path, and a second save replaces the first', async () => {
      const { saver, documentsDir } = makeSubject();
      const path = await saver.saveDocument(fileName, kContractPng);
      expect(path).toBe(join(documentsDir(), fileName));
      // Rewrapped because readFileSync gives a Buffer, and toEqual should compare two plain
      // Uint8Arrays.
      expect(new Uint8Array(readFileSync(path))).toEqual(kContractPng);

      const second = Uint8Array.from([...kContractPng.subarray(0, kContractPng.length - 12), ...kContractPng.subarray(-12)]);
      await saver.saveDocument(fileName, second);
      expect(new Uint8Array(readFileSync(path))).toEqual(second);
      // A single entry means that saving again leaves neither a numbered copy nor a temporary file
      // beside the document.
      expect(readdirSync(documentsDir())).toEqual([fileName]);
    });

    // One name climbs out of the folder, one reaches into a subfolder and one is empty: a name has
    // to be a plain, non-empty file name.
    it.each(['../Lumenwright_Certificate_Ada.png', 'sub/Lumenwright_Certificate_Ada.png', ''])('refuses the name %j and writes nothing', async (bad) => {
      const { saver, documentsDir } = makeSubject();
      await expect(saver.saveDocument(bad, kContractPng)).rejects.toThrow();
      // A refusal may come before the folder is ever created, so a missing folder counts as empty.
      expect(existsSync(documentsDir()) ? readdirSync(documentsDir()) : []).toEqual([]);
    });
  });
}
