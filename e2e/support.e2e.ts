// The browser-test support itself: a page's uncaught error fails the test it
// happened in, unless the test said it expects that error.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, PageSession } from './support';

/**
 * The throw sits in a timer, so it may fire after `open` has resolved; that is why the tests poll
 * `pageErrors` before they call `end()`.
 */
const _throwing = `data:text/html,<title>t</title><script>setTimeout(() => { throw new TypeError('boom in the page'); }, 0)</script>`;

afterAll(closeBrowser);

describe('the page-error check', () => {
  it('reports an uncaught error of any page the session opened, also one a test took out of its list', async () => {
    const session = new PageSession();
    const opened = await session.open(_throwing);
    await expect.poll(() => opened.pageErrors.length).toBe(1);
    // With the list emptied, `end()` has no page to close, hence the explicit `close()` below; the
    // report still comes, since it is built from the session's own record.
    session.pages.length = 0;
    const report = await session.end();
    expect(report).toMatch(/^The page had 1 uncaught error\(s\):\n.*TypeError: boom in the page/);
    await opened.close();
    // Reported once: the next test starts clean.
    expect(await session.end()).toBeUndefined();
  });

  it('lets a test expect an error by its text, and still reports others', async () => {
    const session = new PageSession();
    const expected = await session.open(_throwing);
    expected.expectPageError(/boom in the page/);
    await expect.poll(() => expected.pageErrors.length).toBe(1);
    // Patterns are tried against the stored "TypeError: boom in the page" text when `end()` runs,
    // not when the error arrives.
    expect(await session.end()).toBeUndefined();

    const other = await session.open(_throwing);
    other.expectPageError(/something else/);
    // Without this wait `end()` could run before the timer fires and find nothing to report.
    await expect.poll(() => other.pageErrors.length).toBe(1);
    expect(await session.end()).toContain('boom in the page');
  });

  it('reports nothing for a page that runs cleanly', async () => {
    const session = new PageSession();
    await session.open('data:text/html,<title>fine</title><p>fine</p>');
    expect(await session.end()).toBeUndefined();
  });
});
