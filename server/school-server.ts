// The school server: the learning-management API, the leaderboard and the
// guardian-report relay, over one database.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from './db/database';
import { ClientError, readInt, readText, requireObject } from './http-errors';
import { readAvatar, kMaxAvatarBytes } from './leaderboard/avatar';
import { LeaderboardService } from './leaderboard/leaderboard-service';
import type { Grader } from './lms/grader';
import { LmsService } from './lms/lms-service';
import { readReportRequest } from './relay/report-mail';
import type { ReportRelay } from './relay/report-relay';

/** The header that carries the relay's shared key. */
export const kRelayKeyHeader = 'x-lumenwright-key';
/**
 * A learner id is 1 to 100 characters long and starts with a letter or digit. The bearer token and
 * the leaderboard's "ref" are both checked against this one pattern, so an id that one accepts the
 * other accepts too.
 */
export const kLearnerPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
const _submissionIdPattern = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;
const _exerciseIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
const _entryIdPattern = /^[A-Za-z0-9]{1,64}$/;
export const kMaxCodeChars = 64 * 1024;
export const kMaxBoardLimit = 100;
// The avatar's Base64 text and the rest of the entry.
const _leaderboardBodyLimit = Math.ceil((kMaxAvatarBytes * 4) / 3) + 4 * 1024;
/**
 * Body limits count bytes while kMaxCodeChars counts characters, so each character of code gets
 * four bytes and the other fields share 4 KiB: 65,536 * 4 + 4,096 = 266,240 bytes.
 */
const _submissionBodyLimit = kMaxCodeChars * 4 + 4 * 1024;
const _reportBodyLimit = 64 * 1024;

export interface SchoolServerOptions {
  readonly db: Database;
  readonly grader: Grader;
  /** Absent when no SMTP server is configured: report posts are then refused. */
  readonly relay?: ReportRelay;
  /** When set, report posts must carry it in the X-Lumenwright-Key header. */
  readonly relayKey?: string;
  /** Requests per minute that one client may make. */
  readonly rateLimitPerMinute: number;
  /** Report posts per hour that one client may make. */
  readonly reportsPerHour: number;
  /** Clients are told apart by X-Forwarded-For (only behind a proxy that sets it). */
  readonly trustProxy?: boolean;
  /**
   * The clock handed to both the LMS and the leaderboard service, so one replacement moves time
   * for both.
   */
  readonly now?: () => number;
  /**
   * Receives the stack of each failure that is answered with a 500; console.error is used when it
   * is absent. Failures answered as the client's own are not logged.
   */
  readonly log?: (line: string) => void;
}

const _unauthorized = 'Your session has expired. Please sign in again.';

/**
 * The token itself is the learner id: "Bearer local-restart1" yields "local-restart1". A missing
 * header, another scheme, extra spaces or an id outside kLearnerPattern all end in the same 401.
 */
function _learnerOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
  if (match === null || !kLearnerPattern.test(match[1])) throw new ClientError(401, _unauthorized);
  return match[1];
}

/**
 * Hashing first gives two 32-byte digests whatever the lengths of the keys. timingSafeEqual throws
 * on inputs of unequal length, and its running time does not show how much of a key matched.
 */
function _sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Fastify's own failures (body too large, not JSON, ...) in the server's words. */
function _clientFailure(error: { statusCode?: number; code?: string; message: string }): ClientError | undefined {
  const status = error.statusCode;
  // Undefined tells the error handler that this is not the client's doing, so it is logged and
  // answered with a 500.
  if (status === undefined || status < 400 || status > 499) return undefined;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ClientError(413, 'The request body is too large.');
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return new ClientError(415, 'Send the request body as JSON (Content-Type: application/json).');
  }
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return new ClientError(400, 'The request body is empty.');
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return new ClientError(400, 'The request body is not valid JSON.');
  }
  return new ClientError(status, error.message);
}

/**
 * Builds the app without listening; the caller does that. The error handler, the onSend hook and
 * the rate limiter are set up before the routes so that they cover them.
 */
export async function buildSchoolServer(options: SchoolServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.error(line));
  // The 16 KiB body limit holds for routes that set none of their own. With trustProxy off,
  // request.ip is the address of the connection itself, and the rate limiter counts by that
  // address.
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024, return503OnClosing: true, trustProxy: options.trustProxy ?? false });
  // JSON only: a form or plain-text body is refused with a 415.
  app.removeContentTypeParser('text/plain');
  const lms = new LmsService(options.db, options.grader, { now: options.now });
  const board = new LeaderboardService(options.db, options.now);

  // ClientErrors pass through with their own status and message, and Fastify's 4xx errors are
  // reworded first. Anything else goes to the log in full while the client gets a fixed sentence
  // without details.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    const known = error instanceof ClientError ? error : _clientFailure(error);
    if (known !== undefined) return reply.code(known.statusCode).send({ error: known.message });
    log(`School server error: ${error.stack ?? error.message}`);
    return reply.code(500).send({ error: 'The server could not do that. Try again later.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'There is nothing at this address.' }));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Fills in no-store only where the route set nothing, so the avatar route keeps its one-minute
    // caching.
    reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store');
  });

  // Must be awaited before the routes are declared: the plugin attaches its limit as each route is
  // added, so earlier routes would go without one. A route can replace the limit through
  // config.rateLimit, as the guardian report does with an hourly count.
  await app.register(rateLimit, {
    global: true,
    max: options.rateLimitPerMinute,
    timeWindow: 60_000,
    // The plugin throws what this returns, so it reaches the error handler above as an ordinary
    // ClientError. The ttl is in milliseconds and is rounded up: 1,500 becomes 2 seconds, and 0 is
    // shown as 1.
    errorResponseBuilder: (_request, context) =>
      new ClientError(429, `Too many requests. Try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds.`),
  });

  // Learning management.
  app.get('/api/lms/exercises', async (request) => {
    // Called only for its 401; the list is the same for every learner.
    _learnerOf(request);
    return { exercises: lms.exercises.map((exercise) => exercise.toJson()) };
  });

  app.post('/api/lms/submissions', { bodyLimit: _submissionBodyLimit }, async (request) => {
    // The learner comes from the header and never from the body, and is checked before any field
    // is read.
    const learner = _learnerOf(request);
    const body = requireObject(request.body);
    const receipt = await lms.submit(learner, {
      submissionId: readText(body, 'submissionId', {
        max: 64,
        pattern: _submissionIdPattern,
        patternHint: 'letters, digits and hyphens (a UUID)',
      }),
      exerciseId: readText(body, 'exerciseId', { max: 100, pattern: _exerciseIdPattern, patternHint: 'an exercise id' }),
      exerciseVersion: readInt(body, 'exerciseVersion', { min: 0, max: 1_000_000 }),
      code: readText(body, 'code', { max: kMaxCodeChars }),
    });
    return { receipt };
  });

  app.get('/api/lms/progress', async (request) => ({ progress: await lms.progress(_learnerOf(request)) }));
  app.get('/api/lms/achievements', async (request) => ({ achievements: await lms.achievements(_learnerOf(request)) }));

  // Leaderboard.
  app.get('/api/leaderboard', async (request) => {
    const query = request.query as Record<string, unknown>;
    let limit = 50;
    if (query.limit !== undefined) {
      const text = typeof query.limit === 'string' ? query.limit : '';
      // Text that is not one to four digits becomes NaN, and so does a repeated parameter, which
      // arrives as an array. NaN fails both comparisons below, which is why the range test is
      // written as a negation; "0" and "101" fail it by value.
      limit = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
      if (!(limit >= 1 && limit <= kMaxBoardLimit)) {
        throw new ClientError(400, `"limit" must be a whole number from 1 to ${kMaxBoardLimit}.`);
      }
    }
    return { entries: await board.top(limit) };
  });

  app.post('/api/leaderboard', { bodyLimit: _leaderboardBodyLimit }, async (request) => {
    const body = requireObject(request.body);
    const ref = readText(body, 'ref', { max: 100, pattern: kLearnerPattern, patternHint: 'a learner reference' });
    const name = readText(body, 'name', { max: 40, min: 1, singleLine: true }).trim();
    const stepsCompleted = readInt(body, 'stepsCompleted', { min: 0, max: 10_000 });
    // This bound and the next depend on stepsCompleted, so it must be read first. With 10 steps,
    // at most 10 practices and a score of 1,000 are accepted.
    const practicesCompleted = readInt(body, 'practicesCompleted', { min: 0, max: stepsCompleted });
    const scoreTotal = readInt(body, 'scoreTotal', { min: 0, max: stepsCompleted * 100 });
    const avatarText = readText(body, 'avatar', { max: _leaderboardBodyLimit, optional: true });
    const source = body.source === undefined ? 'app' : readText(body, 'source', { max: 10, pattern: /^(app|browser)$/, patternHint: '"app" or "browser"' });
    const avatar = avatarText === undefined || avatarText === '' ? undefined : readAvatar(avatarText);
    const entry = await board.submit({ ref, name, stepsCompleted, practicesCompleted, scoreTotal, source, avatar });
    return { entry };
  });

  app.get('/api/leaderboard/avatar/:id', async (request, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    // A malformed id is never looked up and gets the same 404 as an entry without a picture.
    const avatar = _entryIdPattern.test(id) ? await board.avatar(id) : undefined;
    if (avatar === undefined) throw new ClientError(404, 'This entry has no picture.');
    return reply.header('Content-Type', avatar.type).header('Cache-Control', 'public, max-age=60').send(avatar.bytes);
  });

  // Guardian report relay.
  app.post(
    '/api/guardian-report',
    {
      bodyLimit: _reportBodyLimit,
      config: { rateLimit: { max: options.reportsPerHour, timeWindow: 60 * 60_000 } },
    },
    async (request, reply) => {
      // The key is checked before the relay and the body, so a caller with a wrong key gets a 401
      // and learns nothing about whether mail is configured.
      if (options.relayKey !== undefined && options.relayKey !== '') {
        const given = request.headers[kRelayKeyHeader];
        if (typeof given !== 'string' || !_sameKey(given, options.relayKey)) {
          throw new ClientError(401, 'The relay key is missing or wrong.');
        }
      }
      if (options.relay === undefined) {
        throw new ClientError(503, 'This server does not send mail: no SMTP server is configured.');
      }
      const report = readReportRequest(request.body);
      const outcome = await options.relay.queue(report);
      // 202 says that the report was taken on, not that it was delivered. Every other outcome is
      // answered as already sent, with a 200.
      return outcome === 'queued'
        ? reply.code(202).send({ status: 'queued' })
        : reply.code(200).send({ status: 'already-sent' });
    },
  );

  // Needs no token and runs no query: it shows that the process answers and which kind of database
  // it was given.
  app.get('/health', async () => ({ status: 'ok', database: options.db.kind }));
  return app;
}
