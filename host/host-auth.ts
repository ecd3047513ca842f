// Who may use the host: a browser that redeemed a single-use launch code
// and holds the session cookie it got for it. Nothing secret is ever served
// in a page; codes and session ids are kept only as their hashes.
import { createHash, randomBytes } from 'node:crypto';

/** Where a launch code is redeemed. */
export const kLaunchPath = '/launch';
/** How long an issued launch code stays good. */
export const kLaunchCodeLifetimeMs = 10 * 60 * 1000;
const _keptUsedCodes = 1000;

export type Redemption =
  | { readonly ok: true; readonly cookie: string }
  | { readonly ok: false; readonly reason: 'used' | 'unknown' };

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function fresh(): string {
  return randomBytes(32).toString('base64url');
}

/** The value of one cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export class HostAuth {
  private _cookieName = 'lw_session';
  private readonly _codes = new Map<string, number>();
  private readonly _used = new Set<string>();
  private readonly _sessions = new Set<string>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _lifetimeMs: number = kLaunchCodeLifetimeMs,
  ) {}

  /** Cookies ignore ports: each host names its own, so two hosts never overwrite each other's. */
  get cookieName(): string {
    return this._cookieName;
  }

  /** Names the cookie after the port the host listens on. */
  listenOn(port: number): void {
    this._cookieName = `lw_session_${port}`;
  }

  /** A new single-use code. */
  issueCode(): string {
    this._dropExpired();
    const code = fresh();
    this._codes.set(digest(code), this._now() + this._lifetimeMs);
    return code;
  }

  /** Trades a code for a new session cookie, once. */
  redeem(code: string): Redemption {
    this._dropExpired();
    const key = digest(code);
    if (this._used.has(key)) return { ok: false, reason: 'used' };
    if (!this._codes.has(key)) return { ok: false, reason: 'unknown' };
    this._codes.delete(key);
    this._used.add(key);
    if (this._used.size > _keptUsedCodes) this._used.delete(this._used.values().next().value!);
    const cookie = fresh();
    this._sessions.add(digest(cookie));
    return { ok: true, cookie };
  }

  /** True when the Cookie header carries a session this host handed out. */
  admits(cookieHeader: string | undefined): boolean {
    const value = cookieValue(cookieHeader, this.cookieName);
    return value !== undefined && value !== '' && this._sessions.has(digest(value));
  }

  /** The Set-Cookie header of a session: for this host's pages only, never for scripts or other sites. */
  setCookieHeader(cookie: string): string {
    return `${this.cookieName}=${cookie}; Path=/; HttpOnly; SameSite=Strict`;
  }

  private _dropExpired(): void {
    const now = this._now();
    for (const [key, expires] of this._codes) if (expires <= now) this._codes.delete(key);
  }
}
