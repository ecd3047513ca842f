// The page loads from the real host, reaches the Node platform through the
// channel, and the channel admits no other page.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { writeLaunchFile } from '../host/launch-file';
import { redeemLaunch, wsFactory } from '../host/test-host';
import { HostChannel, HostRefusedError } from '../src/platform/host/host-channel';
import { kChannelProtocol } from '../src/platform/host/host-protocol';
import {
  kDesktop,
  servePiecesPage,
  startE2eHost,
  useE2eSession,
  type E2eHost,
  type OpenedPage,
  type PiecesPage,
} from './support';

const session = useE2eSession();
const { hosts, pages } = session;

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
    const first = await session.host();
    const page = await session.open(first);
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
    const again = await session.open(second, kDesktop);
    // The second start writes the reference back; it stays the same one.
    await expect.poll(() => again.page.evaluate(() => document.body.innerText.length), { timeout: 20_000 }).toBeGreaterThan(0);
    await again.page.waitForTimeout(1500);
    expect(storedLearnerRef(second.dataDir)).toBe(ref);
    expect(again.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('bakes the build settings into the page, and the host grants the services that build names', async () => {
    const service: Server = createServer((_req, res) => res.end('from the leaderboard'));
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    try {
      const configured = await startE2eHost({ buildSettings: { LW_LEADERBOARD_URL: serviceUrl } });
      const plain = await startE2eHost();
      hosts.push(configured, plain);
      const cookie = await redeemLaunch(await configured.launchUrl());
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(await (await fetch(configured.url, { headers: { Cookie: cookie } })).text())![1];
      expect(await (await fetch(new URL(script, configured.url), { headers: { Cookie: cookie } })).text()).toContain(serviceUrl);

      const ask = async (host: E2eHost) => {
        const channel = new HostChannel(
          host.url.replace('http:', 'ws:') + 'channel',
          wsFactory({ origin: host.url.replace(/\/$/, ''), cookie: await redeemLaunch(await host.launchUrl()) }),
        );
        try {
          return await channel.call<{ body: string }>('http.send', { method: 'GET', url: `${serviceUrl}/api/leaderboard` });
        } finally {
          channel.close();
        }
      };
      expect((await ask(configured)).body).toBe('from the leaderboard');
      await expect(ask(plain)).rejects.toBeInstanceOf(HostRefusedError);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it('tells the learner when the host has gone away', async () => {
    const host = await session.host();
    const opened = await session.open(host);
    await expect.poll(() => storedLearnerRef(host.dataDir), { timeout: 20_000 }).toBeDefined();
    await host.stop();
    await opened.page.getByText('Lumenwright Academy has stopped').waitFor({ timeout: 10_000 });
  });

  it('opens from a launch file only this user can read, and keeps the session where no script reads it', async () => {
    const host = await session.host();
    const file = writeLaunchFile(join(host.dataDir, 'launch'), await host.launchUrl());
    const opened = await session.open(pathToFileURL(file).href, kDesktop);
    await opened.page.waitForURL(host.url);
    await expect.poll(() => storedLearnerRef(host.dataDir), { timeout: 20_000 }).toMatch(/^local-/);
    expect(await opened.page.evaluate(() => document.cookie)).toBe('');
    expect(await opened.page.content()).not.toMatch(/lw_session|code=/);
  });

  it('shows a launch address that was used already as used, and lets that browser no further', async () => {
    const host = await session.host();
    const launch = await host.launchUrl();
    await session.open(launch);
    const replay = await session.open(launch);
    await replay.page.getByText('This start address has been used already').waitFor();
    await replay.page.goto(host.url);
    await replay.page.getByText('Open Lumenwright Academy from its own window').waitFor();
    const outcome = await replay.page.evaluate(
      ([url, protocol]) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(url, [protocol]);
          socket.onopen = () => resolve('opened');
          socket.onerror = () => resolve('refused');
        }),
      [host.url.replace('http:', 'ws:') + 'channel', kChannelProtocol] as [string, string],
    );
    expect(outcome).toBe('refused');
  });

  it('admits no page of another origin, even one in the browser that holds the session cookie', async () => {
    const host = await session.host();
    const app = await session.open(host);
    const channelUrl = host.url.replace('http:', 'ws:') + 'channel';
    const other: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>other</title>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      // Cookies ignore ports: this page's requests to the host carry the app's cookie.
      const page = await app.context.newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const outcome = await page.evaluate(
        ([url, protocol]) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url, [protocol]);
            socket.onopen = () => resolve('opened');
            socket.onerror = () => resolve('refused');
          }),
        [channelUrl, kChannelProtocol] as [string, string],
      );
      expect(outcome).toBe('refused');
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('the page\'s own platform pieces in Chromium', () => {
  let served: PiecesPage;
  beforeAll(async () => {
    served = await servePiecesPage();
  });
  afterAll(() => served.close());

  async function piecesPage(): Promise<OpenedPage> {
    const opened = await session.open(served.url);
    await opened.page.waitForFunction(() => 'lwPieces' in window);
    return opened;
  }

  it('reports the connection kinds as the browser goes offline and back', async () => {
    const { page, context } = await piecesPage();
    await page.evaluate(() => {
      const w = window as unknown as { lwPieces: { connectivity: { onChange(l: (k: string[]) => void): void } }; seen: string[][] };
      w.seen = [];
      w.lwPieces.connectivity.onChange((kinds) => w.seen.push(kinds));
    });
    const current = () => page.evaluate(() => (window as unknown as { lwPieces: { connectivity: { current(): Promise<string[]> } } }).lwPieces.connectivity.current());
    expect(await current()).toEqual(['other']);
    await context.setOffline(true);
    await expect.poll(current).toEqual(['none']);
    await context.setOffline(false);
    await expect.poll(current).toEqual(['other']);
    expect(await page.evaluate(() => (window as unknown as { seen: string[][] }).seen)).toEqual([['none'], ['other']]);
  });

  it('follows the reduced-motion setting while the page runs', async () => {
    const { page } = await piecesPage();
    type W = { lwPieces: { reducedMotion: { current(): boolean; onChange(l: (r: boolean) => void): void } }; motion: boolean[] };
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.motion = [];
      w.lwPieces.reducedMotion.onChange((reduced) => w.motion.push(reduced));
    });
    expect(await page.evaluate(() => (window as unknown as W).lwPieces.reducedMotion.current())).toBe(false);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).lwPieces.reducedMotion.current())).toBe(true);
    // The change event comes after the query already answers: wait for it before switching back.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).motion)).toEqual([true]);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).motion)).toEqual([true, false]);
  });

  it('puts text on the clipboard', async () => {
    const { page, context } = await piecesPage();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url.replace(/\/$/, '') });
    const text = 'print("Hi, Bit!")  # copied';
    await page.evaluate((t) => (window as unknown as { lwPieces: { clipboard: { writeText(t: string): Promise<void> } } }).lwPieces.clipboard.writeText(t), text);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  it('vibrates once per impact where the device can, and stays quiet where it cannot', async () => {
    const { page } = await piecesPage();
    const calls = await page.evaluate(() => {
      const recorded: unknown[] = [];
      const nav = navigator as unknown as { vibrate?: (p: number) => boolean };
      nav.vibrate = (pattern: number) => {
        recorded.push(pattern);
        return true;
      };
      const haptics = (window as unknown as { lwPieces: { haptics: { impact(k: string): void } } }).lwPieces.haptics;
      haptics.impact('light');
      haptics.impact('heavy');
      nav.vibrate = undefined;
      haptics.impact('medium');
      return recorded;
    });
    expect(calls).toHaveLength(2);
    expect(calls.every((ms) => typeof ms === 'number' && ms > 0)).toBe(true);
  });

  it('scales a picked picture into the bounds, a PNG as PNG and others as JPEG at the asked quality, and answers nothing when cancelled', async () => {
    const { page } = await piecesPage();
    // A detailed picture: a screenshot of a page with text and colour.
    await page.setContent('<body style="margin:0;background:linear-gradient(90deg,#0b67e0,#ffd66b)"><h1 style="font-size:64px">Bit says hi 🐍</h1></body>');
    const picture = await page.screenshot();
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'pick';
      button.onclick = () => {
        const w = window as unknown as { lwPieces: { images: { pickImage(o: object): Promise<unknown> } }; picked: Promise<unknown>; quality: number };
        w.picked = w.lwPieces.images.pickImage({ maxWidth: 256, maxHeight: 256, quality: w.quality });
      };
      document.body.appendChild(button);
    });
    type Picked = { mimeType: string; base64: string; width: number; height: number } | undefined;
    async function pick(quality: number, files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]): Promise<Picked> {
      await page.evaluate((q) => ((window as unknown as { quality: number }).quality = q), quality);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
      await chooser.setFiles(files);
      return page.evaluate(() => (window as unknown as { picked: Promise<Picked> }).picked);
    }
    const png = await pick(70, { name: 'screen.png', mimeType: 'image/png', buffer: picture });
    expect(png).toMatchObject({ fileName: 'screen.png', mimeType: 'image/png', width: 118, height: 256 });
    expect(Buffer.from(png!.base64, 'base64').subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const photo = await page.screenshot({ type: 'jpeg', quality: 95 });
    const file = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo };
    const fine = await pick(90, file);
    const coarse = await pick(10, file);
    expect(fine).toMatchObject({ fileName: 'photo.jpg', mimeType: 'image/jpeg', width: 118, height: 256 });
    expect(Buffer.from(fine!.base64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(coarse!.base64.length).toBeLessThan(fine!.base64.length);
    expect(await pick(70, [])).toBeUndefined();
  });
});
