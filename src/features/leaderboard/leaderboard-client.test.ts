/*
 * Exercises the leaderboard client over real HTTP against a local server, then the JSON reading
 * and writing of its entry and snapshot types without any network. A client test sets the board's
 * answer first, makes the call, and then inspects the result or the recorded requests. Checks on
 * the first request or on the number of requests depend on that record being empty when a test
 * begins. Failures are compared by their exact message, since that text is what tells the cases
 * apart.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../platform/node/node-http';
import { useLocalHttpServer } from '../../test/local-http-server';
import { LeaderboardClient, LeaderboardException } from './leaderboard-client';
import { LeaderboardEntry } from './leaderboard-entry';
import { LeaderboardSnapshot } from './leaderboard-snapshot';

const board = useLocalHttpServer();
const http = new NodeHttpClient();
/**
 * The default address is read at each call, not when the module loads, so a client has to be made
 * inside a test, where the board's address is in place.
 */
const client = (url = board.base, timeoutMs?: number) => new LeaderboardClient({ leaderboardUrl: url }, http, { timeoutMs });
const snapshot = new LeaderboardSnapshot({ stepsCompleted: 4, practicesCompleted: 1, scoreTotal: 390 });

/**
 * Turns a rejection into a value to inspect. An action that unexpectedly succeeds yields undefined
 * and fails the instance check, so it cannot pass unnoticed.
 */
async function failure(action: Promise<unknown>): Promise<LeaderboardException> {
  const error = await action.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LeaderboardException);
  return error as LeaderboardException;
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // The close is awaited so that the port has stopped listening before its number is handed out.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('LeaderboardClient address', () => {
  it('drops trailing slashes and spaces from the setting', async () => {
    board.answerJson(200, { entries: [] });
    const c = client(`  ${board.base}///  `);
    // Spaces have to go before the slashes do, because the setting ends in blanks that would
    // otherwise hide the slashes.
    expect(c.baseUrl).toBe(board.base);
    await c.top();
    expect(board.requests.map((r) => [r.method, r.url, r.headers.accept])).toEqual([
      ['GET', '/api/leaderboard?limit=50', 'application/json'],
    ]);
  });

  // Both calls must reject before anything is sent, which the untouched request list confirms.
  it.each(['', '   '])('is not configured with the setting %j and sends nothing', async (setting) => {
    const c = client(setting);
    expect(c.isConfigured).toBe(false);
    expect((await failure(c.top())).message).toBe('The leaderboard is not connected yet.');
    expect((await failure(c.submit({ ref: 'r', name: 'n', snapshot }))).message).toBe(
      'The leaderboard is not connected yet.',
    );
    expect(board.requests).toEqual([]);
  });

  it('encodes the entry id in the avatar address', () => {
    // The encoded slash (%2F) keeps the whole id in a single path segment; left as it is, "b/c"
    // would address a deeper path.
    expect(client(`${board.base}/`).avatarUrlFor('app:local-a b/c')).toBe(
      `${board.base}/api/leaderboard/avatar/app%3Alocal-a%20b%2Fc`,
    );
  });
});

describe('LeaderboardClient.top', () => {
  it('reads the entries in board order, skipping elements that are not objects', async () => {
    // The list [1, 2] is here because typeof also reports "object" for arrays and null, so a check
    // by typeof alone would let them through. The last entry leaves out hasAvatar, which must read
    // as false.
    board.answerJson(200, {
      entries: [
        { id: 'app:local-1', rank: 1, name: 'Ada', hasAvatar: true, score: 900, source: 'app' },
        'junk',
        null,
        [1, 2],
        { id: 'web:9', rank: 2, name: 'Bo', source: 'web' },
      ],
    });
    const entries = await client().top();
    expect(entries.map((e) => [e.id, e.rank, e.name, e.hasAvatar, e.fromApp])).toEqual([
      ['app:local-1', 1, 'Ada', true, true],
      ['web:9', 2, 'Bo', false, false],
    ]);
  });

  // The rows cover two stages. A status that signals failure gives the service's own error text if
  // that is a string with content, and otherwise a message with the status number. A 200 must then
  // hold an object whose entries member is a list, or the reply counts as invalid.
  it.each([
    ['500 with an error text', 500, JSON.stringify({ error: 'Board is resting.' }), 'Board is resting.'],
    ['500 with an empty body', 500, '', 'The leaderboard returned an error (500).'],
    ['500 with a body that is not JSON', 500, '<html>oops</html>', 'The leaderboard returned an error (500).'],
    ['500 with an empty error text', 500, JSON.stringify({ error: '' }), 'The leaderboard returned an error (500).'],
    ['500 with an error that is a number', 500, JSON.stringify({ error: 42 }), 'The leaderboard returned an error (500).'],
    ['404 with an error text', 404, JSON.stringify({ error: 'No such board.' }), 'No such board.'],
    ['a redirect, which is not followed', 302, '', 'The leaderboard returned an error (302).'],
    ['200 with an array', 200, '[{"id":"x"}]', 'The leaderboard reply was invalid.'],
    ['200 with an empty body', 200, '', 'The leaderboard reply was invalid.'],
    ['200 with entries that are not a list', 200, '{"entries":{"id":"x"}}', 'The leaderboard reply was invalid.'],
    ['200 with a body that is not JSON', 200, 'entries', 'The leaderboard reply was invalid.'],
  ])('fails on %s', async (_name, status, body, message) => {
    board.answer(() => ({ status, body, headers: status === 302 ? { Location: '/elsewhere' } : undefined }));
    expect((await failure(client().top())).message).toBe(message);
    // A single request shows that the redirect was not followed and that a failed call is not
    // repeated.
    expect(board.requests).toHaveLength(1);
  });

  it('gives up on a board that does not answer', async () => {
    board.answer(() => ({ status: 200, hang: true }));
    // The 150 ms limit replaces the client's own timeout so that the test ends quickly.
    expect((await failure(client(board.base, 150).top())).message).toBe(
      'The leaderboard took too long to answer. Try again.',
    );
  });

  // The addresses are functions so that the closed port is chosen when its test runs, not while
  // the table is built; this leaves less time for another process to take it.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}`],
    ['a malformed address', async () => 'not a web address'],
  ])('reports %s as unreachable', async (_name, address) => {
    expect((await failure(client(await address()).top())).message).toBe(
      'Could not reach the leaderboard. Check your connection.',
    );
  });
});

describe('LeaderboardClient.submit', () => {
  it('posts the totals with the keys in order and reads back the entry', async () => {
    // The answer is deliberately loose: a 201 must be accepted like a 200, rank arrives as text
    // and score as a fraction.
    board.answerJson(201, { entry: { id: 'app:local-1', rank: '3', name: 'Ada', score: 390.4 } });
    const entry = await client().submit({ ref: 'local-1', name: 'Ada', snapshot });
    expect(board.requests[0]!.method).toBe('POST');
    expect(board.requests[0]!.url).toBe('/api/leaderboard');
    expect(board.requests[0]!.headers['content-type']).toBe('application/json');
    expect(board.requests[0]!.headers.accept).toBe('application/json');
    // Compared as raw text because parsing the body and using toEqual would not notice a change in
    // key order.
    expect(board.requests[0]!.body).toBe(
      '{"ref":"local-1","name":"Ada","stepsCompleted":4,"practicesCompleted":1,"scoreTotal":390}',
    );
    // Rank "3" becomes the number 3, and 390.4 is rounded to 390.
    expect([entry.id, entry.rank, entry.score]).toEqual(['app:local-1', 3, 390]);
  });

  it.each([
    ['no avatar', undefined, undefined],
    ['an empty avatar', '', undefined],
    ['an avatar', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('with %s', async (_name, avatarDataUrl, sent) => {
    board.answerJson(200, { entry: { id: 'app:r' } });
    await client().submit({ ref: 'r', name: 'n', snapshot, avatarDataUrl });
    const body = JSON.parse(board.requests[0]!.body) as Record<string, unknown>;
    // The key list proves that an empty avatar is left out altogether and not sent as an empty
    // value, and that a real one comes last.
    expect(Object.keys(body)).toEqual(
      sent === undefined
        ? ['ref', 'name', 'stepsCompleted', 'practicesCompleted', 'scoreTotal']
        : ['ref', 'name', 'stepsCompleted', 'practicesCompleted', 'scoreTotal', 'avatar'],
    );
    expect(body.avatar).toBe(sent);
  });

  // A 200 alone does not mean the score was saved: without an entry object in the answer the
  // submission fails.
  it.each([
    ['no entry', { ok: true }],
    ['an entry that is a list', { entry: [] }],
    ['an entry that is text', { entry: 'saved' }],
  ])('fails when the answer has %s', async (_name, value) => {
    board.answerJson(200, value);
    expect((await failure(client().submit({ ref: 'r', name: 'n', snapshot }))).message).toBe(
      'Your score could not be saved.',
    );
  });

  it('shows the service error text of a refused submission', async () => {
    board.answerJson(400, { error: 'That name is not allowed.' });
    // The service's reason is shown here, not the general message about a score that could not be
    // saved.
    expect((await failure(client().submit({ ref: 'r', name: 'x', snapshot }))).message).toBe('That name is not allowed.');
  });
});

describe('LeaderboardEntry.fromJson', () => {
  // Numbers are rounded, but text counts only when it is a whole number, so "4.5" gives 0.
  // Math.round would turn -2.5 into -2, so halves below zero need their own handling. A plain
  // Number() conversion would read true as 1 and [4] as 4, where 0 is expected.
  it.each([
    ['an integer', 7, 7],
    ['a fraction rounded up', 2.6, 3],
    ['a half rounded away from zero', 2.5, 3],
    ['a negative half rounded away from zero', -2.5, -3],
    ['integer text', '4', 4],
    ['text that is no number', 'four', 0],
    ['fraction text', '4.5', 0],
    ['a flag', true, 0],
    ['null', null, 0],
    ['a list', [4], 0],
  ])('reads a rank given as %s', (_name, rank, expected) => {
    expect(LeaderboardEntry.fromJson({ rank }).rank).toBe(expected);
  });

  it('fills missing members with their defaults', () => {
    const entry = LeaderboardEntry.fromJson({});
    expect(entry.toJson()).toEqual({
      id: '',
      rank: 0,
      name: 'Learner',
      hasAvatar: false,
      stepsCompleted: 0,
      practicesCompleted: 0,
      score: 0,
      average: 0,
      source: 'app',
    });
    // The default source is "app", so an entry without a source counts as coming from the app.
    expect(entry.fromApp).toBe(true);
  });

  it('takes the text form of members that should be text, and only true as an avatar flag', () => {
    // Each member breaks its expected type in a different way: the number 7 becomes the text "7",
    // a null name falls back to the default, and the text "true" does not set the flag.
    const entry = LeaderboardEntry.fromJson({ id: 7, name: null, source: 'browser', hasAvatar: 'true', average: '88' });
    expect([entry.id, entry.name, entry.source, entry.fromApp, entry.hasAvatar, entry.average]).toEqual([
      '7',
      'Learner',
      'browser',
      false,
      false,
      88,
    ]);
  });
});

describe('LeaderboardEntry and LeaderboardSnapshot round trips', () => {
  it('writes an entry with its keys in field order and reads it back unchanged', () => {
    const entry = new LeaderboardEntry({
      id: 'app:local-1',
      rank: 2,
      name: 'Ada',
      hasAvatar: true,
      stepsCompleted: 5,
      practicesCompleted: 3,
      score: 410,
      average: 82,
      source: 'app',
    });
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(entry.toJson())).toEqual([
      'id',
      'rank',
      'name',
      'hasAvatar',
      'stepsCompleted',
      'practicesCompleted',
      'score',
      'average',
      'source',
    ]);
    expect(LeaderboardEntry.fromJson(entry.toJson())).toEqual(entry);
    // Only the rank may differ; all other members must carry over from the original entry.
    expect(entry.copyWith({ rank: 1 }).toJson()).toEqual({ ...entry.toJson(), rank: 1 });
  });

  // The snapshot reader is stricter than the entry's: 4.5 is not rounded and "2" is not parsed,
  // both become 0. The value 2 ** 53 lies one past the largest safe integer, so a check with
  // Number.isSafeInteger would wrongly reject it.
  it.each([
    [{ stepsCompleted: 4, practicesCompleted: 2, scoreTotal: 180 }, [4, 2, 180]],
    [{ stepsCompleted: 4.5, practicesCompleted: '2', scoreTotal: null }, [0, 0, 0]],
    [{ stepsCompleted: 2 ** 53 }, [2 ** 53, 0, 0]],
    [{}, [0, 0, 0]],
  ])('reads the snapshot %j with whole JSON numbers only', (json, [steps, practices, score]) => {
    // This local snapshot shadows the shared one used by the submit tests.
    const snapshot = LeaderboardSnapshot.fromJson(json);
    expect(snapshot.toJson()).toEqual({ stepsCompleted: steps, practicesCompleted: practices, scoreTotal: score });
    expect(Object.keys(snapshot.toJson())).toEqual(['stepsCompleted', 'practicesCompleted', 'scoreTotal']);
    expect(LeaderboardSnapshot.fromJson(snapshot.toJson())).toEqual(snapshot);
  });
});
