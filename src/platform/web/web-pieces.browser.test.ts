/*
 * Runs the web platform's storage, HTTP, download and link classes against a real browser.
 * Preferences and HTTP go through shared contract suites first, each given a factory for the web
 * class; the tests after them cover what is particular to a browser. Those tests work on the
 * page's real local storage under keys made from the clock, while link clicks and tab opening are
 * replaced by recorders.
 */
import { describe, expect, inject, it } from 'vitest';
import { describeHttpContract } from '../contract/http-contract';
import { describePreferencesContract } from '../contract/preferences-contract';
import { WebDocumentSaver, WebExternalLinks } from './web-documents';
import { WebHttpClient } from './web-http';
import { WebPreferencesDriver } from './web-preferences';

let locations = 0;

describePreferencesContract('local storage', () => {
  // Made outside the `driver` closure, so repeated `driver()` calls reopen the same entry. The
  // counter separates two setups that fall in the same millisecond.
  const key = `contract.preferences.${Date.now()}.${locations++}`;
  return { driver: () => new WebPreferencesDriver(window.localStorage, key) };
});

describeHttpContract('the page fetch', () => new WebHttpClient(), {
  server: () => inject('httpContractServer'),
  opaqueRedirects: true,
});

describe('local storage preferences in this browser', () => {
  it('keeps a damaged text aside and opens with what could be read', async () => {
    const key = `damaged.${Date.now()}`;
    // Cut off after `"b": `, so `a` is a complete entry and `b` has no value to recover.
    window.localStorage.setItem(key, '{"a": {"type": "int", "value": 1}, "b": ');
    // The fixed clock makes the name of the kept copy predictable: it ends in `.damaged-42`.
    const store = await new WebPreferencesDriver(window.localStorage, key, () => 42).open();
    expect(store.getInt('a')).toBe(1);
    expect(store.keys()).toEqual(['a']);
    expect(window.localStorage.getItem(`${key}.damaged-42`)).toBe('{"a": {"type": "int", "value": 1}, "b": ');
    expect(store.recovery?.keptCopy).toBe(`${key}.damaged-42`);
    await store.setInt('a', 2);
    // The first write after recovery replaces the damaged text with valid JSON; the copy set aside
    // must survive it.
    expect(JSON.parse(window.localStorage.getItem(key)!)).toEqual({ a: { type: 'int', value: 2 } });
    expect(window.localStorage.getItem(`${key}.damaged-42`)).toBe('{"a": {"type": "int", "value": 1}, "b": ');
  });

  it.each([
    ['empty', '', true],
    ['spaces only', '  \n', true],
    ['a byte-order mark', '\uFEFF{"a": {"type": "int", "value": 1}}', false],
  ])('reads a stored text that is %s', async (_what, text, damaged) => {
    // The cases can run within one millisecond, so the time alone would not keep their keys apart.
    const key = `odd.${Date.now()}.${Math.random()}`;
    window.localStorage.setItem(key, text);
    const store = await new WebPreferencesDriver(window.localStorage, key).open();
    expect(store.recovery !== undefined).toBe(damaged);
    if (!damaged) expect(store.getInt('a')).toBe(1);
  });

  it('rejects a write the full storage refuses, and keeps the stored entry', async () => {
    const key = `full.${Date.now()}`;
    const storage = window.localStorage;
    const store = await new WebPreferencesDriver(storage, key).open();
    await store.setString('s', 'kept');
    // More than any browser's local storage quota (about 5 million characters).
    await expect(store.setString('big', 'x'.repeat(6_000_000))).rejects.toThrow();
    // Parses the raw entry instead of asking the store, since the point is what a reload would
    // find.
    expect(JSON.parse(storage.getItem(key)!).s).toEqual({ type: 'string', value: 'kept' });
  });
});

describe('documents and links in this browser', () => {
  it('saves a document as a download with its name', async () => {
    const clicked: { name: string; href: string }[] = [];
    const original = HTMLAnchorElement.prototype.click;
    // Patched on the prototype because the saver creates its own anchor, out of the test's reach.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    };
    try {
      const saver = new WebDocumentSaver(document);
      expect(await saver.saveDocument('Lumenwright_Certificate_Ada.png', new Uint8Array([137, 80, 78, 71]))).toBe(
        'Lumenwright_Certificate_Ada.png',
      );
      // The name is refused before a link is made, so `clicked` still holds one entry below.
      await expect(saver.saveDocument('../x.png', new Uint8Array())).rejects.toThrow(/not a file name/);
    } finally {
      HTMLAnchorElement.prototype.click = original;
    }
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.name).toBe('Lumenwright_Certificate_Ada.png');
    expect(clicked[0]!.href.startsWith('blob:')).toBe(true);
  });

  it('opens only web addresses, in a new tab without a way back', async () => {
    const opened: string[][] = [];
    const links = new WebExternalLinks((url, target, features) => opened.push([url, target, features]));
    await links.openExternal('https://example.org/a?b=1');
    await expect(links.openExternal('javascript:alert(1)')).rejects.toThrow(/Only web addresses/);
    expect(opened).toEqual([['https://example.org/a?b=1', '_blank', 'noopener,noreferrer']]);
  });
});
