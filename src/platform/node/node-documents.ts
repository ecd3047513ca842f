import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import type { DocumentSaver } from '../types';
import { writeFileAtomically } from './atomic-write';

/**
 * The user's documents folder: the XDG setting on Linux when there is one,
 * otherwise "Documents" in the home folder (also on macOS and Windows).
 */
export function defaultDocumentsDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  const userDirs = join(configHome, 'user-dirs.dirs');
  if (process.platform === 'linux' && existsSync(userDirs)) {
    const line = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(userDirs, 'utf8'));
    if (line) {
      const dir = line[1].replace(/^\$HOME(?=\/|$)/, home);
      // A setting of the bare home folder means "no documents folder chosen".
      if (dir.startsWith('/') && dir !== home && dir !== `${home}/`) return dir;
    }
  }
  return join(home, 'Documents');
}

/** Writes documents into one folder, each as a whole: flushed to disk, then moved over any earlier file. */
export class NodeDocumentSaver implements DocumentSaver {
  constructor(readonly documentsDir: string) {}

  async saveDocument(fileName: string, bytes: Uint8Array): Promise<string> {
    if (fileName === '' || basename(fileName) !== fileName || fileName.startsWith('.') || fileName.includes('\\')) {
      throw new Error(`"${fileName}" is not a document name.`);
    }
    await mkdir(this.documentsDir, { recursive: true });
    const target = join(this.documentsDir, fileName);
    await writeFileAtomically(target, bytes, { mode: 0o644, exclusive: true });
    return target;
  }
}
