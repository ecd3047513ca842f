// The HTTP client against a real school server, side by side with the
// in-process client, and its reading of every kind of failure.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testSettings, useTestDatabases } from '../../../server/test-support/test-server';
import type { RunningServer } from '../../../server/start-server';
import { AuthenticationException, LmsException, NetworkException } from '../../core/errors/app-exception';
import { builtInExercises } from '../../core/storage/built-in-exercises';
import { Submission, SubmissionSyncState } from '../../core/storage/submission';
import { NodeHttpClient } from '../../platform/node/node-http';
import { useLocalHttpServer } from '../../test/local-http-server';
import { HttpLmsClient } from './http-lms-client';
import { GradeVerdict, type LmsClient } from './lms-client';
import { MockLmsClient } from './mock-lms-client';

const databases = useTestDatabases();
const stub = useLocalHttpServer();
const http = new NodeHttpClient();
/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. Read
 * server.url only inside a test or a function called from one.
 */
let server: RunningServer;

// Starting the server and its database may outlast Vitest's default hook limit, hence the 60
// seconds given here.
beforeAll(async () => {
  server = await startTestServer(testSettings(await databases.fresh('sqlite')));
}, 60_000);
// If startup failed, server is undefined; the optional call then does nothing instead of adding a
// TypeError to the real error.
afterAll(() => server?.close());

/**
 * The random default makes each call a new submission. Pass an identifier to resend the same one,
 * or to match it against a stubbed receipt.
 */
const submission = (exerciseId: string, code: string, submissionId: string = randomUUID()) =>
  new Submission({
    submissionId,
    learnerRef: 'ignored-by-the-client',
    exerciseId,
    exerciseVersion: 1,
    code,
    createdAt: new Date(0),
    syncState: SubmissionSyncState.pending,
  });

/**
 * Factories rather than instances, because server.url exists only once beforeAll has run. The two
 * extra slashes exercise the constructor's trimming of the base address. A random learner
 * reference makes every HttpLmsClient a new learner on the shared server, so its totals start from
 * zero just as a new MockLmsClient's do.
 */
const clients: [string, () => LmsClient][] = [
  ['MockLmsClient', () => new MockLmsClient()],
  ['HttpLmsClient', () => new HttpLmsClient({ lmsUrl: `${server.url}//` }, http, `local-${randomUUID().slice(0, 8)}`)],
];

describe.each(clients)('%s, as every learning-management client behaves', (_name, make) => {
  it('serves the catalogue in its order', async () => {
    const exercises = await make().fetchExercises();
    expect(exercises.map((e) => e.toJson())).toEqual(builtInExercises.map((e) => e.toJson()));
  });

  it('answers a resent submission with equal receipts, counting it once', async () => {
    const client = make();
    const sent = submission('ex-hello-world', 'print("Hello, World!")', 'abc');
    const first = await client.submitSolution(sent);
    // Equality is by value: the HTTP client builds a new receipt object from each answer.
    expect(await client.submitSolution(sent)).toEqual(first);
    expect(first).toMatchObject({ submissionId: 'abc', verdict: GradeVerdict.accepted, serverRef: 'SRV-abc', points: 10 });
    // A new identifier for an exercise already solved. Coins stay at 10 and completed exercises at
    // 1, so totals go by exercise and not by submission.
    await client.submitSolution(submission('ex-hello-world', 'print("Hello, World!")'));
    expect(await client.fetchProgress()).toEqual(expect.objectContaining({ coins: 10, completedExercises: 1, totalExercises: 8 }));
  });

  it('refuses empty code with an LmsException', async () => {
    // Whitespace alone counts as empty. Over HTTP the sentence arrives in the answer's "error"
    // member and is passed on unchanged, which is how both clients end with the same text.
    const failure = await make().submitSolution(submission('ex-loops', '  \n ')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LmsException);
    expect(String(failure)).toBe('LmsException: The submission was empty.');
  });

  it('gives "first-steps", then both achievements at three exercises', async () => {
    const client = make();
    expect(await client.fetchAchievements()).toEqual([]);
    await client.submitSolution(submission('ex-hello-world', 'print("Hello, World!")'));
    expect((await client.fetchAchievements()).map((a) => a.id)).toEqual(['first-steps']);
    await client.submitSolution(submission('ex-loops', 'for i in range(1, 6):\n    print(i)'));
    // These programs are true solutions because the server checks their output; this one prints 12
    // and 35. Placeholder code that satisfies the in-process client could fail here.
    await client.submitSolution(submission('ex-arithmetic', 'a = 7\nb = 5\nprint(a + b)\nprint(a * b)'));
    const achievements = await client.fetchAchievements();
    expect(achievements.map((a) => [a.id, a.title, a.points])).toEqual([
      ['first-steps', 'First Steps', 0],
      ['getting-started', 'Getting Started', 0],
    ]);
  });
});

describe('HttpLmsClient against the school server', () => {
  // Shows where the two clients part: the in-process one accepts runnable-looking code without
  // running it, while the server runs this greeting and names the check that failed.
  it('grades for real: a wrong greeting is rejected with the check it failed', async () => {
    const client = new HttpLmsClient({ lmsUrl: server.url }, http, 'local-real1');
    const receipt = await client.submitSolution(submission('ex-hello-world', 'print("bye")'));
    expect([receipt.verdict, receipt.points, receipt.message]).toEqual([
      GradeVerdict.rejected,
      0,
      'Not quite yet. This check did not pass: Output shows "Hello, World!".',
    ]);
  });

  // Both clients talk to the same server and differ only in the learner reference, sent as the
  // bearer credential. One accepted answer therefore gives 10 coins to the first and leaves the
  // second at 0.
  it('keeps each learner’s standing apart', async () => {
    const ada = new HttpLmsClient({ lmsUrl: server.url }, http, 'local-apart-ada');
    const bo = new HttpLmsClient({ lmsUrl: server.url }, http, 'local-apart-bo');
    await ada.submitSolution(submission('ex-hello-world', 'print("Hello, World!")'));
    expect([(await ada.fetchProgress()).coins, (await bo.fetchProgress()).coins]).toEqual([10, 0]);
  });
});

describe('HttpLmsClient failures', () => {
  // 300 ms keeps the row that never answers short. The client's own 15 seconds would outlast
  // Vitest's default limit for a test.
  const client = () => new HttpLmsClient({ lmsUrl: stub.base }, http, 'local-stub', { timeoutMs: 300 });
  // Returns a function, the form in which stub.answer takes its answers, so table rows can hold
  // ready-made replies.
  const json = (status: number, value: unknown) => () => ({ status, body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } });

  it('sends the learner as a bearer credential and the submission’s fields', async () => {
    stub.answer(json(200, { receipt: { submissionId: 's-1', verdict: 'accepted', serverRef: 'SRV-s-1', points: 10, message: 'ok' } }));
    await client().submitSolution(submission('ex-loops', 'print(1)', 's-1'));
    const request = stub.requests[0];
    expect([request.method, request.url, request.headers.authorization, request.headers.accept, request.headers['content-type']]).toEqual([
      'POST',
      '/api/lms/submissions',
      'Bearer local-stub',
      'application/json',
      'application/json',
    ]);
    // The body holds exactly these four fields. The submission's learnerRef, createdAt and
    // syncState stay behind; the learner is identified by the Authorization header alone.
    expect(JSON.parse(request.body)).toEqual({ submissionId: 's-1', exerciseId: 'ex-loops', exerciseVersion: 1, code: 'print(1)' });
  });

  const session = [AuthenticationException, 'AuthenticationException: Your session has expired. Please sign in again.'] as const;
  const network = [NetworkException, 'NetworkException: Temporary network problem. Will retry.'] as const;
  // The status decides before the body does. For 401, 403, 408, 429 and 500 upwards the service's
  // own text is dropped in favour of a fixed message. Other refusals show that text, or a sentence
  // with the status when there is none, as with 409. A 200 is still a network problem if its body
  // is not a JSON object, lacks a receipt, or carries a receipt for "other" when "mine" was sent.
  it.each([
    ['401', json(401, { error: 'whatever the server says' }), session],
    ['403', json(403, {}), session],
    ['500 with an error text', json(500, { error: 'Database down' }), network],
    ['503', json(503, { error: 'The grader is busy. Try again in a moment.' }), network],
    ['429', json(429, { error: 'Too many requests.' }), network],
    ['408', json(408, {}), network],
    ['200 that is not JSON', () => ({ status: 200, body: '<html>portal</html>' }), network],
    ['200 without a receipt', json(200, { something: 1 }), network],
    ['200 with the receipt of another submission', json(200, { receipt: { submissionId: 'other', verdict: 'accepted', serverRef: 'x', points: 10, message: 'ok' } }), network],
    ['422 with the service’s text', json(422, { error: 'The submission was empty.' }), [LmsException, 'LmsException: The submission was empty.']],
    ['409 without a text', json(409, {}), [LmsException, 'LmsException: The learning-management service refused the request (409).']],
    ['no answer in time', () => ({ status: 200, hang: true }), network],
  ] as const)('reads %s', async (_name, answer, [type, text]) => {
    stub.answer(answer);
    // The catch turns the rejection into a value, so class and text can both be checked. Were the
    // call to succeed, the receipt would land here and fail the class check.
    const failure = await client().submitSolution(submission('ex-loops', 'print(1)', 'mine')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toBe(text);
  });

  // Relies on nothing listening on port 9 of the local machine.
  it('reads a refused connection as a network problem', async () => {
    const closed = new HttpLmsClient({ lmsUrl: 'http://127.0.0.1:9' }, http, 'local-x');
    await expect(closed.fetchProgress()).rejects.toBeInstanceOf(NetworkException);
  });

  it('skips an exercise it cannot read and keeps the others', async () => {
    const good = builtInExercises[0].toJson();
    // Two entries are dropped for different reasons: the numeric id makes the field reader throw,
    // and 'x' is not an object at all. The survivors keep their order.
    stub.answer(json(200, { exercises: [good, { ...good, id: 7 }, 'x', { ...builtInExercises[1].toJson() }] }));
    expect((await client().fetchExercises()).map((e) => e.id)).toEqual(['ex-hello-world', 'ex-variables']);
  });
});
