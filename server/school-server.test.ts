// The school server's three APIs against a real server on each database.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GuardianReport } from '../src/features/guardian-report/guardian-report';
import { GuardianReportMailer } from '../src/features/guardian-report/guardian-report-mailer';
import { pythonKickstartCourse } from '../src/features/course/python-kickstart-course';
import { LeaderboardClient } from '../src/features/leaderboard/leaderboard-client';
import { LeaderboardSnapshot } from '../src/features/leaderboard/leaderboard-snapshot';
import { builtInExercises } from '../src/core/storage/built-in-exercises';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { NodeHttpClient } from '../src/platform/node/node-http';
import { useTempDir } from '../src/test/temp-dir';
import type { DatabaseKind } from './db/database';
import type { RunningServer } from './start-server';
import { startSmtpSink, type SmtpSink } from './test-support/smtp-sink';
import { startTestServer, testSettings, useTestDatabases } from './test-support/test-server';

const databases = useTestDatabases();
const tempDir = useTempDir();
const http = new NodeHttpClient();

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
  readonly headers: Headers;
}

/**
 * Sends one request and returns status, headers and parsed body without throwing on error
 * statuses, so tests can compare refusals directly. Given both, "body" wins over "raw"; "raw" goes
 * out unchanged, for broken or non-JSON input.
 */
async function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; headers?: Record<string, string>; learner?: string } = {},
): Promise<Answer> {
  // A copy, so adding the authorization and content type does not alter the headers object of the
  // caller, which some tests reuse in loops.
  const headers: Record<string, string> = { ...options.headers };
  if (options.learner !== undefined) headers.authorization = `Bearer ${options.learner}`;
  let body: string | undefined = options.raw;
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    // Set just when the test gave no content type of its own. A "raw" body gets none here, so
    // tests that want one pass it themselves.
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON is kept under "text", so a failed assertion can show what the
    // server said instead of a parse error.
    json = { text };
  }
  return { status: response.status, json, headers: response.headers };
}

/**
 * A new reference for each call. The tests of one database share a server, so fresh learners keep
 * coins, achievements and board entries of one test out of another.
 */
const learner = () => `local-${randomUUID().slice(0, 10)}`;
/**
 * A correct solution with a new id by default. Overriding a field with undefined removes it from
 * the request, because JSON.stringify leaves such members out; the "missing" cases rely on that.
 */
const submission = (fields: Record<string, unknown> = {}) => ({
  submissionId: randomUUID(),
  exerciseId: 'ex-hello-world',
  exerciseVersion: 1,
  code: 'print("Hello, World!")',
  ...fields,
});

// A real 1x1 PNG and the smallest JPEG frame that starts and ends like one.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 106 bytes: a four-byte start, 100 filler bytes and the two-byte end marker. It has the outline
 * of a JPEG but no picture data, so it suits checks of the first and last bytes, not decoding.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1), Buffer.from([0xff, 0xd9])]);
/**
 * The type is a label independent of the bytes, which lets the refusal tests send a PNG that
 * claims to be a JPEG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

// The whole block runs once per database kind, each time with its own server and a fresh database,
// so both must give the same answers.
describe.each<DatabaseKind>(['sqlite', 'postgres'])('the school server on %s', (kind) => {
  let server: RunningServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer(testSettings(await databases.fresh(kind)));
    base = server.url;
  }, 60_000);
  // The optional call matters when beforeAll failed: server is then undefined, and a second error
  // from here would distract from the first.
  afterAll(() => server?.close());

  describe('learning management', () => {
    it('asks for the learner on every call', async () => {
      // Four endpoints with five header sets each make 20 calls, and each has to be refused in the
      // same words.
      for (const [method, path] of [
        ['GET', '/api/lms/exercises'],
        ['GET', '/api/lms/progress'],
        ['GET', '/api/lms/achievements'],
        ['POST', '/api/lms/submissions'],
      ] as const) {
        // In order: no header, another scheme, an empty token, a token with a space and one with
        // quotes. The POST carries a valid submission, so the missing learner is the one reason
        // left to refuse it.
        for (const headers of [{} as Record<string, string>, { authorization: 'Basic abc' }, { authorization: 'Bearer ' }, { authorization: 'Bearer a b' }, { authorization: "Bearer x';--" }]) {
          const answer = await call(base, method, path, { headers, body: method === 'POST' ? submission() : undefined });
          // The path is part of the compared value so that a failure shows which endpoint answered
          // differently.
          expect([path, answer.status, answer.json.error]).toEqual([path, 401, 'Your session has expired. Please sign in again.']);
        }
      }
    });

    it('serves the built-in catalogue in its order, as the app serialises it', async () => {
      const answer = await call(base, 'GET', '/api/lms/exercises', { learner: learner() });
      expect(answer.status).toBe(200);
      // Comparing the arrays also fixes their order, so a catalogue with the same exercises in
      // another order fails.
      expect(answer.json.exercises).toEqual(builtInExercises.map((e) => e.toJson()));
    });

    it('grades by running the code: a wrong greeting is rejected, naming the check', async () => {
      const me = learner();
      const wrong = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission({ code: 'print("bye")' }) });
      // A rejected solution is still a successful request: the verdict stands in the receipt, not
      // in the HTTP status.
      expect(wrong.status).toBe(200);
      expect(wrong.json.receipt).toMatchObject({
        verdict: 'rejected',
        points: 0,
        message: 'Not quite yet. This check did not pass: Output shows "Hello, World!".',
      });
      const right = submission();
      const accepted = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: right });
      expect(accepted.json.receipt).toMatchObject({
        submissionId: right.submissionId,
        verdict: 'accepted',
        serverRef: `SRV-${right.submissionId.slice(0, 8)}`,
        points: 10,
        message: 'Great work! Your solution was accepted.',
      });
      // The rejected try before this one added nothing: 0 + 10 points give 10 coins, and one
      // exercise is complete.
      expect((await call(base, 'GET', '/api/lms/progress', { learner: me })).json.progress).toEqual({
        coins: 10,
        completedExercises: 1,
        totalExercises: 8,
      });
    });

    it('answers a resent submission with its first receipt and counts it once, also when both arrive together', async () => {
      const me = learner();
      const first = submission();
      // Both requests are started before either answer is awaited, so the server may handle them
      // at the same time. The receipts must be equal whichever is stored first.
      const [a, b] = await Promise.all([
        call(base, 'POST', '/api/lms/submissions', { learner: me, body: first }),
        call(base, 'POST', '/api/lms/submissions', { learner: me, body: first }),
      ]);
      // A resend with other code still gets the first answer: the id is the key.
      const c = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: { ...first, code: 'print("bye")' } });
      expect(b.json.receipt).toEqual(a.json.receipt);
      expect(c.json.receipt).toEqual(a.json.receipt);
      // A new submission id for the same exercise. The coins stay at 10 afterwards, which shows
      // that an exercise pays once, not once per accepted submission.
      await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission() });
      expect((await call(base, 'GET', '/api/lms/progress', { learner: me })).json.progress).toMatchObject({
        coins: 10,
        completedExercises: 1,
      });
    });

    it('keeps one learner’s submission id from another learner', async () => {
      const body = submission();
      // The two learner() calls give different learners while the body, and so the submission id,
      // stays the same. The second post must get 409 and not the first learner's receipt.
      await call(base, 'POST', '/api/lms/submissions', { learner: learner(), body });
      const other = await call(base, 'POST', '/api/lms/submissions', { learner: learner(), body });
      expect([other.status, other.json.error]).toEqual([409, 'This submission id was already used for another learner.']);
    });

    it('refuses empty code for good, storing nothing', async () => {
      const me = learner();
      // Spaces, a line break and a tab: code made of white space counts as empty.
      const body = submission({ code: ' \n\t ' });
      const answer = await call(base, 'POST', '/api/lms/submissions', { learner: me, body });
      expect([answer.status, answer.json.error]).toEqual([422, 'The submission was empty.']);
      // Reuses the refused submission id. Had the refusal been stored, this would bring back the
      // earlier answer, as the resend test above shows; "accepted" proves the id was still free.
      const again = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: { ...body, code: 'print("Hello, World!")' } });
      expect(again.json.receipt).toMatchObject({ verdict: 'accepted' });
    });

    it('grades an exercise it has no checks for by the fixed rule', async () => {
      const me = learner();
      const todo = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission({ exerciseId: 'py-practice-print', code: '# TODO' }) });
      const done = await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission({ exerciseId: 'py-practice-print', code: 'x = 1' }) });
      expect([todo.json.receipt, done.json.receipt]).toMatchObject([
        { verdict: 'rejected', message: 'Not quite yet. Review the requirements and try again.', checks: [] },
        { verdict: 'accepted', message: 'Great work! Your solution was accepted.', checks: [] },
      ]);
    });

    it('gives the achievements at one and at three accepted exercises', async () => {
      const me = learner();
      const ids = async () =>
        ((await call(base, 'GET', '/api/lms/achievements', { learner: me })).json.achievements as { id: string }[]).map((a) => a.id);
      expect(await ids()).toEqual([]);
      await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission() });
      expect(await ids()).toEqual(['first-steps']);
      // The second accepted exercise must not change the list; the next award comes with the
      // third.
      await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission({ exerciseId: 'ex-loops', code: 'for i in range(1, 6):\n    print(i)' }) });
      expect(await ids()).toEqual(['first-steps']);
      // Each submission uses a different exercise, because repeating one would not raise the
      // number of completed exercises.
      await call(base, 'POST', '/api/lms/submissions', { learner: me, body: submission({ exerciseId: 'ex-input', code: 'n = input()\nprint("Hi", n)' }) });
      const answer = await call(base, 'GET', '/api/lms/achievements', { learner: me });
      expect(answer.json.achievements).toEqual([
        { id: 'first-steps', title: 'First Steps', description: 'You submitted your first Python solution.', points: 0 },
        { id: 'getting-started', title: 'Getting Started', description: 'You completed three coding challenges.', points: 0 },
      ]);
    });

    // The third column is a raw request text; empty means "send the object instead". The long code
    // is 65,537 characters, one above the field limit, and gets 400, while the 300,000-character
    // one exceeds the limit for the whole body and gets 413.
    it.each([
      ['not an object', [1, 2], '', 400, 'The request body must be a JSON object.'],
      ['no submission id', { ...submission(), submissionId: undefined }, '', 400, '"submissionId" is missing.'],
      ['a numeric submission id', submission({ submissionId: 5 }), '', 400, '"submissionId" must be a text.'],
      ['a submission id with quotes', submission({ submissionId: "1' OR '1'='1" }), '', 400, '"submissionId" must be letters, digits and hyphens (a UUID).'],
      ['a fractional version', submission({ exerciseVersion: 1.5 }), '', 400, '"exerciseVersion" must be a whole number from 0 to 1000000.'],
      ['code as a list', submission({ code: ['print(1)'] }), '', 400, '"code" must be a text.'],
      ['code over 64 KiB', submission({ code: 'x'.repeat(64 * 1024 + 1) }), '', 400, '"code" must be at most 65536 characters.'],
      ['a body over the limit', undefined, JSON.stringify(submission({ code: 'x'.repeat(300_000) })), 413, 'The request body is too large.'],
      ['broken JSON', undefined, '{"submissionId":', 400, 'The request body is not valid JSON.'],
    ])('refuses %s', async (_name, body, raw, status, error) => {
      // Undefined for "raw" and "headers" lets call() fall back to its JSON defaults. A raw text
      // needs its content type spelled out, or it would be refused for that instead of for its
      // content.
      const answer = await call(base, 'POST', '/api/lms/submissions', {
        learner: learner(),
        body,
        raw: raw === '' ? undefined : raw,
        headers: raw === '' ? undefined : { 'content-type': 'application/json' },
      });
      expect([answer.status, answer.json.error]).toEqual([status, error]);
    });

    it('wants JSON', async () => {
      const answer = await call(base, 'POST', '/api/lms/submissions', { learner: learner(), raw: 'code=1', headers: { 'content-type': 'text/plain' } });
      expect([answer.status, answer.json.error]).toEqual([415, 'Send the request body as JSON (Content-Type: application/json).']);
      // Here the content type is right but there is no body at all, so the answer is 400 for the
      // emptiness and not 415.
      const empty = await fetch(`${base}/api/lms/submissions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${learner()}`, 'content-type': 'application/json' },
      });
      expect([empty.status, ((await empty.json()) as { error: string }).error]).toEqual([400, 'The request body is empty.']);
    });
  });

  describe('leaderboard', () => {
    const client = () => new LeaderboardClient({ leaderboardUrl: `${base}/` }, http);
    const snapshot = (steps: number, practices: number, score: number) => new LeaderboardSnapshot({ stepsCompleted: steps, practicesCompleted: practices, scoreTotal: score });

    it('takes totals from the app’s own client and hands back the entry with an opaque id', async () => {
      const ref = learner();
      // 350 points over 4 steps are 87.5, which the entry shows rounded up as 88. The two
      // practices do not enter the average.
      const entry = await client().submit({ ref, name: 'Ada', snapshot: snapshot(4, 2, 350) });
      expect(entry).toMatchObject({ name: 'Ada', stepsCompleted: 4, practicesCompleted: 2, score: 350, average: 88, hasAvatar: false, source: 'app' });
      expect(entry.id).toMatch(/^e[0-9a-f]{24}$/);
      // Other tests add entries to the same board, so the exact rank depends on what ran before;
      // just the lower bound is certain.
      expect(entry.rank).toBeGreaterThanOrEqual(1);
      const board = await call(base, 'GET', '/api/leaderboard?limit=100');
      // The reference is what call() sends as the bearer token for learning management, so the
      // board, which is readable without signing in, must show the opaque id in its place.
      expect(JSON.stringify(board.json)).not.toContain(ref);
      // A second push updates the same entry.
      const again = await client().submit({ ref, name: 'Ada L.', snapshot: snapshot(5, 2, 450) });
      expect([again.id, again.name, again.score]).toEqual([entry.id, 'Ada L.', 450]);
    });

    it('ranks by score, then steps, then who got there first, on the board and in the answer', async () => {
      // The highest total possible is 10,000 steps at 100 points each, or 1,000,000. The scores
      // below stay just under it, so they are valid and still beat the small totals used
      // elsewhere.
      const top = 1_000_000;
      const steps = 10_000;
      // Scores above any other test's, so these three lead the board.
      const refs = [learner(), learner(), learner()];
      // The pushes are awaited one by one because "Early" and "Late" have equal scores and steps;
      // their arrival order alone decides who is ahead. Sending them together would make the
      // result a matter of chance.
      const first = await client().submit({ ref: refs[0], name: 'Early', snapshot: snapshot(steps, 0, top - 100) });
      const second = await client().submit({ ref: refs[1], name: 'Late', snapshot: snapshot(steps, 0, top - 100) });
      const leader = await client().submit({ ref: refs[2], name: 'Lead', snapshot: snapshot(steps, 1, top - 50) });
      const board = await client().top();
      expect(board.slice(0, 3).map((e) => [e.name, e.rank])).toEqual([
        ['Lead', 1],
        ['Early', 2],
        ['Late', 3],
      ]);
      // Each rank is the one held at the time of that push: "Early" was first on arrival, "Late"
      // came second, and "Lead" then took the top, which moved the others down without changing
      // their earlier answers.
      expect([leader.rank, first.rank, second.rank]).toEqual([1, 1, 2]);
      // Pushing the same totals again keeps the earlier arrival ahead.
      await client().submit({ ref: refs[0], name: 'Early', snapshot: snapshot(steps, 0, top - 100) });
      // If a repeat with equal totals renewed the arrival time, "Early" would now stand behind
      // "Late".
      expect((await client().top()).slice(1, 3).map((e) => e.name)).toEqual(['Early', 'Late']);
    });

    // Covers both ends of the range, 1 and 100, and the values just outside. An empty "limit=" is
    // refused as not a number, while leaving the parameter out is fine and uses the default.
    it.each([
      ['?limit=0', 400],
      ['?limit=101', 400],
      ['?limit=abc', 400],
      ['?limit=2.5', 400],
      ['?limit=', 400],
      ['?limit=1', 200],
      ['?limit=100', 200],
      ['', 200],
    ])('reads the board with %j: %s', async (query, status) => {
      const answer = await call(base, 'GET', `/api/leaderboard${query}`);
      expect(answer.status).toBe(status);
      if (status === 200) expect(Array.isArray(answer.json.entries)).toBe(true);
      else expect(answer.json.error).toBe('"limit" must be a whole number from 1 to 100.');
    });

    it('keeps a picture that is a PNG or JPEG of at most 60 KB, and serves it under the entry id', async () => {
      const ref = learner();
      const withPng = await client().submit({ ref, name: 'Pic', snapshot: snapshot(1, 0, 50), avatarDataUrl: dataUrl('image/png', png) });
      expect(withPng.hasAvatar).toBe(true);
      const picture = await fetch(client().avatarUrlFor(withPng.id));
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Compares the bytes, so a picture that was re-encoded or cut short on the way would fail.
      expect(Buffer.from(await picture.arrayBuffer()).equals(png)).toBe(true);
      // A push without a picture keeps it; a JPEG replaces it.
      expect((await client().submit({ ref, name: 'Pic', snapshot: snapshot(2, 0, 100) })).hasAvatar).toBe(true);
      await client().submit({ ref, name: 'Pic', snapshot: snapshot(2, 0, 100), avatarDataUrl: dataUrl('image/jpeg', jpeg) });
      // Uses the id from the first push: the address of the picture stays the same when the
      // picture is replaced, and the content type follows the new one.
      const replaced = await fetch(client().avatarUrlFor(withPng.id));
      expect(replaced.headers.get('content-type')).toBe('image/jpeg');
    });

    // The first id has the form of an entry id but belongs to nobody. The second carries encoded
    // slashes, so it reaches the server as one path segment. Both get the same answer, which does
    // not tell a malformed id from an unknown one.
    it.each([
      ['an unknown entry', 'e000000000000000000000000'],
      ['an id that is not one', '..%2F..%2Fetc'],
    ])('answers 404 for the picture of %s', async (_name, id) => {
      const answer = await call(base, 'GET', `/api/leaderboard/avatar/${id}`);
      expect([answer.status, answer.json.error]).toEqual([404, 'This entry has no picture.']);
    });

    // Valid totals for a new learner. The limits used below follow from the 3 steps: at most 3
    // practices and 3 × 100 = 300 points.
    const totals = (fields: Record<string, unknown> = {}) => ({
      ref: learner(),
      name: 'Ada',
      stepsCompleted: 3,
      practicesCompleted: 1,
      scoreTotal: 200,
      ...fields,
    });
    // Each case changes one field, so the message can be tied to it. The 60 KB case puts a real
    // PNG in front of the padding, which leaves size as its one fault; in Base64 it is about
    // 82,000 characters and still fits the body limit. The 200 KB picture grows to about 273,000
    // and is stopped there, before the picture is looked at.
    it.each([
      ['no ref', { ref: undefined }, 400, '"ref" is missing.'],
      ['a ref with SQL in it', { ref: "x'); DROP TABLE leaderboard_entries;--" }, 400, '"ref" must be a learner reference.'],
      ['a numeric name', { name: 42 }, 400, '"name" must be a text.'],
      ['an empty name', { name: '   ' }, 400, '"name" must not be empty.'],
      ['a 41-character name', { name: 'n'.repeat(41) }, 400, '"name" must be at most 40 characters.'],
      ['a name over two lines', { name: 'Ada\nLovelace' }, 400, '"name" must be a single line.'],
      ['a name with a control character', { name: 'Ada\u0007' }, 400, '"name" contains control characters.'],
      ['steps as text', { stepsCompleted: '3' }, 400, '"stepsCompleted" must be a whole number from 0 to 10000.'],
      ['negative steps', { stepsCompleted: -1 }, 400, '"stepsCompleted" must be a whole number from 0 to 10000.'],
      ['more practices than steps', { practicesCompleted: 4 }, 400, '"practicesCompleted" must be a whole number from 0 to 3.'],
      ['a score above 100 a step', { scoreTotal: 301 }, 400, '"scoreTotal" must be a whole number from 0 to 300.'],
      ['a source of its own', { source: 'admin' }, 400, '"source" must be "app" or "browser".'],
      ['an avatar that is a link', { avatar: 'https://example.com/a.png' }, 400, '"avatar" must be a data address of a PNG or JPEG picture ("data:image/png;base64,...").'],
      ['a GIF called a PNG', { avatar: dataUrl('image/png', Buffer.from('GIF89a0123456789012345678901234567890')) }, 400, 'The picture is not a PNG image.'],
      ['a PNG called a JPEG', { avatar: dataUrl('image/jpeg', png) }, 400, 'The picture is not a JPEG image.'],
      ['broken Base64', { avatar: 'data:image/png;base64,abc' }, 400, '"avatar" is not valid Base64.'],
      ['a picture over 60 KB', { avatar: dataUrl('image/png', Buffer.concat([png, Buffer.alloc(60 * 1024)])) }, 413, 'The picture must be at most 60 KB.'],
      ['a body far over the limit', { avatar: dataUrl('image/png', Buffer.alloc(200 * 1024)) }, 413, 'The request body is too large.'],
    ])('refuses %s', async (_name, fields, status, error) => {
      const answer = await call(base, 'POST', '/api/leaderboard', { body: totals(fields) });
      expect([answer.status, answer.json.error]).toEqual([status, error]);
    });

    it('keeps a name as text, whatever it says', async () => {
      // The text has 33 characters, so the cut leaves it whole; it keeps the name within the
      // 40-character limit should the sample grow.
      const name = `<img src=x onerror=alert(1)>'; --`.slice(0, 40);
      const entry = await client().submit({ ref: learner(), name, snapshot: snapshot(1, 0, 10) });
      expect(entry.name).toBe(name);
      // The name is stored and returned unescaped, so the answer has to be declared as JSON; a
      // browser then does not treat it as a page.
      expect((await call(base, 'GET', '/api/leaderboard?limit=100')).headers.get('content-type')).toMatch(/^application\/json/);
    });

    it('shows its error text through the app’s client', async () => {
      await expect(client().submit({ ref: 'bad ref', name: 'Ada', snapshot: snapshot(0, 0, 0) })).rejects.toThrow(
        '"ref" must be a learner reference.',
      );
    });
  });

  describe('report relay', () => {
    let sink: SmtpSink;
    let relayServer: RunningServer;
    // The relay's time, shared by the tests of this block. They move it forward to make retries
    // and windows fall due without waiting; nothing turns it back, so later tests start from the
    // time that earlier ones left.
    let clock = Date.parse('2025-03-01T17:45:12.345Z');

    beforeAll(async () => {
      sink = await startSmtpSink();
      relayServer = await startTestServer(
        testSettings({ ...(await databases.fresh(kind)), smtpUrl: sink.url, reportsPerHour: 1000 }),
        { now: () => clock },
      );
    }, 60_000);
    afterAll(async () => {
      // The server goes first, so the mail server it sends to is still there while it shuts down.
      await relayServer?.close();
      await sink?.close();
    });

    // Three tries at two steps. The second try at "py-practice-print" is the one retry, and its 85
    // is the score the mail shows for that step.
    const report = GuardianReport.build(pythonKickstartCourse(), [
      { stepId: 'py-practice-print', score: 60 },
      { stepId: 'py-video-01', score: 95 },
      { stepId: 'py-practice-print', score: 85 },
    ]);
    const mailer = async () =>
      new GuardianReportMailer(
        { guardianReportUrl: `${relayServer.url}/api/guardian-report` },
        http,
        await createNodePlatform({ dataDir: tempDir() }).preferences.open(),
        { clock: () => new Date(clock) },
      );
    // "fields" replaces members at the top and "reportFields" those inside the report. Address and
    // key are new for each call, so neither the duplicate check nor the 20-hour window gets in the
    // way unless a test fixes them.
    const body = (fields: Record<string, unknown> = {}, reportFields: Record<string, unknown> = {}) => ({
      studentName: 'Ada',
      guardianName: 'Grace',
      guardianEmail: `g-${randomUUID().slice(0, 8)}@example.org`,
      reportKey: `progress-${learner()}-2025-03-01`,
      report: { generatedAt: '2025-03-01T17:45:12.345Z', averageScore: 90, attempted: 1, totalSteps: 12, retries: 0, steps: [], ...reportFields },
      ...fields,
    });
    const post = (json: unknown) => call(relayServer.url, 'POST', '/api/guardian-report', { body: json });

    it('turns the app’s report into one mail with its figures, and sends nothing for a repeat', async () => {
      // The sink collects mail for the whole block, so the test counts from where it stood and
      // looks at what came after.
      const before = sink.mails.length;
      const sent = await (await mailer()).sendReport({
        guardianEmail: 'parent@example.org',
        guardianName: 'Grace',
        learnerRef: 'local-relay1',
        report,
        studentName: 'Ada',
      });
      expect(sent).toBe(true);
      const [mail] = (await sink.waitFor(before + 1)).slice(before);
      expect(mail.envelopeTo).toEqual(['parent@example.org']);
      expect(mail.parsed.subject).toBe("Ada's progress report from Lumenwright Academy");
      const text = mail.parsed.text ?? '';
      expect(text).toContain('Hello Grace,');
      expect(text).toContain(`Average score: ${report.averageScore}%`);
      expect(text).toContain(`Steps attempted: 2 of ${report.totalSteps}`);
      expect(text).toContain('Retries: 1');
      // Joins the score, the plural from the attempt count, the band and the remark for weak
      // steps, as the text body prints them.
      expect(text).toContain('85% after 2 attempts, Developing (worth another look)');

      // The same report key again (the app lost its record): accepted, nothing sent.
      const repeat = await (await mailer()).sendReport({
        guardianEmail: 'parent@example.org',
        guardianName: 'Grace',
        learnerRef: 'local-relay1',
        report,
        studentName: 'Ada',
      });
      // The mailer reports success for a repeat too: the server answers that the report was
      // already sent, and that is not a failure for the app.
      expect(repeat).toBe(true);
      // Matched by prefix because the mailer puts the date at the end of the key itself. Number()
      // is needed since a driver may return a count as text.
      const queued = await relayServer.db.all('SELECT COUNT(*) AS n FROM mail_outbox WHERE report_key LIKE $1', ['progress-local-relay1-%']);
      expect(Number(queued[0].n)).toBe(1);
      // Together with the single outbox row this rules out a late second mail: nothing else is
      // stored that could still be sent.
      expect(sink.mails.length).toBe(before + 1);
    });

    it('sends a mail again later when the SMTP server refuses it for now', async () => {
      const email = `retry-${randomUUID().slice(0, 8)}@example.org`;
      sink.failNext(1);
      expect((await post(body({ guardianEmail: email }))).status).toBe(202);
      // Holds before the first try as well as after it, since a mail counts as pending until it is
      // sent or given up.
      await expect.poll(() => relayServer.relay!.pending()).toBe(1);
      // The 202 comes back before the sending is over. The attempt is counted when the mail is
      // claimed but the error is written after the failure, so waiting for both makes sure the
      // first try has ended.
      await expect.poll(async () => {
        const rows = await relayServer.db.all('SELECT attempts, last_error FROM mail_outbox WHERE recipient = $1', [email]);
        return [Number(rows[0]?.attempts), rows[0]?.last_error];
      }).toEqual([1, 'Message failed: 451 Mailbox busy, try later']);
      expect(sink.mails.some((m) => m.envelopeTo.includes(email))).toBe(false);
      // The first retry is due after 30 seconds, so 31 are enough. The clock moves the due time
      // but not the real poll timer, which is why the relay is woken by hand.
      clock += 31_000;
      relayServer.relay!.wake();
      expect((await sink.waitForMailTo(email)).parsed.subject).toBe("Ada's progress report from Lumenwright Academy");
      // Polled, because the relay marks the mail as sent after the SMTP server has taken it; the
      // sink can hold it a moment before the row changes.
      await expect.poll(() => relayServer.relay!.pending()).toBe(0);
    });

    it('answers 202 when queued and 200 for a repeat of the key', async () => {
      const json = body();
      // The array is evaluated from left to right, so the first post has been answered before the
      // second one starts.
      expect([(await post(json)).status, (await post(json)).json]).toEqual([202, { status: 'already-sent' }]);
    });

    it('sends one address at most one mail in 20 hours, whatever the key', async () => {
      const email = 'once@example.org';
      expect((await post(body({ guardianEmail: email }))).status).toBe(202);
      // body() makes a new key, so the duplicate check does not apply and the address alone causes
      // the refusal. The capitals show that case does not make it another recipient.
      const other = await post(body({ guardianEmail: 'ONCE@example.org' }));
      expect([other.status, other.json.error]).toEqual([429, 'A report was already sent to this address in the last 20 hours.']);
      // Moves to exactly the end of the window, where "<=" already lets the mail through. The
      // refused post in between did not restart the 20 hours.
      clock += 20 * 60 * 60 * 1000;
      expect((await post(body({ guardianEmail: email }))).status).toBe(202);
    });

    it('escapes what the sender wrote in the mail’s markup', async () => {
      const email = `x-${randomUUID().slice(0, 8)}@example.org`;
      const step = { title: '<script>alert(1)</script>', kind: 'CODE', score: 70, attempts: 1, band: 'Developing', weak: true, advice: 'a & b' };
      // Tries both sources of text, the student name at the top and the title and advice of a
      // step, since they reach the markup in different places.
      expect((await post(body({ guardianEmail: email, studentName: '<b>Ada</b>' }, { steps: [step] }))).status).toBe(202);
      const mail = await sink.waitForMailTo(email);
      const html = String(mail.parsed.html);
      expect(html).toContain('&lt;b&gt;Ada&lt;/b&gt;');
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(html).toContain('a &amp; b');
      expect(html).not.toContain('<script>');
      // The subject keeps its angle brackets: it is a header that mail programs show as text, and
      // entities would appear there literally.
      expect(mail.parsed.subject).toBe("<b>Ada</b>'s progress report from Lumenwright Academy");
    });

    // The third column goes into the body and the fourth into the report inside it. The 31 steps
    // are empty objects on purpose: the message about the count shows that the length is checked
    // before any step is read, or the first one would fail for its missing title.
    it.each([
      ['two addresses', { guardianEmail: 'a@example.org, b@example.org' }, {}, '"guardianEmail" must be one e-mail address.'],
      ['an address with a header in it', { guardianEmail: 'a@example.org\nBcc: b@example.org' }, {}, '"guardianEmail" must be a single line.'],
      ['a student name over two lines', { studentName: 'Ada\r\nBcc: x@example.org' }, {}, '"studentName" must be a single line.'],
      ['a key of another form', { reportKey: 'spam' }, {}, '"reportKey" must be "progress-", the learner reference, "-" and a date (YYYY-MM-DD).'],
      ['no report', { report: undefined }, {}, '"report" must be a JSON object.'],
      ['a time that is not one', {}, { generatedAt: 'yesterday' }, '"report.generatedAt" must be an ISO 8601 time.'],
      ['a score above 100', {}, { averageScore: 101 }, '"averageScore" must be a whole number from 0 to 100.'],
      ['31 steps', {}, { steps: Array.from({ length: 31 }, () => ({})) }, '"report.steps" may hold at most 30 steps.'],
      ['a step of an unknown kind', {}, { steps: [{ title: 'T', kind: 'HTML', score: 1, attempts: 1, band: 'Mastered', weak: false, advice: '' }] }, '"kind" must be one of "READ", "VIDEO", "CODE", "QUIZ", "PROMPT", "API", "PROJECT", "REVIEW".'],
    ])('refuses %s', async (_name, fields, reportFields, error) => {
      const json = body(fields, reportFields) as Record<string, unknown>;
      const answer = await post(json);
      expect([answer.status, answer.json.error]).toEqual([400, error]);
    });
  });
});

// Each test starts a server of its own with a fresh database, so that requests made elsewhere do
// not use up the small allowances set here.
describe('limits per client', () => {
  it('turns away a client past its reports per hour, and says when to come back', async () => {
    const sink = await startSmtpSink();
    const server = await startTestServer(testSettings({ ...(await databases.fresh('sqlite')), smtpUrl: sink.url, reportsPerHour: 2 }));
    try {
      // The number gives each post its own address and key, so a refusal cannot come from the
      // 20-hour window, which also answers 429; the message checked below tells the two apart.
      const post = (n: number) =>
        call(server.url, 'POST', '/api/guardian-report', {
          body: {
            studentName: 'Ada',
            guardianName: 'Grace',
            guardianEmail: `limit${n}@example.org`,
            reportKey: `progress-local-limit${n}-2025-03-01`,
            report: { generatedAt: '2025-03-01T17:45:12Z', averageScore: null, attempted: 0, totalSteps: 1, retries: 0, steps: [] },
          },
        });
      expect([(await post(1)).status, (await post(2)).status]).toEqual([202, 202]);
      const third = await post(3);
      expect(third.status).toBe(429);
      expect(third.json.error).toMatch(/^Too many requests\. Try again in \d+ seconds\.$/);
      // Other APIs have their own, larger allowance.
      expect((await call(server.url, 'GET', '/api/leaderboard')).status).toBe(200);
    } finally {
      // In "finally" so that a failed assertion does not leave the server or the mail sink running
      // for the tests that follow.
      await server.close();
      await sink.close();
    }
  });

  // With the proxy not trusted, the header is ignored and both addresses count as one client, so
  // the second is refused as well. When trusted, the header names the client and the second
  // address has an allowance of its own.
  it.each([
    [false, 429],
    [true, 200],
  ])('with the proxy trusted (%s), a second client past the first one’s limit gets %s', async (trustProxy, second) => {
    // One request a minute: the first read uses it up, and the next read from the same client is
    // already too many.
    const server = await startTestServer(testSettings({ ...(await databases.fresh('sqlite')), rateLimitPerMinute: 1, trustProxy }));
    try {
      const read = (client: string) => call(server.url, 'GET', '/api/leaderboard', { headers: { 'x-forwarded-for': client } });
      expect((await read('10.0.0.1')).status).toBe(200);
      expect([(await read('10.0.0.1')).status, (await read('10.0.0.2')).status]).toEqual([429, second]);
    } finally {
      await server.close();
    }
  });

  it('wants the shared key in every report post when one is set', async () => {
    const sink = await startSmtpSink();
    const server = await startTestServer(testSettings({ ...(await databases.fresh('sqlite')), smtpUrl: sink.url, relayKey: 'a-shared-key' }));
    try {
      const post = (headers: Record<string, string>, n: number) =>
        call(server.url, 'POST', '/api/guardian-report', {
          headers,
          body: {
            studentName: 'Ada',
            guardianName: 'Grace',
            guardianEmail: `key${n}@example.org`,
            reportKey: `progress-local-key${n}-2025-03-01`,
            report: { generatedAt: '2025-03-01T17:45:12Z', averageScore: null, attempted: 0, totalSteps: 1, retries: 0, steps: [] },
          },
        });
      // No key, a wrong key, and the right letters in another case, which shows that the
      // comparison is case-sensitive. The numbers keep addresses and keys apart, so the accepted
      // post afterwards depends on nothing these did.
      for (const [headers, n] of [[{}, 1], [{ 'x-lumenwright-key': 'wrong' }, 2], [{ 'x-lumenwright-key': 'A-SHARED-KEY' }, 3]] as const) {
        const answer = await post(headers, n);
        expect([answer.status, answer.json.error]).toEqual([401, 'The relay key is missing or wrong.']);
      }
      expect((await post({ 'x-lumenwright-key': 'a-shared-key' }, 4)).status).toBe(202);
      // The first mail to arrive is the one with the right key, and it is the only one in the
      // list, so the refused posts had put nothing ahead of it.
      expect((await sink.waitFor(1)).map((m) => m.envelopeTo[0])).toEqual(['key4@example.org']);
    } finally {
      await server.close();
      await sink.close();
    }
  });

  it('refuses report posts when no SMTP server is configured', async () => {
    const server = await startTestServer(testSettings(await databases.fresh('sqlite')));
    try {
      // The empty body would fail the field checks too. Getting 503 shows that the missing mail
      // setup is reported before the body is judged.
      const answer = await call(server.url, 'POST', '/api/guardian-report', { body: {} });
      expect([answer.status, answer.json.error]).toEqual([503, 'This server does not send mail: no SMTP server is configured.']);
    } finally {
      await server.close();
    }
  });
});
