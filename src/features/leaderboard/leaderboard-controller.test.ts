/*
 * Runs the leaderboard controller against a leaderboard service over HTTP, with a scripted gallery
 * in place of the photo picker, and then checks the name, initials and picture type helpers on
 * their own. One service is started for the whole file and shared by the tests. Before each test
 * its request list is emptied and it is started again if a test stopped it, but its rows are not
 * reset. Tests therefore seed very high scores to be sure of the top ranks, and find the learner's
 * row by `isMe` rather than by position.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { DebugLog } from '../../core/logging/debug-log';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { ImagePicker, ImagePickOptions, PickedImage } from '../../platform/types';
import { LeaderboardServiceServer } from '../../test/leaderboard-service-server';
import { useTempDir } from '../../test/temp-dir';
import {
  imageTypeOf,
  initialsOf,
  kMaxPhotoBytes,
  LeaderboardController,
  LeaderboardTexts,
  shownName,
} from './leaderboard-controller';

const tempDir = useTempDir('lw-board-ctl-');
let service: LeaderboardServiceServer;

beforeAll(async () => {
  service = await LeaderboardServiceServer.start();
});
afterAll(() => service.stop());

/**
 * Only the eight signature bytes are set and the rest stay zero, which is enough for
 * `imageTypeOf`. The size must be at least 8, or `set` throws a RangeError.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
/**
 * Sets four leading bytes, of which `imageTypeOf` compares the first three; the size must be at
 * least 4.
 */
const jpeg = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A gallery that hands out the given pictures in turn and records what it was asked. */
function gallery(...results: (PickedImage | undefined | Error)[]): ImagePicker & { asked: ImagePickOptions[] } {
  const asked: ImagePickOptions[] = [];
  return {
    asked,
    async pickImage(options) {
      asked.push(options);
      // An undefined result stands for a cancelled pick. Once the list is used up, `shift` gives
      // undefined too, so a further pick also looks cancelled.
      const next = results.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

/**
 * The media type says JPEG whatever the bytes are, so a PNG case passes only if the controller
 * goes by the bytes.
 */
const picture = (fileName: string, bytes: Uint8Array): PickedImage => ({
  fileName,
  mimeType: 'image/jpeg',
  base64: base64(bytes),
  width: 1,
  height: 1,
});

/**
 * Grows each time the controller asks for the name, which is once per push, so a controller
 * without a fixed name sends a different one with each push.
 */
let counter = 0;
/**
 * Builds a controller with its own dependencies and log. A blank `url` is kept, since `??`
 * replaces only a missing one; that is how a test gets a controller that is not connected.
 */
async function setup(options: { url?: string; images?: ImagePicker; name?: string } = {}) {
  const config = AppConfig.fromSettings(
    { LW_PYTHON_RUNTIME: 'fake', LW_LEADERBOARD_URL: options.url ?? service.url },
    'desktop',
  );
  const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config });
  const log = new DebugLog(50, undefined);
  const controller = new LeaderboardController({
    dependencies: deps,
    learnerName: () => options.name ?? `Ada ${(counter += 1)}`,
    images: options.images,
    clientOptions: { timeoutMs: 2000 },
    log,
  });
  return { controller, deps, log };
}

beforeEach(async () => {
  // Emptied in place, so the service and the tests go on using the same array.
  service.requests.length = 0;
  if (!service.running) await service.listen();
});

describe('LeaderboardController loading', () => {
  it('pushes the totals first, then shows the board with the learner on it', async () => {
    const { controller, deps } = await setup({ name: 'Ada Lovelace' });
    // The two marks give the header's figures: 90 + 100 = 190 points over 2 steps, an average of
    // 95%, with one of the steps a practice.
    await deps.courseProgress.markCompleted(deps.learnerRef, 90, 'py-video-01');
    await deps.courseProgress.markCompleted(deps.learnerRef, 100, 'py-practice-print');
    // The score is above the signed 32-bit range, so cutting it to 32 bits anywhere on the way
    // would change the label checked below.
    service.seed({ id: 'web:top', name: 'Top Browser', score: 3_000_000_000, stepsCompleted: 12, practicesCompleted: 4 });
    // Loading is true from construction on, before `load()` is called, so the screen does not
    // start out with an empty board.
    expect(controller.loading).toBe(true);

    await controller.load();

    // The order matters: reading first would show the board without the totals just pushed.
    expect(service.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/leaderboard',
      'GET /api/leaderboard?limit=50',
    ]);
    expect(controller.loading).toBe(false);
    expect(controller.error).toBeUndefined();
    const me = controller.me!;
    expect(me.id).toBe(`app:${deps.learnerRef}`);
    // The title takes its rank from `me`, because the learner's position depends on what other
    // rows the shared board holds.
    expect(controller.header).toMatchObject({
      avatarName: 'Ada Lovelace',
      initials: 'AL',
      avatarUrl: undefined,
      title: `Rank #${me.rank}`,
      line: '2 steps · 1 practice · 190 points · 95% average',
    });
    const rows = controller.rows;
    expect(rows[0]).toMatchObject({ rankMark: '🥇', podium: true, isMe: false, name: 'Top Browser', detail: 'Browser · 12 steps · 4 practice' });
    expect(rows[0]!.label).toBe('Rank 1, Top Browser, 3000000000 points, 12 steps');
    const mine = rows.find((r) => r.isMe)!;
    expect(mine.name).toBe('Ada Lovelace (you)');
    expect(mine.detail).toBe('Android app · 2 steps · 1 practice');
    expect(rows.filter((r) => r.isMe)).toHaveLength(1);
  });

  it('marks ranks 1 to 3 with medals in gold and the rest with their number', async () => {
    // Scores run from 3,999,999,999 down to 3,999,999,995, above the 3,000,000,000 seeded by the
    // test before, so these five take the first five ranks.
    for (let i = 1; i <= 5; i += 1) service.seed({ id: `web:podium-${i}`, name: `P${i}`, score: 4_000_000_000 - i });
    const { controller } = await setup();
    await controller.load();
    expect(controller.rows.slice(0, 5).map((r) => [r.name, r.rankMark, r.podium])).toEqual([
      ['P1', '🥇', true],
      ['P2', '🥈', true],
      ['P3', '🥉', true],
      ['P4', '#4', false],
      ['P5', '#5', false],
    ]);
  });

  it('shows a board without the learner as not ranked yet', async () => {
    // The service refuses a blank name, so the push fails quietly and the board loads without the learner.
    const { controller, log } = await setup({ name: '   ' });
    await controller.load();
    // The refusal shows up in the log alone; `error` stays undefined because reading the board
    // afterwards succeeds.
    expect(log.texts()).toEqual(['Leaderboard sync skipped: LeaderboardException: The score was incomplete.']);
    expect(controller.error).toBeUndefined();
    expect(controller.me).toBeUndefined();
    expect(controller.header).toMatchObject({
      avatarName: 'You',
      initials: 'Y',
      title: 'Not ranked yet',
      line: 'Finish a step to join the board.',
    });
    // This test seeds nothing itself and counts on the shared service already holding rows.
    expect(controller.rows.length).toBeGreaterThan(0);
    expect(controller.rows.some((r) => r.isMe || r.name.endsWith(' (you)'))).toBe(false);
  });

  it('says "Ranking unavailable" with the reason when the service is stopped, and loads again later', async () => {
    const { controller, log } = await setup();
    await service.stop();
    await controller.load();
    // With the service down both requests fail: the push is only logged, and this message comes
    // from the read that follows.
    expect(controller.error).toBe('Could not reach the leaderboard. Check your connection.');
    expect(controller.canRetry).toBe(true);
    expect(log.texts()[0]).toMatch(/^Leaderboard sync skipped: LeaderboardException: Could not reach/);
    // The same controller is used again and its base URL was fixed at construction, so the service
    // has to come back at the same address.
    await service.listen();
    await controller.load();
    expect(controller.error).toBeUndefined();
    expect(controller.me).toBeDefined();
  });

  it('is not connected without an address: no request, no retry, no photo', async () => {
    const images = gallery(picture('me.png', png(100)));
    const { controller } = await setup({ url: '  ', images });
    await controller.load();
    expect(controller.loading).toBe(false);
    expect(controller.error).toBe(
      'The leaderboard is not connected in this build. Set LW_LEADERBOARD_URL to the website address.',
    );
    // Refreshing stays possible because it depends only on `loading`; another load would just set
    // the same message again.
    expect([controller.canRetry, controller.canPickPhoto, controller.canRefresh]).toEqual([false, false, true]);
    // `pickPhoto` returns at its `canPickPhoto` check, before the gallery is opened.
    await controller.pickPhoto();
    expect(images.asked).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('finds the learner by the id the board answered the push with, when the board gives its own ids', async () => {
    // The flag belongs to the shared service, so the `finally` puts it back; later tests look up
    // rows by "app:" ids.
    service.opaqueIds = true;
    try {
      const { controller, deps } = await setup({ name: 'Opaque Ada' });
      await controller.load();
      expect(controller.me?.name).toBe('Opaque Ada');
      expect(controller.me?.id).toMatch(/^entry-\d+$/);
      expect(controller.rows.filter((r) => r.isMe).map((r) => r.name)).toEqual(['Opaque Ada (you)']);
      // No row exists under the "app:" id, so the learner can only have been found through the id
      // returned by the push.
      expect(service.row(`app:${deps.learnerRef}`)).toBeUndefined();
    } finally {
      service.opaqueIds = false;
    }
  });

  it('joins a load that is already running instead of starting another', async () => {
    const { controller } = await setup();
    // Neither call is awaited yet, so the second one meets the promise the first one stored.
    const first = controller.load();
    const second = controller.load();
    expect(controller.canRefresh).toBe(false);
    expect(controller.canPickPhoto).toBe(false);
    await Promise.all([first, second]);
    // One push and one read; two separate loads would have made four requests.
    expect(service.requests).toHaveLength(2);
  });
});

describe('LeaderboardController photo', () => {
  // The first case sits exactly on the limit, 61,440 bytes, which is accepted because only larger
  // sizes are refused. In the other two the file name contradicts the bytes, and the bytes win.
  it.each([
    ['a PNG of exactly 60 KB', 'PHOTO.PNG', png(kMaxPhotoBytes), 'image/png'],
    ['a JPEG named .webp', 'photo.webp', jpeg(2000), 'image/jpeg'],
    ['a JPEG whose name says PNG', 'shot.png', jpeg(2000), 'image/jpeg'],
  ])('sends %s as %s and shows it in the header', async (_name, fileName, bytes, type) => {
    const images = gallery(picture(fileName, bytes));
    const { controller, deps } = await setup({ images });
    await controller.load();
    // Drops the requests of the first load, so that only those caused by picking the photo are
    // counted.
    service.requests.length = 0;

    await controller.pickPhoto();

    expect(images.asked).toEqual([{ maxWidth: 256, maxHeight: 256, quality: 70 }]);
    const dataUrl = `data:${type};base64,${base64(bytes)}`;
    expect(controller.avatarDataUrl).toBe(dataUrl);
    expect(controller.notice?.text).toBe(LeaderboardTexts.photoSaved);
    // The chosen photo takes precedence in the header, even though the board now has a picture of
    // the learner as well.
    expect(controller.header.avatarUrl).toBe(dataUrl);
    const posts = service.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The photo push, then the push of the load that follows: both carry it.
    expect(posts.map((p) => p.avatar)).toEqual([dataUrl, dataUrl]);
    expect(service.row(`app:${deps.learnerRef}`)?.avatar?.type).toBe(type);
    const mine = controller.rows.find((r) => r.isMe)!;
    // The row, unlike the header, points to the picture served by the board, with the colon of the
    // id encoded as "%3A".
    expect(mine.avatarUrl).toBe(`${service.url}/api/leaderboard/avatar/${encodeURIComponent(`app:${deps.learnerRef}`)}`);
  });

  // Size is checked before type, so an empty file gets the size notice although it is no picture
  // either. The text file passes the size check and fails on its first bytes, while "%%%" makes
  // `atob` throw and ends in the same notice as a failing picker.
  it.each([
    ['one byte over 60 KB', () => picture('big.png', png(kMaxPhotoBytes + 1)), LeaderboardTexts.photoTooLarge],
    ['100 KB', () => picture('big.jpg', jpeg(100 * 1024)), LeaderboardTexts.photoTooLarge],
    ['an empty file', () => picture('empty.png', new Uint8Array(0)), LeaderboardTexts.photoTooLarge],
    ['a file that is not a picture', () => picture('notes.png', new TextEncoder().encode('just some text')), LeaderboardTexts.photoUnreadable],
    ['a picker that fails', () => new Error('the file went away'), LeaderboardTexts.photoUnreadable],
    ['base64 that is broken', () => ({ ...picture('x.png', png(10)), base64: '%%%' }), LeaderboardTexts.photoUnreadable],
  ])('refuses %s with its notice and sends nothing', async (_name, make, notice) => {
    const { controller } = await setup({ images: gallery(make()) });
    await controller.load();
    service.requests.length = 0;
    await controller.pickPhoto();
    expect(controller.notice?.text).toBe(notice);
    // The data address is set only after all the checks have passed, so a refused photo cannot go
    // out with a later push.
    expect(controller.avatarDataUrl).toBeUndefined();
    expect(service.requests).toEqual([]);
  });

  it('does nothing when the pick is cancelled', async () => {
    const { controller } = await setup({ images: gallery(undefined) });
    await controller.load();
    service.requests.length = 0;
    await controller.pickPhoto();
    // A cancelled pick returns before any state changes, so there is no notice either.
    expect([controller.notice, controller.avatarDataUrl, service.requests.length]).toEqual([undefined, undefined, 0]);
  });

  it('says why when the board refuses the photo, instead of claiming it was saved', async () => {
    const { controller } = await setup({ images: gallery(picture('me.png', png(500))), name: 'Ada' });
    await controller.load();
    // Stopped only after the first load, so `canPickPhoto` still holds and the failure comes from
    // the push.
    await service.stop();
    await controller.pickPhoto();
    expect(controller.notice?.text).toBe('Could not reach the leaderboard. Check your connection.');
    // The load that follows the failed push fails as well, which puts the same text in `error`.
    expect(controller.error).toBe('Could not reach the leaderboard. Check your connection.');
  });
});

describe('names and initials', () => {
  // Only the first two words count, so "ada king byron" gives "AK", and a name without words gives
  // "S". The emoji stays whole because letters are taken by code point. Control characters turn
  // into spaces first and are trimmed away, which leaves "bell" and "B".
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  ada   king  byron ', 'AK'],
    ['grace', 'G'],
    ['      ', 'S'],
    ['', 'S'],
    ['😀 smile', '😀S'],
    ['\u0000\u0007 bell', 'B'],
  ])('%j gives the initials %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('shows markup as it is, turns control characters into spaces and cuts very long names', () => {
    expect(shownName('<b>Bold</b> & <script>x</script>')).toBe('<b>Bold</b> & <script>x</script>');
    // The newline, U+202E and the final U+0000 each become one space, and the last one remains
    // because `shownName` does not trim.
    expect(shownName('Ada\nLove\u202Elace\u0000')).toBe('Ada Love lace ');
    const long = shownName('x'.repeat(10_000));
    // 120 characters are kept and the ellipsis is added after them, which makes 121.
    expect(Array.from(long)).toHaveLength(121);
    expect(long.endsWith('…')).toBe(true);
  });

  // The PNG check needs all eight signature bytes, so the same picture cut to seven gives
  // undefined, as do four bytes that match neither signature.
  it.each([
    [png(8), 'image/png'],
    [jpeg(4), 'image/jpeg'],
    [new Uint8Array([0x47, 0x49, 0x46, 0x38]), undefined],
    [png(8).subarray(0, 7), undefined],
  ])('reads the picture type from the bytes (%#)', (bytes, type) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});
