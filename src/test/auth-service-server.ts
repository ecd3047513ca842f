// A small stand-in for the hosted sign-in service on 127.0.0.1: it speaks the
// auth endpoints the service's client library calls (password and PKCE token
// grants, sign-up, sign-out, the current user) with the service's answer
// shapes, keeps accounts in memory and records every request.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One registered user. The map that holds these is keyed by the lower-case address, while `email`
 * keeps the spelling it was given.
 */
export interface ServiceAccount {
  readonly email: string;
  readonly password: string;
  readonly metadata: Record<string, unknown>;
  /** False while the address awaits confirmation. */
  readonly confirmed: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body, or the raw text when it is not JSON. */
  readonly body: unknown;
}

/** A canned answer: `json` is encoded, `raw` is sent as it is; `hang` never answers. */
export interface CannedReply {
  readonly status?: number;
  readonly json?: unknown;
  readonly raw?: string;
  readonly hang?: boolean;
}

/**
 * Sent with every answer, canned ones included, so even a `raw` reply that is not JSON is still
 * labelled as JSON.
 */
const _apiHeaders = { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

/**
 * Node's base64url form leaves out the padding, as the parts of a JWT require.
 */
function _base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Each request is recorded first, then answered from the canned queue for its route or, when that
 * is empty, by the built-in rules over the accounts, codes and tokens in memory. Create it with
 * `start` and end it with `close`, which also releases requests left hanging.
 */
export class AuthServiceServer {
  readonly requests: RecordedRequest[] = [];
  readonly accounts = new Map<string, ServiceAccount>();
  /** When true, sign-up creates unconfirmed accounts and answers without a session. */
  confirmEmail = false;

  private readonly _canned = new Map<string, CannedReply[]>();
  /**
   * Maps each live access token to the lower-case address of its account. Signing out removes the
   * entry.
   */
  private readonly _tokens = new Map<string, string>();
  /**
   * Codes given out by `authorize` and not yet exchanged, each with the PKCE challenge its
   * verifier must match.
   */
  private readonly _codes = new Map<string, { email: string; challenge: string }>();
  private readonly _hanging = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<AuthServiceServer> {
    // The request handler needs the instance, but the instance needs the port, which is known only
    // after listening starts. The holder bridges this: it is read when a request arrives, by which
    // time it has been filled.
    const holder: { instance?: AuthServiceServer } = {};
    const server = createServer((req, res) => void holder.instance!._handle(req, res));
    // Port 0 lets the system choose a free port, so several servers can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.instance = new AuthServiceServer(server, `http://127.0.0.1:${port}`);
    return holder.instance;
  }

  addAccount(email: string, password: string, metadata: Record<string, unknown> = {}, confirmed = true): void {
    // Adding the same address again, in any letter case, replaces the earlier account.
    this.accounts.set(email.toLowerCase(), { email, password, metadata, confirmed });
  }

  /** The next request to `route` ("POST /auth/v1/token") gets this answer instead of the usual one. */
  replyOnce(route: string, reply: CannedReply): void {
    // Replies for one route queue up and are used in the order they were added. The route leaves
    // out the query, so password and PKCE token requests draw from the same queue.
    const queue = this._canned.get(route) ?? [];
    queue.push(reply);
    this._canned.set(route, queue);
  }

  /** Requests to one route, "POST /auth/v1/signup" say. */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /**
   * What the service does after the Facebook page: checks the authorize
   * address the app opened and answers the callback link with a code bound
   * to that address's PKCE challenge.
   */
  authorize(openedUrl: string, email: string, metadata: Record<string, unknown> = {}): string {
    const url = new URL(openedUrl);
    if (url.origin !== this.url || url.pathname !== '/auth/v1/authorize') throw new Error(`not an authorize address: ${openedUrl}`);
    const challenge = url.searchParams.get('code_challenge');
    const redirect = url.searchParams.get('redirect_to');
    if (!challenge || !redirect) throw new Error('authorize address lacks its challenge or redirect');
    // A first sign-in creates a confirmed account with a random password. An existing account is
    // left as it is, and the `metadata` passed here is then ignored.
    if (!this.accounts.has(email.toLowerCase())) this.addAccount(email, randomBytes(8).toString('hex'), metadata);
    const code = randomBytes(12).toString('hex');
    this._codes.set(code, { email, challenge });
    return `${redirect}?code=${code}`;
  }

  async close(): Promise<void> {
    // Hanging responses would otherwise keep their connections open, and the server's close
    // callback waits for all connections to end.
    for (const res of this._hanging) res.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /**
   * Makes the answer for a successful sign-in and registers its access token, so that a later user
   * request can find the account.
   */
  private _session(account: ServiceAccount): Record<string, unknown> {
    // JWT times count whole seconds, not milliseconds; a token made at 1000 expires at 4600.
    const now = Math.floor(Date.now() / 1000);
    const user = this._user(account);
    const payload = { sub: user.id, email: account.email, exp: now + 3600, iat: now, role: 'authenticated', aud: 'authenticated' };
    // The token has the three-part shape of a JWT, so a client can decode its payload. The last
    // part is random bytes rather than a computed signature: this server recognises a token by
    // looking up the whole string, and the random part keeps two tokens made in the same second
    // distinct.
    const accessToken = `${_base64url('{"alg":"HS256","typ":"JWT"}')}.${_base64url(JSON.stringify(payload))}.${_base64url(randomBytes(16))}`;
    this._tokens.set(accessToken, account.email.toLowerCase());
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      refresh_token: randomBytes(12).toString('hex'),
      user,
    };
  }

  private _user(account: ServiceAccount): Record<string, unknown> & { id: string } {
    return {
      id: createHash('sha256').update(account.email.toLowerCase()).digest('hex').slice(0, 32),
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      email_confirmed_at: account.confirmed ? new Date().toISOString() : null,
      app_metadata: { provider: 'email' },
      user_metadata: account.metadata,
      identities: [],
      created_at: new Date().toISOString(),
    };
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    try {
      // An empty body becomes undefined, because JSON.parse would throw on it. When parsing fails
      // the assignment never happens, so `body` keeps the raw text.
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text
    }
    const url = new URL(req.url ?? '/', this.url);
    const recorded: RecordedRequest = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body };
    // Recorded before any answer is chosen, so requests that hang or fail can be asserted on too.
    this.requests.push(recorded);

    // Taking the reply out of the queue makes it count once; an empty or absent queue gives
    // undefined and the normal rules apply.
    const canned = this._canned.get(`${recorded.method} ${recorded.path}`)?.shift();
    if (canned) return this._sendCanned(res, canned);
    const [status, answer] = this._answer(recorded);
    // A 204 answer carries no body, so the response ends without one.
    if (answer === undefined) {
      res.writeHead(status, _apiHeaders).end();
    } else {
      res.writeHead(status, _apiHeaders).end(JSON.stringify(answer));
    }
  }

  private _sendCanned(res: ServerResponse, reply: CannedReply): void {
    if (reply.hang) {
      // Kept so that `close` can destroy it; until then the client just waits.
      this._hanging.add(res);
      return;
    }
    res.writeHead(reply.status ?? 200, _apiHeaders);
    // `raw` wins over `json`. With neither, the body is empty, while a `json` of null is sent as
    // the text null.
    res.end(reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
  }

  private _error(status: number, code: string, msg: string): [number, unknown] {
    return [status, { code: status, error_code: code, msg }];
  }

  private _answer(req: RecordedRequest): [number, unknown] {
    // A missing or non-object body is treated as empty, so the checks below answer with an error
    // instead of throwing.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const route = `${req.method} ${req.path}`;
    if (route === 'POST /auth/v1/token' && req.query.get('grant_type') === 'password') {
      const account = this.accounts.get(String(body.email ?? '').toLowerCase());
      // An unknown address and a wrong password get the same answer. The unconfirmed error comes
      // after this check, so it is seen only with the right password.
      if (!account || account.password !== body.password) return this._error(400, 'invalid_credentials', 'Invalid login credentials');
      if (!account.confirmed) return this._error(400, 'email_not_confirmed', 'Email not confirmed');
      return [200, this._session(account)];
    }
    if (route === 'POST /auth/v1/token' && req.query.get('grant_type') === 'pkce') {
      const pending = this._codes.get(String(body.auth_code ?? ''));
      const verifier = String(body.code_verifier ?? '');
      // PKCE check: the SHA-256 of the verifier, in base64url, must equal the challenge stored
      // with the code.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!pending || pending.challenge !== challenge) {
        return this._error(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // A code works once. A failed attempt returns earlier and leaves the code usable with the
      // right verifier.
      this._codes.delete(String(body.auth_code));
      return [200, this._session(this.accounts.get(pending.email.toLowerCase())!)];
    }
    if (route === 'POST /auth/v1/signup') {
      const email = String(body.email ?? '');
      const password = String(body.password ?? '');
      if (this.accounts.has(email.toLowerCase())) return this._error(422, 'user_already_exists', 'User already registered');
      if (password.length < 6) {
        // Five characters are refused and six accepted. This answer is built by hand because it
        // carries the extra `weak_password` field.
        return [422, { code: 422, error_code: 'weak_password', msg: 'Password should be at least 6 characters.', weak_password: { reasons: ['length'] } }];
      }
      const metadata = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Record<string, unknown>;
      this.addAccount(email, password, metadata, !this.confirmEmail);
      const account = this.accounts.get(email.toLowerCase())!;
      // With confirmation on, the answer is the bare user; otherwise it is a session with the user
      // inside.
      return [200, this.confirmEmail ? this._user(account) : this._session(account)];
    }
    if (route === 'POST /auth/v1/logout') {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      this._tokens.delete(token);
      // An unknown or absent token gets the same 204, since deleting a missing key does nothing.
      return [204, undefined];
    }
    if (route === 'GET /auth/v1/user') {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      const email = this._tokens.get(token);
      if (!email) return this._error(403, 'bad_jwt', 'invalid JWT');
      // The token map stores lower-case addresses, the same form as the account keys.
      return [200, this._user(this.accounts.get(email)!)];
    }
    return this._error(404, 'not_found', `no route ${route}`);
  }
}
