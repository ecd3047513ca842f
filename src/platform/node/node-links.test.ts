import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../test/temp-dir';
import { NodeExternalLinks } from './node-links';

const tempDir = useTempDir('lw-links-');

/** An opener that writes the address it was given into a file. */
function recordingOpener(dir: string): { command: string[]; seen: string } {
  const program = join(dir, 'opener.mjs');
  const seen = join(dir, 'seen.txt');
  writeFileSync(program, `#!${process.execPath}\nimport { writeFileSync } from 'node:fs';\nwriteFileSync(${JSON.stringify(seen)}, process.argv.slice(2).join('\\n'));\n`);
  chmodSync(program, 0o755);
  return { command: [program], seen };
}

describe('NodeExternalLinks', () => {
  it('hands a web address, as one argument, to the opener', async () => {
    const opener = recordingOpener(tempDir());
    const url = 'https://auth.example.org/authorize?provider=facebook&redirect_to=lumenswright://login-callback';
    await new NodeExternalLinks(opener.command).openExternal(url);
    await expect.poll(() => existsSync(opener.seen)).toBe(true);
    expect(readFileSync(opener.seen, 'utf8')).toBe(url);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'lumenswright://login-callback', 'not an address', '--help'])(
    'refuses %j and starts nothing',
    async (url) => {
      const opener = recordingOpener(tempDir());
      await expect(new NodeExternalLinks(opener.command).openExternal(url)).rejects.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(existsSync(opener.seen)).toBe(false);
    },
  );

  it('rejects when the opener cannot be started', async () => {
    await expect(new NodeExternalLinks([join(tempDir(), 'missing')]).openExternal('https://example.org/')).rejects.toThrow();
  });
});
