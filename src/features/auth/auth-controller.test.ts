/*
 * Exercises AuthController end to end against an in-process sign-in service, with real preferences
 * kept in a temporary directory. The setUp helper builds a controller, takes it through the
 * start-up calls in order and then records the busy flag at each notification, so tests can check
 * both the outcome and what a listener saw on the way. The cases cover how a login is routed
 * between family links on the device and cloud accounts, registration, restoring a session, events
 * from the cloud client, Facebook, sign-out and what reaches the log. Tests that need the bare
 * start-up behaviour construct the controller themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { ExternalLinks, PreferencesDriver } from '../../platform/types';
import { AppConfig } from '../../core/config/app-config';
import { DebugLog } from '../../core/logging/debug-log';
import { useTempDir } from '../../test/temp-dir';
import { AuthServiceServer } from '../../test/auth-service-server';
import { AuthController, kAuthSessionKey } from './auth-controller';
import { UserRole } from './auth-session';
import { FamilyLink, kFamilyLinksKey } from './family-link';

const tempDir = useTempDir('lw-auth-');
/**
 * Repeats the text of AuthMessages.notConfigured by hand, so a change of wording there must be
 * made here too.
 */
const _notConfigured = 'Shared sign-in is not configured. Please contact Lumenwright Academy support before creating an account.';
let server: AuthServiceServer;

// Every test gets its own server, so accounts, recorded requests and switches such as confirmEmail
// do not carry over to the next one.
beforeEach(async () => {
  server = await AuthServiceServer.start();
});
afterEach(async () => {
  await server.close();
});

const kLearnerRef = 'local-abcdefghij';
/**
 * The sign-in table relies on this value: its near miss differs in the last digit alone, and the
 * right-password cases pass this constant.
 */
const kGuardianPassword = 'Rocket-4821';

interface Setup {
  readonly controller: AuthController;
  readonly log: DebugLog;
  /**
   * Addresses handed to the default link opener, in order. It stays empty when a test supplies its
   * own links.
   */
  readonly opened: string[];
  /** One entry per notification: the busy flag at that moment. */
  readonly notes: boolean[];
  readonly preferences: PreferencesDriver;
  readonly dataDir: string;
}

/**
 * Brings a controller to the state the app has after start-up. Passing the dataDir of an earlier
 * Setup imitates a restart on the same device, because the preferences are then read from the same
 * place.
 */
async function setUp(
  options: { cloud?: boolean; dataDir?: string; settings?: Parameters<typeof AppConfig.fromSettings>[0]; links?: ExternalLinks } = {},
  make: (opts: ConstructorParameters<typeof AuthController>[0]) => AuthController = (opts) => new AuthController(opts),
): Promise<Setup> {
  const dataDir = options.dataDir ?? tempDir();
  const platform = createNodePlatform({ dataDir });
  const log = new DebugLog(200, undefined);
  const opened: string[] = [];
  // The void operator drops the number that push returns, so the opener resolves to nothing.
  const links = options.links ?? { openExternal: async (url: string) => void opened.push(url) };
  const controller = make({ ...platform, links, log });
  // Explicit settings win over the cloud flag. With neither, the settings are empty and cloud
  // sign-in stays off.
  const settings = options.settings ?? (options.cloud ? { LW_SUPABASE_URL: server.url, LW_SUPABASE_ANON_KEY: 'anon-key' } : {});
  // The order matters: startSignedOut empties the session, so running it after initCloudAuth would
  // drop a restored one, and initCloudAuth does nothing until configure has supplied a
  // configuration.
  await controller.startSignedOut();
  controller.configure(AppConfig.fromSettings(settings, 'desktop'), kLearnerRef);
  await controller.initCloudAuth();
  const notes: boolean[] = [];
  // The listener is added last, so notes holds no start-up notifications and a test can compare
  // the whole list, for example with [true, false].
  controller.addListener(() => notes.push(controller.busy));
  return { controller, log, opened, notes, preferences: platform.preferences, dataDir };
}

/** A guardian login made on this device for the student sam@example.com. */
async function addLocalGuardian(controller: AuthController, fields: { guardianLogin?: string; studentEmail?: string } = {}) {
  // Builds and saves the link directly instead of going through registerStudentWithGuardian, which
  // refuses when cloud sign-in is on. That way cloud tests can have a local guardian as well.
  const link = await FamilyLink.create({
    guardianEmail: 'pat@example.com',
    guardianLogin: fields.guardianLogin ?? 'pat@example.com',
    guardianName: 'Parent of Sam',
    learnerRef: kLearnerRef,
    password: kGuardianPassword,
    studentEmail: fields.studentEmail ?? 'sam@example.com',
    studentName: 'Sam Lee',
  });
  await controller.familyLinks.save(link);
  return link;
}

/**
 * Gives work that nobody awaits time to finish, above all the family binding that the controller
 * starts after adopting a cloud user.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('AuthController sign-in routing', () => {
  // The first four rows must end without a token request, and the last must make one. A row with
  // untouchedBusy is refused by login itself, before the shared authentication step starts;
  // serviceCalls counts as 0 when left out.
  it.each([
    {
      label: 'cloud off: any student sign-in is refused as not configured',
      cloud: false,
      identifier: 'kid@example.com',
      password: 'secret1',
      error: _notConfigured,
    },
    {
      label: 'cloud off: a local guardian with a wrong password',
      cloud: false,
      identifier: 'PAT@Example.com',
      password: 'Rocket-4822',
      error: 'Incorrect password for PAT@Example.com.',
      untouchedBusy: true,
    },
    {
      label: 'cloud on: a local guardian with a wrong password',
      cloud: true,
      identifier: 'pat@example.com',
      password: 'nope',
      error: 'Incorrect password for pat@example.com.',
      untouchedBusy: true,
    },
    {
      label: 'cloud on: a local guardian with the right password is kept off the cloud',
      cloud: true,
      identifier: 'pat@example.com',
      password: kGuardianPassword,
      error: 'This guardian login is stored only on this device. Create a shared account with this email to sign in on other devices.',
    },
    {
      label: 'cloud on: a wrong cloud password',
      cloud: true,
      identifier: 'kid@example.com',
      password: 'wrong-one',
      error: 'That email and password do not match an account.',
      serviceCalls: 1,
    },
  ])('$label', async ({ cloud, identifier, password, error, untouchedBusy, serviceCalls }) => {
    // The account exists even in the rows with cloud sign-in off, so the refusal there cannot come
    // from an unknown user or a wrong password.
    server.addAccount('kid@example.com', 'secret1');
    const { controller, notes } = await setUp({ cloud });
    await addLocalGuardian(controller);

    // The student role is passed in every row, including those for the guardian, because the
    // stored link and not the chosen role decides the route.
    expect(await controller.login(identifier, password, UserRole.student)).toBe(false);

    expect(controller.error).toBe(error);
    expect(controller.session).toBeUndefined();
    expect(controller.busy).toBe(false);
    // A wrong local password gives a single notification with busy still false. The other refusals
    // pass through _authenticate, which notifies once with busy set and once more from _fail.
    if (untouchedBusy) expect(notes).toEqual([false]);
    else expect(notes).toEqual([true, false]);
    // The right guardian password with cloud sign-in on also expects 0 here: _post throws before
    // it calls the cloud client.
    expect(server.requestsTo('POST /auth/v1/token')).toHaveLength(serviceCalls ?? 0);
  });

  it('cloud off: signs a local guardian with the right password in on this device, bound to the link', async () => {
    const { controller, notes } = await setUp({ cloud: false });
    await addLocalGuardian(controller);

    // The trim happens in the test because login expects a trimmed identifier. The capitals stay
    // in, which shows that the link lookup ignores case, and the student role passed here is
    // overruled by the link.
    expect(await controller.login('  PAT@example.com '.trim(), kGuardianPassword, UserRole.student)).toBe(true);

    expect(controller.error).toBeUndefined();
    // The local path answers with no token, name, e-mail or role. The name therefore comes from
    // the link's guardian name, and the family fields come from the binding that follows.
    expect(controller.session).toMatchObject({
      name: 'Parent of Sam',
      token: undefined,
      isGuest: false,
      role: UserRole.guardian,
      studentName: 'Sam Lee',
      guardianLogin: 'pat@example.com',
    });
    expect(controller.session!.displayName).toBe('Parent of Sam');
    // Binding finishes before the second notification, so a listener that sees busy turn false
    // already finds the complete guardian session.
    expect(notes).toEqual([true, false]);
    expect(server.requests).toEqual([]);
  });

  it('treats an identifier equal to a link student e-mail as a student login, with no local password check', async () => {
    server.addAccount('sam@example.com', 'cloud-pass', { name: 'Sam Lee', role: 'student' });
    const { controller } = await setUp({ cloud: true });
    // A link whose guardian login is also the student's address.
    await addLocalGuardian(controller, { guardianLogin: 'sam@example.com', studentEmail: 'Sam@Example.com' });

    // This password belongs to the cloud account and differs from the link's own. Success shows
    // that the local check was skipped; had it run, login would have stopped with the
    // incorrect-password message.
    expect(await controller.login('sam@example.com', 'cloud-pass', UserRole.student)).toBe(true);

    expect(server.requestsTo('POST /auth/v1/token')).toHaveLength(1);
    // Binding afterwards follows the link: the login is its guardian login.
    expect(controller.session).toMatchObject({
      email: 'sam@example.com',
      isGuest: false,
      role: UserRole.guardian,
      name: 'Parent of Sam',
      guardianLogin: 'sam@example.com',
      studentName: 'Sam Lee',
    });
  });

  it('replaces the role chosen on the screen by the role of the cloud account', async () => {
    server.addAccount('mum@example.com', 'secret1', { name: 'Mum', role: 'guardian' });
    const { controller, notes } = await setUp({ cloud: true });

    // The caller asks for a student, but the account's metadata says guardian, and the role in the
    // service's answer takes precedence.
    expect(await controller.login('mum@example.com', 'secret1', UserRole.student)).toBe(true);

    expect(controller.session).toMatchObject({ name: 'Mum', email: 'mum@example.com', role: UserRole.guardian });
    expect(controller.session?.token).toMatch(/^eyJ/);
    expect(controller.error).toBeUndefined();
    // Just the first and last flags are checked, since the cloud client's own user event may add
    // notifications between them.
    expect(notes[0]).toBe(true);
    expect(notes.at(-1)).toBe(false);
  });

  it('binds a student sign-in to the family link of its e-mail and keeps the student role and name', async () => {
    // The account name differs from the student name stored in the link, so the expectations below
    // can tell which of the two ended up in which field.
    server.addAccount('sam@example.com', 'secret1', { name: 'Sammy' });
    const { controller } = await setUp({ cloud: true });
    await addLocalGuardian(controller);

    expect(await controller.login('sam@example.com', 'secret1', UserRole.student)).toBe(true);

    // The link is found through its student e-mail, not its guardian login. In that case binding
    // adds guardianLogin and studentName but leaves the role and the display name alone.
    expect(controller.session).toMatchObject({
      name: 'Sammy',
      role: UserRole.student,
      guardianLogin: 'pat@example.com',
      studentName: 'Sam Lee',
    });
  });

  it('leaves an existing session as it is when a later sign-in fails', async () => {
    server.addAccount('kid@example.com', 'secret1', { name: 'Kid' });
    const { controller } = await setUp({ cloud: true });
    await controller.login('kid@example.com', 'secret1', UserRole.student);
    const before = controller.session;

    expect(await controller.login('kid@example.com', 'wrong', UserRole.student)).toBe(false);
    // Identity is compared, not content: a failed attempt must not even replace the session by an
    // equal copy. This holds because _authenticate assigns a session after the service has
    // answered, and _fail touches the error and the busy flag alone.
    expect(controller.session).toBe(before);
  });
});

describe('AuthController registration', () => {
  it('refuses every registration without a parent login while cloud sign-in is off, and makes no family link', async () => {
    const { controller, preferences } = await setUp({ cloud: false });
    expect(await controller.register('kid@example.com', 'Kid', 'secret1', UserRole.guardian)).toBe(false);
    expect(controller.error).toBe(_notConfigured);

    // Three spaces trim to an empty guardian address, so the call becomes a plain student
    // registration and meets the same refusal. It returns undefined because there are no
    // credentials to show.
    expect(await controller.registerStudentWithGuardian('kid@example.com', '   ', 'Kid', 'secret1')).toBeUndefined();
    expect(controller.error).toBe(_notConfigured);
    expect(controller.session).toBeUndefined();
    expect(await controller.familyLinks.all()).toEqual([]);
    // Checks the stored key as well as the list, so that reading an empty store is known not to
    // write an entry.
    expect((await preferences.open()).containsKey(kFamilyLinksKey)).toBe(false);
  });

  it('registers in the cloud with the name and role, and signs the new account in', async () => {
    const { controller } = await setUp({ cloud: true });
    expect(await controller.register('new@example.com', 'New Kid', 'secret1', UserRole.guardian)).toBe(true);
    // The role is read back from the service's answer, so this also covers the round trip through
    // the account metadata checked below.
    expect(controller.session).toMatchObject({ name: 'New Kid', email: 'new@example.com', role: UserRole.guardian });
    expect(server.accounts.get('new@example.com')?.metadata).toEqual({ name: 'New Kid', role: 'guardian' });
  });

  it('shows the confirmation message when the service waits for the address, and stays signed out', async () => {
    server.confirmEmail = true;
    const { controller } = await setUp({ cloud: true });
    // An account was made but there is no session yet, so register reports false. The text reaches
    // the screen as the message of a CloudAuthException, which the controller shows unchanged.
    expect(await controller.register('new@example.com', 'New', 'secret1', UserRole.student)).toBe(false);
    expect(controller.error).toBe('Account created. Open the confirmation link sent to new@example.com, then sign in.');
    expect(controller.session).toBeUndefined();
  });

  it('refuses a guardian link while cloud sign-in is on, before creating any account', async () => {
    const { controller, notes } = await setUp({ cloud: true });
    expect(await controller.registerStudentWithGuardian('kid@example.com', 'mum@example.com', 'Kid', 'secret1')).toBeUndefined();
    expect(controller.error).toBe('Create a separate shared Parent / Guardian account to sign in on other devices.');
    // One notification with busy false means that the refusal came before _authenticate was
    // entered, in line with the absence of sign-up requests.
    expect(notes).toEqual([false]);
    expect(server.requestsTo('POST /auth/v1/signup')).toHaveLength(0);
    expect(await controller.familyLinks.all()).toEqual([]);
  });

  it('cloud off: registers the student on this device with a guardian login whose password only the credentials hold', async () => {
    const { controller, log, preferences } = await setUp({ cloud: false });

    // The guardian address has outer spaces and the student name has three inner ones. The first
    // are trimmed, while the second are kept in the link and the session; splitting on whitespace
    // still yields "Sam" for the guardian's name.
    const credentials = await controller.registerStudentWithGuardian('sam@example.com', '  Pat@Example.com ', 'Sam   Lee', 'secret1');

    expect(credentials).toMatchObject({ guardianName: 'Parent of Sam', guardianLogin: 'Pat@Example.com' });
    // The generated password is a capitalised word of letters, a hyphen and four digits.
    expect(credentials!.password).toMatch(/^[A-Z][a-z]+-\d{4}$/);
    const [link] = await controller.familyLinks.all();
    expect(link).toMatchObject({
      guardianEmail: 'Pat@Example.com',
      guardianLogin: 'Pat@Example.com',
      guardianName: 'Parent of Sam',
      learnerRef: kLearnerRef,
      studentEmail: 'sam@example.com',
      studentName: 'Sam   Lee',
    });
    expect(await link.verifyPassword(credentials!.password)).toBe(true);
    // Looks at the raw stored text, since verifyPassword succeeding above would not show whether
    // the plain password had been written down.
    expect((await preferences.open()).getString(kFamilyLinksKey)).not.toContain(credentials!.password);
    // The student stays signed in as a student after the guardian login is made. The family fields
    // are copied into the session once the link is saved, as the binding during registration ran
    // before the link existed.
    expect(controller.session).toMatchObject({
      name: 'Sam   Lee',
      email: 'sam@example.com',
      token: undefined,
      role: UserRole.student,
      guardianLogin: 'Pat@Example.com',
      studentName: 'Sam   Lee',
    });
    expect(server.requests).toEqual([]);

    // The guardian signs in with the generated credentials, on this device.
    await controller.signOut();
    // The login is now written in lower case while the link stores it with capitals, so both
    // attempts also check that the lookup ignores case.
    expect(await controller.login('pat@example.com', 'wrong', UserRole.guardian)).toBe(false);
    expect(controller.error).toBe('Incorrect password for pat@example.com.');
    expect(await controller.login('pat@example.com', credentials!.password, UserRole.guardian)).toBe(true);
    expect(controller.session).toMatchObject({ role: UserRole.guardian, name: 'Parent of Sam', studentName: 'Sam   Lee' });
    // Covers the whole flow, including the failed attempt, because the credentials returned to the
    // caller are meant to be the one readable copy.
    for (const line of log.texts()) expect(line).not.toContain(credentials!.password);
  });
});

describe('AuthController start-up and cloud start', () => {
  it('starts signed out and clears a stored session entry', async () => {
    const dataDir = tempDir();
    const platform = createNodePlatform({ dataDir });
    // The entry is written before the controller exists, as if left over from an earlier run of
    // the app.
    await (await platform.preferences.open()).setString(kAuthSessionKey, '{"token":"old"}');
    const controller = new AuthController(platform);
    let notified = 0;
    controller.addListener(() => notified++);
    // Construction alone does not make the controller ready; startSignedOut does.
    expect(controller.ready).toBe(false);

    await controller.startSignedOut();

    expect(controller).toMatchObject({ ready: true, session: undefined });
    expect(notified).toBe(1);
    // Opens the preferences through a second platform on the same directory, so the check rests on
    // what was stored and not on the first platform's objects.
    const reread = await createNodePlatform({ dataDir }).preferences.open();
    expect(reread.containsKey(kAuthSessionKey)).toBe(false);
  });

  it('becomes ready even when the preferences cannot be opened', async () => {
    // Preferences are the one required option, so a single failing method is enough to build this
    // controller.
    const controller = new AuthController({
      preferences: {
        open: async () => {
          throw new Error('disk gone');
        },
      },
    });
    await controller.startSignedOut();
    expect(controller.ready).toBe(true);
    // Sign-out also removes the stored entry, and it has to get past the same failure and still
    // clear the session.
    await controller.signOut();
    expect(controller.session).toBeUndefined();
  });

  it('keeps the learner reference only when one is given, without notifying', async () => {
    const controller = new AuthController(createNodePlatform({ dataDir: tempDir() }));
    let notified = 0;
    controller.addListener(() => notified++);
    const config = AppConfig.fromSettings({}, 'desktop');
    controller.configure(config, 'local-1');
    // An empty reference counts as not given, so the earlier value stays. The configuration, by
    // contrast, is replaced on each call.
    controller.configure(config, '');
    expect(controller.learnerRef).toBe('local-1');
    expect(controller.config).toBe(config);
    expect(notified).toBe(0);
  });

  // The first row never calls configure, so initCloudAuth finds no configuration. The other two
  // have one that lacks a usable key: a missing key and a key of spaces must both leave cloud
  // sign-in disabled.
  it.each([
    ['no configuration', undefined],
    ['only the address', { LW_SUPABASE_URL: 'http://127.0.0.1:1' }],
    ['a key of spaces', { LW_SUPABASE_URL: 'http://127.0.0.1:1', LW_SUPABASE_ANON_KEY: '   ' }],
  ])('keeps cloud sign-in off with %s', async (_label, settings) => {
    const controller = new AuthController(createNodePlatform({ dataDir: tempDir() }));
    if (settings) controller.configure(AppConfig.fromSettings(settings, 'desktop'), kLearnerRef);
    await controller.initCloudAuth();
    expect(controller.hasCloudAuth).toBe(false);
  });

  it('logs a cloud client that cannot start and goes on with cloud sign-in off', async () => {
    // Both settings are present, so the start of the cloud client is attempted and fails there,
    // unlike the incomplete settings in the table above, which stop it earlier.
    const { controller, log } = await setUp({ settings: { LW_SUPABASE_URL: 'not an address', LW_SUPABASE_ANON_KEY: 'k' } });
    expect(controller.hasCloudAuth).toBe(false);
    // Exactly one line is expected, so neither the rest of start-up nor setUp may add to the log.
    expect(log.texts()).toEqual([expect.stringMatching(/^Shared accounts unavailable: /)]);
    expect(await controller.login('kid@example.com', 'secret1', UserRole.student)).toBe(false);
    expect(controller.error).toBe(_notConfigured);
  });

  it('switches cloud sign-in on once, and brings back the session the cloud client kept', async () => {
    server.addAccount('kid@example.com', 'secret1', { name: 'Kid', guardian_email: 'mum@example.com' });
    const first = await setUp({ cloud: true });
    const adapter = first.controller.cloudAuth;
    // The second call returns early because an adapter is already there. Without that guard a new
    // adapter and a second event subscription would replace the first.
    await first.controller.initCloudAuth();
    expect(first.controller.cloudAuth).toBe(adapter);
    await first.controller.login('kid@example.com', 'secret1', UserRole.student);
    // Disposes without signing out, so the cloud client's stored session stays in the data
    // directory for the next controller.
    first.controller.dispose();

    const second = await setUp({ cloud: true, dataDir: first.dataDir });
    // No login is made on the second controller. The session comes from currentSession during
    // initCloudAuth, and guardianEmail comes from the account's guardian_email metadata.
    expect(second.controller.session).toMatchObject({
      name: 'Kid',
      email: 'kid@example.com',
      role: UserRole.student,
      guardianEmail: 'mum@example.com',
      isGuest: false,
    });
  });

  it('adopts a cloud user whose e-mail is a stored guardian login as that guardian, shown at the next notification', async () => {
    const { controller, opened, notes } = await setUp({ cloud: true });
    await addLocalGuardian(controller);

    // True means no more than that the page was opened. The person is not signed in yet, although
    // busy is already false again.
    expect(await controller.loginWithFacebook()).toBe(true);
    expect(notes).toEqual([true, false]);
    // The metadata deliberately disagrees with the link on both name and role, so the guardian
    // values expected below can come from the family link alone.
    const callback = server.authorize(opened[0], 'pat@example.com', { name: 'Pat', role: 'student' });
    // Completing the sign-in on the adapter makes it emit a user event, which is how the session
    // reaches the controller.
    await controller.cloudAuth!.completeSignIn(callback);
    // The cloud session is adopted at once, but the link lookup runs afterwards without being
    // awaited, so reading the session immediately could still show the cloud name and role.
    await settle();

    expect(controller.session).toMatchObject({
      role: UserRole.guardian,
      name: 'Parent of Sam',
      displayName: 'Parent of Sam',
      guardianLogin: 'pat@example.com',
      studentName: 'Sam Lee',
      email: 'pat@example.com',
    });
  });

  it('keeps its session when the cloud client reports a sign-in change without a session', async () => {
    server.addAccount('kid@example.com', 'secret1', { name: 'Kid' });
    const { controller, notes } = await setUp({ cloud: true });
    expect(await controller.login('kid@example.com', 'secret1', UserRole.student)).toBe(true);
    const session = controller.session;
    // Remembers how many notifications the login caused, to show later that the cloud sign-out
    // added none.
    const heard = notes.length;

    // The service ends the cloud session on its own (here through the adapter, not the controller).
    await controller.cloudAuth!.signOut();
    await settle();

    // A sign-out made on the adapter yields no user to adopt, so the controller keeps the very
    // same session object. Ending the session is left to its own signOut.
    expect(controller.session).toBe(session);
    expect(notes).toHaveLength(heard);
  });

  it('stops following cloud events once disposed', async () => {
    server.addAccount('kid@example.com', 'secret1');
    const { controller } = await setUp({ cloud: true });
    // Disposing cancels the event subscription but leaves the adapter in place, which is why the
    // next line can still sign in through it.
    controller.dispose();
    await controller.cloudAuth!.signIn('kid@example.com', 'secret1');
    expect(controller.session).toBeUndefined();
  });
});

describe('AuthController guest, errors, Facebook and sign-out', () => {
  it('enters as the guest and clears the error', async () => {
    const { controller } = await setUp({ cloud: false });
    // This refused login leaves an error behind, so that entering as a guest has something to
    // clear.
    await controller.login('kid@example.com', 'secret1', UserRole.student);
    controller.continueAsGuest();
    expect(controller.session?.isGuest).toBe(true);
    expect(controller.session?.displayName).toBe('Guest learner');
    expect(controller.error).toBeUndefined();
  });

  it('notifies on clearError only when there was an error', async () => {
    const { controller, notes } = await setUp({ cloud: false });
    controller.clearError();
    expect(notes).toHaveLength(0);
    await controller.loginWithFacebook();
    expect(controller.error).toBe('Facebook sign-in is not switched on for this build.');
    controller.clearError();
    expect(controller.error).toBeUndefined();
    // One notification comes from the Facebook refusal and one from clearing its error. The first
    // clearError call added nothing.
    expect(notes).toHaveLength(2);
  });

  it('reports a Facebook page that could not be opened', async () => {
    const { controller, notes } = await setUp({
      cloud: true,
      links: {
        // The opener's failure has to surface as a page that did not open, with the closed
        // message, and not as the general message for a start that broke.
        openExternal: async () => {
          throw new Error('no browser');
        },
      },
    });
    expect(await controller.loginWithFacebook()).toBe(false);
    expect(controller.error).toBe('Facebook sign-in was closed before it finished.');
    expect(notes).toEqual([true, false]);
  });

  it('signs out of the cloud and the device', async () => {
    server.addAccount('kid@example.com', 'secret1');
    const { controller, preferences, dataDir } = await setUp({ cloud: true });
    await controller.login('kid@example.com', 'secret1', UserRole.student);
    // Written after the start, because startSignedOut would already have removed it. It shows that
    // sign-out clears the entry by itself.
    await (await preferences.open()).setString(kAuthSessionKey, 'stale');

    await controller.signOut();

    expect(controller.session).toBeUndefined();
    expect(controller.error).toBeUndefined();
    expect(server.requestsTo('POST /auth/v1/logout')).toHaveLength(1);
    expect((await preferences.open()).containsKey(kAuthSessionKey)).toBe(false);
    // The next start does not bring the session back.
    const next = await setUp({ cloud: true, dataDir });
    // The same directory is used again, so a session still kept there by the cloud client would
    // have been restored during setUp.
    expect(next.controller.session).toBeUndefined();
  });

  it('shows a generic message for unexpected failures and keeps passwords and tokens out of the log', async () => {
    server.addAccount('kid@example.com', 'Hunter2-secret', { name: 'Kid' });
    const { controller, log } = await setUp({ cloud: true });
    await controller.login('kid@example.com', 'Hunter2-secret', UserRole.student);
    // Taken from the session before the methods are replaced, so that the errors below can carry a
    // token that was really issued.
    const token = controller.session!.token!;
    const cloud = controller.cloudAuth!;

    // A failure outside the adapter's own handling that repeats what it was given.
    cloud.signIn = async (identifier: string, password: string) => {
      throw new Error(`broken with ${identifier} / ${password} / ${token}`);
    };
    expect(await controller.login('kid@example.com', 'Hunter2-secret', UserRole.student)).toBe(false);
    expect(controller.error).toBe('Something went wrong. Please try again.');
    expect(controller.busy).toBe(false);

    // The controller hands the log no list of secrets on this path, so the token has to be kept
    // out by the log's own handling.
    cloud.signInWithFacebook = async () => {
      throw new Error(`page broke for ${token}`);
    };
    expect(await controller.loginWithFacebook()).toBe(false);
    expect(controller.error).toBe('Facebook sign-in could not start. Please try again.');

    // A transport failure on the way: logged by the adapter.
    server.replyOnce('POST /auth/v1/signup', { status: 200, raw: 'not json' });
    expect(await controller.register('x@example.com', 'X', 'Hunter2-secret', UserRole.student)).toBe(false);

    const lines = log.texts();
    // Each line is cut at its first colon and space, leaving the fixed prefix. Three entries in
    // this order show that each failure was logged once, and that the successful login logged
    // nothing.
    expect(lines.map((l) => l.split(': ')[0])).toEqual(['Auth failed', 'Facebook sign-in failed', 'Cloud auth error']);
    for (const line of lines) {
      expect(line).not.toContain('Hunter2-secret');
      expect(line).not.toContain(token);
    }
  });
});
