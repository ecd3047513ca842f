/*
 * Runs the embedded interpreter contract on the instance a whole Node platform builds, so its
 * default executable and program folder are in play, then checks the missing-program error on an
 * instance wired by hand.
 */
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { describeEmbeddedPythonContract } from '../contract/embedded-python-contract';
import { NodeEmbeddedPython } from './node-embedded-python';
import { NodeFileSystemAccess } from './node-files';
import { createNodePlatform } from './node-platform';
import { NodeProcessControl } from './node-process';

const tempDir = useTempDir('lw-embedded-');

describeEmbeddedPythonContract('Node child interpreter', () => createNodePlatform({ dataDir: tempDir() }).embeddedPython!);

describe('NodeEmbeddedPython', () => {
  it('fails to prepare when the program is missing, naming where it looked', async () => {
    const dir = tempDir();
    // The fresh folder holds no main.py, so prepare rejects without starting the interpreter.
    const embedded = new NodeEmbeddedPython({ appDir: dir, executable: 'python3', processes: new NodeProcessControl(), files: new NodeFileSystemAccess() });
    await expect(embedded.prepare()).rejects.toThrow(`The Python program is missing: no main.py at ${dir}/main.py.`);
  });
});
