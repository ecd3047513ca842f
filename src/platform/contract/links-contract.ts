// One suite for every ExternalLinks implementation.
import { describe, expect, it } from 'vitest';
import type { ExternalLinks } from '../types';

export interface LinksSubject {
  readonly links: ExternalLinks;
  /** The arguments of each run of the system's opener so far (it runs detached: poll). */
  opened(): readonly (readonly string[])[];
}

export function describeLinksContract(name: string, makeSubject: () => LinksSubject): void {
  describe(`ExternalLinks contract: ${name}`, () => {
    it('hands a web address, whole and as one argument, to the system\'s opener', async () => {
      const { links, opened } = makeSubject();
      const url = 'https://auth.example.org/authorize?provider=facebook&redirect_to=lumenswright%3A%2F%2Flogin-callback';
      await links.openExternal(url);
      // One run holding one argument. The address contains an ampersand and percent escapes, so
      // splitting it in a shell or decoding it on the way would break the match.
      await expect.poll(() => opened()).toEqual([[url]]);
    });

    // A local file, a script address and plain text: each has to be rejected before the opener is
    // run.
    it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])('refuses %j and opens nothing', async (url) => {
      const { links, opened } = makeSubject();
      await expect(links.openExternal(url)).rejects.toThrow();
      // The opener runs detached, so a wrongly started one needs a moment to show up; checking at
      // once could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(opened()).toEqual([]);
    });
  });
}
