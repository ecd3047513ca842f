import {
  createClient,
  isAuthApiError,
  isAuthRetryableFetchError,
  isAuthWeakPasswordError,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
} from '@supabase/supabase-js';
import type { ExternalLinks, HttpClient, PreferencesStore } from '../../platform/types';
import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import { createHttpFetch } from '../../core/http/http-fetch';
import { objectOrEmpty, scalarText, textOrAbsent } from '../../core/json/json-values';

/** Where the service sends the browser back after the Facebook page. */
export const kLoginCallbackUrl = 'lumenswright://login-callback';

const _unreachable = 'We could not reach the sign-in service. Check your connection.';
const _incomplete = 'Sign-in did not complete. Please try again.';

/** A failure of the sign-in service, with one message a learner or parent can act on. */
export class CloudAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudAuthException';
  }
}

/** What the authentication controller needs to know of a service session. */
export class CloudUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly role: 'student' | 'guardian',
    readonly token: string,
    readonly guardianEmail: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** Never includes the token. */
  toString(): string {
    return `CloudUser(${this.email}, ${this.role})`;
  }
}

export interface CloudSubscription {
  cancel(): void;
}

export interface CloudAuthOptions {
  readonly url: string;
  readonly anonKey: string;
  /** Keeps the library's session between starts. */
  readonly preferences: PreferencesStore;
  readonly http: HttpClient;
  /** Opens the Facebook page; without it that sign-in cannot start. */
  readonly links?: ExternalLinks;
  readonly log?: DebugLog;
  /** Per request; defaults to 20 seconds. */
  readonly timeoutMs?: number;
}

type _Metadata = Record<string, unknown>;

function _metadata(user: unknown): _Metadata {
  return objectOrEmpty(objectOrEmpty(user).user_metadata);
}

const _text = scalarText;

function _email(user: unknown): string {
  return _text(objectOrEmpty(user).email);
}

function _name(user: unknown): string {
  const data = _metadata(user);
  for (const key of ['name', 'full_name', 'display_name']) {
    const value = _text(data[key]).trim();
    if (value !== '') return value;
  }
  const email = _email(user);
  return email !== '' ? email.split('@')[0] : 'Learner';
}

function _token(session: unknown): string {
  return textOrAbsent(objectOrEmpty(session).access_token) ?? '';
}

function _role(user: unknown): 'student' | 'guardian' {
  return _text(_metadata(user).role) === 'guardian' ? 'guardian' : 'student';
}

function _guardianEmail(user: unknown): string | undefined {
  const value = _text(_metadata(user).guardian_email).trim();
  return value === '' ? undefined : value;
}

/** The user-facing message for a service message; the first matching test decides. */
export function messageForServiceError(message: string): string {
  const lower = message.toLowerCase();
  if (lower.includes('invalid login credentials') || lower.includes('invalid_credentials')) {
    return 'That email and password do not match an account.';
  }
  if (lower.includes('email not confirmed') || lower.includes('email_not_confirmed')) {
    return 'Confirm your email first — open the link we sent, then sign in.';
  }
  if (lower.includes('already registered') || lower.includes('user_already_exists')) {
    return 'An account with that email already exists. Sign in instead.';
  }
  if (lower.includes('password')) return 'Use a password with at least 6 characters.';
  if (lower.includes('provider is not enabled')) return 'Facebook sign-in is not switched on yet for this build.';
  return message;
}

function _preferencesStorage(store: PreferencesStore): SupportedStorage {
  return {
    getItem: async (key) => store.getString(key) ?? null,
    setItem: (key, value) => store.setString(key, value),
    removeItem: (key) => store.remove(key),
  };
}

// This app uses only sign-in; the library's realtime part would otherwise
// insist on a WebSocket where there is none (Node 20).
class _NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used by this app.');
  }
}

/** The adapter over the hosted sign-in service's client library. */
export class CloudAuth {
  private constructor(
    private readonly _client: SupabaseClient,
    private readonly _links: ExternalLinks | undefined,
    private readonly _log: DebugLog,
  ) {}

  static async initialize(options: CloudAuthOptions): Promise<CloudAuth> {
    const client = createClient(options.url.trim(), options.anonKey.trim(), {
      auth: {
        flowType: 'pkce',
        storage: _preferencesStorage(options.preferences),
        persistSession: true,
        autoRefreshToken: true,
        // The callback arrives as the app's own link, not as this page's address.
        detectSessionInUrl: false,
      },
      global: { fetch: createHttpFetch(options.http, { timeoutMs: options.timeoutMs ?? 20_000 }) },
      realtime: { transport: _NoRealtimeSocket as unknown as typeof WebSocket },
    });
    const auth = new CloudAuth(client, options.links, options.log ?? debugLog);
    // Restores a kept session now, so a broken store fails here and not at first use.
    // Being offline is not broken: the kept session stays and sign-in stays on.
    const { error } = await client.auth.getSession();
    if (error && !isAuthRetryableFetchError(error)) throw error;
    return auth;
  }

  /** The session the library kept or made, if any. */
  async currentSession(): Promise<Session | undefined> {
    const { data } = await this._client.auth.getSession();
    return data.session ?? undefined;
  }

  /**
   * Calls `listener` for every change that carries a session (sign-in, token
   * refresh, user update); sign-out and expiry carry none and are dropped. The
   * session already present at start is `currentSession`, not an event.
   */
  userEvents(listener: (user: CloudUser) => void): CloudSubscription {
    const { data } = this._client.auth.onAuthStateChange((event, session) => {
      if (!session || event === 'INITIAL_SESSION') return;
      try {
        listener(this.userFrom(session));
      } catch (error) {
        this._log.write('Cloud auth error: ', error, [session.access_token, session.refresh_token]);
      }
    });
    return { cancel: () => data.subscription.unsubscribe() };
  }

  userFrom(session: Session): CloudUser {
    const user: unknown = session.user;
    return new CloudUser(_name(user), _email(user), _role(user), _token(session), _guardianEmail(user));
  }

  async signIn(identifier: string, password: string): Promise<CloudUser> {
    const session = await this._guard(async () => {
      const { data, error } = await this._client.auth.signInWithPassword({ email: identifier.trim(), password });
      if (error) throw error;
      return data?.session ?? (await this.currentSession());
    }, [password]);
    if (!session) throw new CloudAuthException(_incomplete);
    return this.userFrom(session);
  }

  async register(email: string, name: string, password: string, role: 'student' | 'guardian'): Promise<CloudUser> {
    const address = email.trim();
    const session = await this._guard(async () => {
      const { data, error } = await this._client.auth.signUp({
        email: address,
        password,
        options: { data: { name: name.trim(), role } },
      });
      if (error) throw error;
      return data?.session ?? (await this.currentSession());
    }, [password]);
    if (!session) {
      throw new CloudAuthException(`Account created. Open the confirmation link sent to ${address}, then sign in.`);
    }
    return this.userFrom(session);
  }

  /** True when the service's Facebook page was opened; the session arrives later as a user event. */
  async signInWithFacebook(): Promise<boolean> {
    const url = await this._guard(async () => {
      const { data, error } = await this._client.auth.signInWithOAuth({
        provider: 'facebook',
        options: { redirectTo: kLoginCallbackUrl, skipBrowserRedirect: true },
      });
      if (error) throw error;
      return textOrAbsent(data?.url);
    });
    if (!url || !this._links) return false;
    try {
      await this._links.openExternal(url);
      return true;
    } catch (error) {
      this._log.write('Cloud auth error: ', error);
      return false;
    }
  }

  /**
   * Finishes the Facebook sign-in when the app is opened through its callback
   * link: trades the link's code for a session, which arrives as a user event.
   */
  async completeSignIn(callbackUrl: string): Promise<CloudUser> {
    let params: URLSearchParams;
    try {
      const parsed = new URL(callbackUrl);
      params = new URLSearchParams(parsed.search);
      for (const [key, value] of new URLSearchParams(parsed.hash.replace(/^#/, ''))) params.set(key, value);
    } catch {
      throw new CloudAuthException(_incomplete);
    }
    const failure = params.get('error_description') ?? params.get('error');
    if (failure) throw new CloudAuthException(messageForServiceError(failure));
    const code = params.get('code');
    if (!code) throw new CloudAuthException(_incomplete);
    const session = await this._guard(async () => {
      const { data, error } = await this._client.auth.exchangeCodeForSession(code);
      if (error) throw error;
      return data?.session ?? undefined;
    }, [code]);
    if (!session) throw new CloudAuthException(_incomplete);
    return this.userFrom(session);
  }

  /** Never fails. When the service cannot be told, the session kept on this device is still dropped. */
  async signOut(): Promise<void> {
    try {
      const { error } = await this._client.auth.signOut();
      if (!error) return;
      this._log.write('Cloud sign-out failed: ', error);
    } catch (error) {
      this._log.write('Cloud sign-out failed: ', error);
    }
    try {
      await this._client.auth.signOut({ scope: 'local' });
    } catch {
      // Already logged above.
    }
  }

  private async _guard<T>(action: () => Promise<T>, secrets: readonly string[] = []): Promise<T> {
    try {
      return await action();
    } catch (error) {
      if (isAuthApiError(error) || isAuthWeakPasswordError(error)) {
        // An answer without any text would leave an empty banner.
        const text = typeof error.message === 'string' ? error.message.trim() : '';
        throw new CloudAuthException(text === '' ? _incomplete : messageForServiceError(error.message));
      }
      this._log.write('Cloud auth error: ', error, secrets);
      throw new CloudAuthException(_unreachable);
    }
  }
}
