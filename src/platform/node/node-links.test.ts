/*
 * Checks which addresses reach the system's opener and in what form. A recording command takes the
 * opener's place, so a case can compare the arguments it was started with.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingOpener } from '../../test/recording-opener';
import { useTempDir } from '../../test/temp-dir';
import { describeLinksContract } from '../contract/links-contract';
import { NodeExternalLinks } from './node-links';

const tempDir = useTempDir('lw-links-');

describeLinksContract('Node opener', () => {
  const opener = recordingOpener(tempDir());
  return { links: new NodeExternalLinks(opener.command), opened: opener.opened };
});

describe('NodeExternalLinks', () => {
  // The first address parses but has another scheme; "--help" does not parse as a URL at all, so
  // both refusals are covered.
  it.each(['lumenswright://login-callback', '--help'])('refuses %j as well and starts nothing', async (url) => {
    const opener = recordingOpener(tempDir());
    await expect(new NodeExternalLinks(opener.command).openExternal(url)).rejects.toThrow();
    // An opener started by mistake would record its call a little later, so an immediate check
    // could pass wrongly.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(opener.opened()).toEqual([]);
  });

  it('hands the address over in its normal form', async () => {
    const opener = recordingOpener(tempDir());
    await new NodeExternalLinks(opener.command).openExternal('https://example.org/a b?x=1&y=2');
    // openExternal resolves once the opener has started, perhaps before it has recorded anything,
    // hence the polling.
    await expect.poll(() => opener.opened()).toEqual([['https://example.org/a%20b?x=1&y=2']]);
  });

  it('rejects when the opener cannot be started', async () => {
    await expect(new NodeExternalLinks([join(tempDir(), 'missing')]).openExternal('https://example.org/')).rejects.toThrow();
  });
});
