// The page loads from the real host, reaches the Node platform through the
// channel, and the channel admits no other page.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { kChannelProtocol, kTokenProtocolPrefix } from '../src/platform/host/host-protocol';
import { closeBrowser, kDesktop, openPage, startE2eHost, type E2eHost, type OpenedPage } from './support';

const hosts: E2eHost[] = [];
const pages: OpenedPage[] = [];
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
  for (const host of hosts.splice(0)) {
    await host.stop();
    host.removeDataDir();
  }
});
afterAll(closeBrowser);

function storedLearnerRef(dataDir: string): string | undefined {
  try {
    const prefs = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
    return prefs.learner_ref?.value;
  } catch {
    return undefined;
  }
}

describe('the desktop host and its page', () => {
  it('creates the learner reference on the first start and keeps it on the second', async () => {
    const first = await startE2eHost();
    hosts.push(first);
    const page = await openPage(first.url);
    pages.push(page);
    expect(await page.page.title()).toBe('Lumenwright Academy');
    await expect.poll(() => storedLearnerRef(first.dataDir), { timeout: 20_000 }).toMatch(/^local-[a-z0-9]{10}$/);
    const ref = storedLearnerRef(first.dataDir);
    expect(readFileSync(join(first.dataDir, 'databases', 'lumenwright_lab.db')).subarray(0, 15).toString()).toBe('SQLite format 3');
    await page.close();
    pages.length = 0;
    await first.stop();

    const second = await startE2eHost({ dataDir: first.dataDir });
    hosts.length = 0;
    hosts.push(second);
    const again = await openPage(second.url, kDesktop);
    pages.push(again);
    // The second start writes the reference back; it stays the same one.
    await expect.poll(() => again.page.evaluate(() => document.body.innerText.length), { timeout: 20_000 }).toBeGreaterThan(0);
    await again.page.waitForTimeout(1500);
    expect(storedLearnerRef(second.dataDir)).toBe(ref);
    expect(again.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('admits no page of another origin, even one that knows the token', async () => {
    const host = await startE2eHost();
    hosts.push(host);
    const token = /content="([0-9a-f]{64})"/.exec(await (await fetch(host.url)).text())![1];
    const channelUrl = host.url.replace('http:', 'ws:') + 'channel';
    const other: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>other</title>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const page = await openPage(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      pages.push(page);
      const outcome = await page.page.evaluate(
        ([url, protocols]) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url, protocols);
            socket.onopen = () => resolve('opened');
            socket.onerror = () => resolve('refused');
          }),
        [channelUrl, [kChannelProtocol, `${kTokenProtocolPrefix}${token}`]] as [string, string[]],
      );
      expect(outcome).toBe('refused');
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
