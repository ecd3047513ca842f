/*
 * Drives the sign-in adapter through the real client library against a test server, so requests,
 * kept sessions and refusals take the path they take in the app. Tests get their adapter from
 * makeCloud, together with the preferences, log and opened links it works with, and can then check
 * both sides of a call. Building it twice over one data directory plays an app restart, because
 * the session lives in the preferences there. Failures are compared by their final user-facing
 * message, and often by what reached the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { ExternalLinks, HttpClient, PreferencesStore } from '../../platform/types';
import { DebugLog } from '../../core/logging/debug-log';
import { useTempDir } from '../../test/temp-dir';
import { AuthServiceServer } from '../../test/auth-service-server';
import { CloudAuth, CloudAuthException, kLoginCallbackUrl, messageForServiceError } from './cloud-auth';

const tempDir = useTempDir('lw-cloud-');
/**
 * Not a constant, because every test gets its own server and one test closes and replaces it
 * midway; afterEach closes whichever server is held at the end.
 */
let server: AuthServiceServer;

beforeEach(async () => {
  server = await AuthServiceServer.start();
});
afterEach(async () => {
  await server.close();
});

interface Made {
  cloud: CloudAuth;
  prefs: PreferencesStore;
  log: DebugLog;
  opened: string[];
}

/**
 * Opens preferences under the given data directory, or a fresh one when none is given. Pass the
 * same directory to two calls to let the second adapter find what the first one kept.
 */
async function makeCloud(
  options: { dataDir?: string; http?: HttpClient; links?: ExternalLinks | null; timeoutMs?: number } = {},
): Promise<Made> {
  const platform = createNodePlatform({ dataDir: options.dataDir ?? tempDir() });
  const prefs = await platform.preferences.open();
  const log = new DebugLog(200, undefined);
  const opened: string[] = [];
  // Null and a left-out value differ: null builds an adapter that has no way to open links, while
  // leaving it out supplies an opener that only records the address in `opened`.
  const links: ExternalLinks | undefined =
    options.links === null ? undefined : (options.links ?? { openExternal: async (url) => void opened.push(url) });
  // The address and the key are padded with spaces on purpose; requests work only because
  // initialize trims both before it creates the client.
  const cloud = await CloudAuth.initialize({
    url: `  ${server.url}  `,
    anonKey: ' anon-key ',
    preferences: prefs,
    http: options.http ?? platform.http,
    links,
    log,
    timeoutMs: options.timeoutMs,
  });
  return { cloud, prefs, log, opened };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined, which fails
 * the instance check, so an unexpected success cannot pass as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<CloudAuthException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudAuthException);
  return error as CloudAuthException;
}

const unreachable = 'We could not reach the sign-in service. Check your connection.';

describe('CloudAuth password sign-in and sign-up', () => {
  it('signs in with the trimmed address and the password as typed, and keeps the session in the preferences', async () => {
    // The password has spaces at both ends, so trimming it like the address would break this
    // sign-in. The name is stored under full_name, the second key the adapter tries.
    server.addAccount('ada@example.com', ' pass word ', { full_name: 'Ada L', role: 'guardian', guardian_email: ' mum@example.com ' });
    const dataDir = tempDir();
    const { cloud, prefs } = await makeCloud({ dataDir });

    const user = await cloud.signIn('  ada@example.com ', ' pass word ');

    expect(user).toMatchObject({ name: 'Ada L', email: 'ada@example.com', role: 'guardian', guardianEmail: 'mum@example.com' });
    expect(user.token).toMatch(/^eyJ/);
    const [request] = server.requestsTo('POST /auth/v1/token');
    expect(request.query.get('grant_type')).toBe('password');
    expect(request.body).toMatchObject({ email: 'ada@example.com', password: ' pass word ' });
    expect(request.headers.apikey).toBe('anon-key');
    // The library chooses the full key, so only a part of it is matched.
    expect(prefs.keys().some((key) => key.includes('auth-token'))).toBe(true);

    // The next start finds the session the library kept.
    const again = await makeCloud({ dataDir });
    // This adapter never signed in; an equal token proves the session came from the shared data
    // directory.
    const restored = await again.cloud.currentSession();
    expect(restored?.access_token).toBe(user.token);
  });

  it('registers with the trimmed name and the role in the user metadata', async () => {
    const { cloud } = await makeCloud();
    const user = await cloud.register(' kid@example.com ', '  Kid Coder ', 'secret1', 'student');
    expect(user).toMatchObject({ name: 'Kid Coder', email: 'kid@example.com', role: 'student' });
    expect(server.requestsTo('POST /auth/v1/signup')[0].body).toMatchObject({
      email: 'kid@example.com',
      password: 'secret1',
      data: { name: 'Kid Coder', role: 'student' },
    });
    expect(server.accounts.get('kid@example.com')?.metadata).toEqual({ name: 'Kid Coder', role: 'student' });
  });

  // The service creates the account but returns no session. register then asks for the current
  // session, finds none either, and throws the message with the address it had already trimmed.
  it('fails a sign-up that waits for the address to be confirmed, naming the trimmed address, and keeps no session', async () => {
    server.confirmEmail = true;
    const { cloud } = await makeCloud();
    const error = await failureOf(cloud.register('  new@example.com ', 'New', 'secret1', 'guardian'));
    expect(error.message).toBe('Account created. Open the confirmation link sent to new@example.com, then sign in.');
    expect(await cloud.currentSession()).toBeUndefined();
    // The unconfirmed account then gets the service's own refusal.
    expect((await failureOf(cloud.signIn('new@example.com', 'secret1'))).message).toBe(
      'Confirm your email first — open the link we sent, then sign in.',
    );
  });

  // The adapter checks neither the password length nor whether an address is taken. It sends the
  // request and translates the refusal, so 'abc' fails through the service's own answer.
  it('maps the service refusals of a real account store', async () => {
    server.addAccount('ada@example.com', 'right-one');
    const { cloud } = await makeCloud();
    expect((await failureOf(cloud.signIn('ada@example.com', 'wrong-one'))).message).toBe(
      'That email and password do not match an account.',
    );
    expect((await failureOf(cloud.register('ada@example.com', 'Ada', 'secret1', 'student'))).message).toBe(
      'An account with that email already exists. Sign in instead.',
    );
    expect((await failureOf(cloud.register('short@example.com', 'S', 'abc', 'student'))).message).toBe(
      'Use a password with at least 6 characters.',
    );
  });
});

describe('CloudAuth start while offline', () => {
  // The library retries a failed token refresh for up to half a minute before it gives up.
  it('keeps cloud sign-in when a kept session has expired and the service cannot be reached', { timeout: 60_000 }, async () => {
    server.addAccount('ada@example.com', 'secret1');
    const dataDir = tempDir();
    const first = await makeCloud({ dataDir });
    await first.cloud.signIn('ada@example.com', 'secret1');
    const key = first.prefs.keys().find((k) => k.endsWith('auth-token'))!;
    const kept = JSON.parse(first.prefs.getString(key)!) as { expires_at: number };
    // The library keeps expires_at in seconds, hence the division by 1000. Setting it 60 seconds
    // into the past forces a token refresh as soon as the next start asks for the session.
    await first.prefs.setString(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));

    let online = false;
    const real = createNodePlatform({ dataDir }).http;
    const http: HttpClient = {
      // The flag is read on each request, so the same adapter can start without a network and come
      // back online later without being rebuilt.
      send: (request) => (online ? real.send(request) : Promise.reject(new Error('network is down'))),
    };
    // Must resolve although the refresh fails: initialize rethrows session errors except the
    // retryable fetch kind. Were that kind rethrown too, starting without a network would leave no
    // adapter to sign in with.
    const again = await makeCloud({ dataDir, http });

    online = true;
    await expect(again.cloud.signIn('ada@example.com', 'secret1')).resolves.toMatchObject({ email: 'ada@example.com' });
  });
});

describe('CloudAuth error messages', () => {
  // The first matching test decides, so rows with two matching phrases pin the order. 'Password
  // rejected: already registered' contains "password", but the check for registered accounts runs
  // earlier and wins. Matching ignores letter case, while a message that matches nothing comes
  // back exactly as it was sent.
  it.each([
    ['Invalid login credentials', 'That email and password do not match an account.'],
    ['INVALID LOGIN CREDENTIALS', 'That email and password do not match an account.'],
    ['error: invalid_credentials', 'That email and password do not match an account.'],
    ['Email not confirmed', 'Confirm your email first — open the link we sent, then sign in.'],
    ['email_not_confirmed', 'Confirm your email first — open the link we sent, then sign in.'],
    ['User already registered', 'An account with that email already exists. Sign in instead.'],
    ['user_already_exists', 'An account with that email already exists. Sign in instead.'],
    // "already registered" is tested before "password".
    ['Password rejected: already registered', 'An account with that email already exists. Sign in instead.'],
    // "invalid login credentials" is tested before "password".
    ['Invalid login credentials (password)', 'That email and password do not match an account.'],
    ['Password should be at least 6 characters.', 'Use a password with at least 6 characters.'],
    ['Unsupported provider: provider is not enabled', 'Facebook sign-in is not switched on yet for this build.'],
    ['Too Many Requests, Slow Down', 'Too Many Requests, Slow Down'],
  ])('maps %j', (serviceMessage, expected) => {
    expect(messageForServiceError(serviceMessage)).toBe(expected);
  });

  // Unlike the table above, these rows travel through the library, which picks the text out of the
  // answer's body before the adapter maps it. An empty text is replaced by the incomplete sign-in
  // message, as the banner would otherwise be blank.
  it.each([
    ['a msg member', { msg: 'Invalid login credentials' }, 'That email and password do not match an account.'],
    ['an error_description member', { error: 'invalid_grant', error_description: 'Email not confirmed' }, 'Confirm your email first — open the link we sent, then sign in.'],
    ['an unknown message, kept in its letter case', { msg: 'Signups Not Allowed For This Instance' }, 'Signups Not Allowed For This Instance'],
    ['an empty message', { msg: '' }, 'Sign-in did not complete. Please try again.'],
  ])('turns a refusal with %s into its message', async (_label, json, expected) => {
    server.replyOnce('POST /auth/v1/token', { status: 400, json });
    const { cloud } = await makeCloud();
    expect((await failureOf(cloud.signIn('a@example.com', 'secret1'))).message).toBe(expected);
  });

  // These answers give the adapter nothing to show a user, so they end in the general connection
  // message and a log line. The status 500 row carries a text that would map to the wrong-password
  // message, and must not: a failing server says nothing about the password.
  it.each([
    ['an empty answer', { status: 200, raw: '' }],
    ['an answer that is not JSON', { status: 200, raw: '<html>gateway</html>' }],
    ['an array instead of an object', { status: 200, raw: '[]' }],
    ['a session with numbers as text and no user', { status: 200, json: { access_token: 'x', refresh_token: 'y', expires_in: '3600' } }],
    ['a refusal that is not JSON', { status: 400, raw: 'Bad Request' }],
    ['a server error', { status: 500, json: { msg: 'Invalid login credentials' } }],
    ['a bad gateway without a body', { status: 502, raw: '' }],
  ])('reports %s as an unreachable service and logs it', async (_label, reply) => {
    server.replyOnce('POST /auth/v1/token', reply);
    const { cloud, log } = await makeCloud();
    expect((await failureOf(cloud.signIn('a@example.com', 'secret1'))).message).toBe(unreachable);
    // The expected array has one entry, so a failure logged twice would fail here as well as one
    // not logged at all.
    expect(log.texts()).toEqual([expect.stringMatching(/^Cloud auth error: /)]);
    expect(await cloud.currentSession()).toBeUndefined();
  });

  it('gives up on a service that never answers', async () => {
    server.replyOnce('POST /auth/v1/signup', { hang: true });
    // Shortens the limit from its default of 20 seconds so that the hanging reply is given up on
    // after 300 milliseconds.
    const { cloud, log } = await makeCloud({ timeoutMs: 300 });
    expect((await failureOf(cloud.register('a@example.com', 'A', 'secret1', 'student'))).message).toBe(unreachable);
    expect(log.texts()[0]).toMatch(/^Cloud auth error: .*HttpTimeoutError/);
  });

  it('reports a closed port as an unreachable service', async () => {
    // The adapter is built while the server still runs, and the port is closed only afterwards, so
    // the failure belongs to the sign-in call.
    const { cloud } = await makeCloud();
    await server.close();
    expect((await failureOf(cloud.signIn('a@example.com', 'secret1'))).message).toBe(unreachable);
    // Gives afterEach a running server to close in place of the one closed above.
    server = await AuthServiceServer.start();
  });

  it('keeps the password out of the log even when the transport error repeats the request', async () => {
    // The request body holds the password, so this error text does too. Both calls hand the
    // password to _guard as a secret, and _guard passes it on to the log along with the error.
    const leaky: HttpClient = {
      send: async (request) => {
        throw new Error(`could not send ${request.body}`);
      },
    };
    const { cloud, log } = await makeCloud({ http: leaky });
    await failureOf(cloud.signIn('a@example.com', 'Tr0ub4dor&3'));
    await failureOf(cloud.register('a@example.com', 'A', 'Tr0ub4dor&3', 'student'));
    expect(log.texts()).toHaveLength(2);
    // Looks for the beginning of the password only, so a line that hides just its last characters
    // would still fail.
    for (const line of log.texts()) expect(line).not.toContain('Tr0ub4dor');
  });
});

describe('CloudAuth users', () => {
  // The double cast lets a test build sessions the library's type forbids, such as one with no
  // user or with a number as its token. userFrom only reads the object, so the server plays no
  // part in these cases.
  function sessionWith(user: unknown, token: unknown = 'tok'): Session {
    return { access_token: token, refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user } as unknown as Session;
  }

  // The keys name, full_name and display_name are tried in that order, and a value that is blank
  // after trimming is skipped. Next comes the e-mail up to its first @, so 'first.last@x@y' gives
  // 'first.last', and last the fixed text 'Learner'.
  it.each([
    ['an empty name and a spaced full name', { email: 'a@b.c', user_metadata: { name: '', full_name: '  Full Name  ' } }, 'Full Name'],
    ['a display name only', { email: 'a@b.c', user_metadata: { name: '  ', display_name: 'Shown' } }, 'Shown'],
    ['no name: the e-mail before its first @', { email: 'first.last@x@y', user_metadata: {} }, 'first.last'],
    ['no name and no e-mail', { user_metadata: { role: 'guardian' } }, 'Learner'],
    ['metadata that is an array', { email: 'kid@b.c', user_metadata: ['name'] }, 'kid'],
    ['no metadata at all', { email: 'kid@b.c' }, 'kid'],
    ['a number as the name', { email: 'kid@b.c', user_metadata: { name: 42 } }, '42'],
    ['no user at all', undefined, 'Learner'],
  ])('names a user with %s', async (_label, user, name) => {
    const { cloud } = await makeCloud();
    expect(cloud.userFrom(sessionWith(user)).name).toBe(name);
  });

  // The role is compared without trimming or changing its case, unlike the name and guardian
  // e-mail, which are trimmed. ' guardian' therefore reads as student.
  it.each([
    ['guardian', 'guardian'],
    ['Guardian', 'student'],
    [' guardian', 'student'],
    ['', 'student'],
    [undefined, 'student'],
    [1, 'student'],
  ])('reads the role %j as %s', async (role, expected) => {
    const { cloud } = await makeCloud();
    expect(cloud.userFrom(sessionWith({ email: 'a@b.c', user_metadata: { role } })).role).toBe(expected);
  });

  it('reads the guardian e-mail trimmed, and none when it is blank, and a missing e-mail as empty text', async () => {
    const { cloud } = await makeCloud();
    // A missing account e-mail becomes empty text, whereas a blank guardian e-mail becomes
    // undefined. Callers must test the two differently.
    expect(cloud.userFrom(sessionWith({ user_metadata: { guardian_email: '  p@b.c ' } }))).toMatchObject({
      guardianEmail: 'p@b.c',
      email: '',
      token: 'tok',
    });
    expect(cloud.userFrom(sessionWith({ email: null, user_metadata: { guardian_email: '   ' } })).guardianEmail).toBeUndefined();
    // A token that is not text counts as no token: 12 gives '' and not '12', although a number is
    // accepted as a name.
    expect(cloud.userFrom(sessionWith({ email: 'a@b.c' }, 12)).token).toBe('');
  });
});

describe('CloudAuth events and sign-out', () => {
  it('reports sign-ins as user events, drops sign-outs, and stops after cancel', async () => {
    server.addAccount('ada@example.com', 'secret1', { name: 'Ada' });
    const { cloud } = await makeCloud();
    const seen: string[] = [];
    const subscription = cloud.userEvents((user) => seen.push(`${user.name} ${user.email}`));

    await cloud.signIn('ada@example.com', 'secret1');
    await cloud.signOut();
    // Two calls, one entry: the change caused by the sign-out carries no session, and userEvents
    // returns before it reaches the listener.
    expect(seen).toEqual(['Ada ada@example.com']);

    subscription.cancel();
    // This sign-in succeeds and would add a second entry if the cancelled listener were still
    // attached.
    await cloud.signIn('ada@example.com', 'secret1');
    expect(seen).toHaveLength(1);
  });

  it('signs out at the service with the session token and forgets the kept session', async () => {
    server.addAccount('ada@example.com', 'secret1');
    const dataDir = tempDir();
    const { cloud } = await makeCloud({ dataDir });
    const user = await cloud.signIn('ada@example.com', 'secret1');
    await cloud.signOut();
    expect(server.requestsTo('POST /auth/v1/logout')[0].headers.authorization).toBe(`Bearer ${user.token}`);
    // A new adapter over the same directory shows that the session is gone from the preferences
    // and not just from the first adapter's memory.
    expect(await (await makeCloud({ dataDir })).cloud.currentSession()).toBeUndefined();
  });

  it('never fails a sign-out: a refusing service is logged and the kept session is still dropped', async () => {
    server.addAccount('ada@example.com', 'secret1');
    const dataDir = tempDir();
    const { cloud, log } = await makeCloud({ dataDir });
    const user = await cloud.signIn('ada@example.com', 'secret1');
    // Makes the first attempt return an error. signOut logs it and then asks the library again
    // with the local scope, which is what clears the session kept on the device.
    server.replyOnce('POST /auth/v1/logout', { status: 500, raw: 'down' });

    await expect(cloud.signOut()).resolves.toBeUndefined();

    // One line is expected because a failure of the second, local attempt is swallowed without
    // another log entry.
    expect(log.texts()).toEqual([expect.stringMatching(/^Cloud sign-out failed: /)]);
    expect(log.texts().join()).not.toContain(user.token);
    expect(await (await makeCloud({ dataDir })).cloud.currentSession()).toBeUndefined();
  });
});

describe('CloudAuth Facebook sign-in', () => {
  it('opens the service page with the app callback and a PKCE challenge, then finishes through the callback link', async () => {
    const { cloud, opened } = await makeCloud();
    const events: string[] = [];
    cloud.userEvents((user) => events.push(user.email));

    // True means only that the page was opened. No session exists until the callback link is
    // handed to completeSignIn.
    expect(await cloud.signInWithFacebook()).toBe(true);

    expect(opened).toHaveLength(1);
    const page = new URL(opened[0]);
    expect(page.origin + page.pathname).toBe(`${server.url}/auth/v1/authorize`);
    expect(page.searchParams.get('provider')).toBe('facebook');
    expect(page.searchParams.get('redirect_to')).toBe(kLoginCallbackUrl);
    // With PKCE the page address carries only a challenge, while the matching verifier stays with
    // the client that started the flow. The exchange needs both the code and that verifier, so the
    // same adapter has to finish what it began.
    expect(page.searchParams.get('code_challenge_method')).toBe('s256');

    // Plays the browser's part: the server takes the opened address and gives back the callback
    // link that the app would be opened with.
    const callback = server.authorize(opened[0], 'fb@example.com', { full_name: 'Face Book' });
    expect(callback.startsWith('lumenswright://login-callback?code=')).toBe(true);
    const user = await cloud.completeSignIn(callback);
    expect(user).toMatchObject({ email: 'fb@example.com', name: 'Face Book' });
    // The session arrives both as the returned user and as an event, so code that listens and also
    // awaits the call sees the same sign-in twice.
    expect(events).toEqual(['fb@example.com']);
  });

  // Covers both ways to fail: no opener at all, and an opener that rejects. Neither throws, so a
  // caller must check the result before waiting for a session.
  it('answers false when no browser can be opened', async () => {
    const withoutLinks = await makeCloud({ links: null });
    expect(await withoutLinks.cloud.signInWithFacebook()).toBe(false);
    const failing = await makeCloud({
      links: {
        openExternal: async () => {
          throw new Error('no browser');
        },
      },
    });
    expect(await failing.cloud.signInWithFacebook()).toBe(false);
  });

  // completeSignIn looks for an error before it looks for a code, and prefers error_description to
  // the short error value, which is why 'access_denied' is not what the user sees. Parsing decodes
  // the plus signs and %3A, and the decoded text then goes through the usual message mapping. The
  // refusal of the forged code matches no known phrase and so passes through unchanged.
  it.each([
    ['an error in the callback', 'lumenswright://login-callback?error=access_denied&error_description=Unsupported+provider%3A+provider+is+not+enabled', 'Facebook sign-in is not switched on yet for this build.'],
    ['no code', 'lumenswright://login-callback', 'Sign-in did not complete. Please try again.'],
    ['a code the service never issued', 'lumenswright://login-callback?code=forged', 'code challenge does not match previously saved code verifier'],
    ['a link that is not an address', 'not a link', 'Sign-in did not complete. Please try again.'],
  ])('refuses a callback with %s', async (_label, link, message) => {
    const { cloud } = await makeCloud();
    // Starting the flow first leaves a verifier in the preferences, so the forged code is sent
    // along with one and it is the service that refuses it.
    await cloud.signInWithFacebook();
    expect((await failureOf(cloud.completeSignIn(link))).message).toBe(message);
    // A refused callback must leave the app signed out, with no partly finished session behind.
    expect(await cloud.currentSession()).toBeUndefined();
  });
});
