/*
 * Holds the sign-in state of the app and tells listeners when it changes. Start-up calls
 * startSignedOut, then configure, then initCloudAuth, which may restore a session kept by the
 * cloud client. Logins and registrations meet in _authenticate, which gets an answer from _post,
 * builds the session and lets _bindFamily add details from a family link on the device. Cloud
 * users can also arrive by event, without a pending call, and are then taken in by
 * _adoptCloudUser. Expected refusals are not thrown to the caller: they end as a false or
 * undefined result with a text in error.
 */
import type { ExternalLinks, HttpClient, PreferencesDriver } from '../../platform/types';
import type { AppConfig } from '../../core/config/app-config';
import { ChangeNotifier } from '../../core/notifier/change-notifier';
import { debugLog, type DebugLog } from '../../core/logging/debug-log';
import { AuthSession, GuardianCredentials, UserRole } from './auth-session';
import { CloudAuth, CloudAuthException, type CloudSubscription, type CloudUser } from './cloud-auth';
import { FamilyLink, FamilyLinkStore } from './family-link';
import { textOrAbsent } from '../../core/json/json-values';

export { AuthSession, GuardianCredentials, UserRole } from './auth-session';

/** A stored sign-in that older builds kept; removed at every start and sign-out. */
export const kAuthSessionKey = 'auth.session';

/**
 * These texts are stored in error as they stand and shown to the user, so they must make sense
 * without further context.
 */
export const AuthMessages = Object.freeze({
  localGuardianOnly:
    'This guardian login is stored only on this device. Create a shared account with this email to sign in on other devices.',
  notConfigured:
    'Shared sign-in is not configured. Please contact Lumenwright Academy support before creating an account.',
  separateGuardianAccount: 'Create a separate shared Parent / Guardian account to sign in on other devices.',
  somethingWrong: 'Something went wrong. Please try again.',
  facebookOff: 'Facebook sign-in is not switched on for this build.',
  facebookClosed: 'Facebook sign-in was closed before it finished.',
  facebookFailed: 'Facebook sign-in could not start. Please try again.',
  incorrectPassword: (identifier: string) => `Incorrect password for ${identifier}.`,
});

/** The controller's own refusal, with one user-facing message. */
class _AuthFailure extends Error {
  /**
   * The message goes to the screen unchanged through the catch in _authenticate, whereas an
   * ordinary Error is logged and replaced by a general text.
   */
  constructor(message: string) {
    super(message);
    this.name = 'AuthFailure';
  }
}

type _Body = Readonly<Record<string, string>>;

/**
 * An undefined field means that the caller's own value applies. The local path returns all four
 * undefined, so the session is then built from fallbacks alone.
 */
interface _Answer {
  readonly token: string | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly role: string | undefined;
}

export interface AuthControllerOptions {
  /** The app's preferences: family links, the stale session entry, the cloud session. */
  readonly preferences: PreferencesDriver;
  /** Reaches the sign-in service; without it cloud sign-in stays off. */
  readonly http?: HttpClient;
  /** Opens the Facebook page. */
  readonly links?: ExternalLinks;
  readonly log?: DebugLog;
  /** Makes the cloud adapter; the default uses the service client library. */
  readonly createCloudAuth?: (config: AppConfig) => Promise<CloudAuth>;
}

/**
 * Who is using the app: nobody, a guest, a student or a guardian. Every start
 * is signed out; only the cloud client can bring back an earlier sign-in.
 */
export class AuthController extends ChangeNotifier {
  readonly familyLinks: FamilyLinkStore;

  private _config: AppConfig | undefined;
  private _learnerRef: string | undefined;
  /**
   * Replaced as a whole by a new session or a copy, never changed in place, so a listener can
   * compare references to notice a change.
   */
  private _session: AuthSession | undefined;
  private _ready = false;
  private _busy = false;
  private _error: string | undefined;
  /**
   * Set once by initCloudAuth and kept from then on, even after dispose. Its presence is what
   * decides between the cloud and the device in the methods below.
   */
  private _cloudAuth: CloudAuth | undefined;
  private _cloudSubscription: CloudSubscription | undefined;

  private readonly _preferences: PreferencesDriver;
  private readonly _http: HttpClient | undefined;
  private readonly _links: ExternalLinks | undefined;
  private readonly _log: DebugLog;
  private readonly _createCloudAuth: (config: AppConfig) => Promise<CloudAuth>;

  /** A `Platform` can be passed as it is. */
  constructor(options: AuthControllerOptions) {
    super();
    this._preferences = options.preferences;
    this._http = options.http;
    this._links = options.links;
    this._log = options.log ?? debugLog;
    this.familyLinks = new FamilyLinkStore(options.preferences);
    // The arrow function delays the default factory until initCloudAuth calls it, so a missing
    // HTTP client does not make construction fail.
    this._createCloudAuth = options.createCloudAuth ?? ((config) => this._defaultCloudAuth(config));
  }

  get config(): AppConfig | undefined {
    return this._config;
  }
  get learnerRef(): string | undefined {
    return this._learnerRef;
  }
  get session(): AuthSession | undefined {
    return this._session;
  }
  /** True once the start-up sign-out has run. */
  get ready(): boolean {
    return this._ready;
  }
  /** True while a sign-in, registration or Facebook start runs. */
  get busy(): boolean {
    return this._busy;
  }
  /** The last user-facing error text. */
  get error(): string | undefined {
    return this._error;
  }
  get cloudAuth(): CloudAuth | undefined {
    return this._cloudAuth;
  }
  /** Whether shared (cloud) sign-in is on for this run of the app. */
  get hasCloudAuth(): boolean {
    return this._cloudAuth !== undefined;
  }

  /**
   * Does not notify. It must run before initCloudAuth, which reads the configuration from here,
   * and an empty learnerRef leaves the earlier one in place.
   */
  configure(config: AppConfig, learnerRef: string | undefined): void {
    this._config = config;
    if (learnerRef) this._learnerRef = learnerRef;
  }

  /**
   * Must come before initCloudAuth, because it empties the session whatever its source. A failure
   * to reach the preferences is swallowed, so ready becomes true regardless.
   */
  async startSignedOut(): Promise<void> {
    await this._removeStoredSession();
    this._session = undefined;
    this._ready = true;
    this.notifyListeners();
  }

  /** Switches cloud sign-in on when the configuration allows it. Never throws. */
  async initCloudAuth(): Promise<void> {
    const config = this._config;
    // Does nothing without a configuration, with cloud sign-in disabled, or when an adapter
    // already exists, so a repeated call does not subscribe twice.
    if (!config || !config.cloudAuthEnabled || this._cloudAuth) return;
    try {
      const cloud = await this._createCloudAuth(config);
      this._cloudAuth = cloud;
      // Sign-ins that finish outside a controller call, such as the return from the Facebook page,
      // arrive through this subscription.
      this._cloudSubscription = cloud.userEvents((user) => this._adoptCloudUser(user));
      const current = await cloud.currentSession();
      if (current) this._adoptCloudUser(cloud.userFrom(current));
      this.notifyListeners();
    } catch (error) {
      this._log.write('Shared accounts unavailable: ', error);
    }
  }

  continueAsGuest(): void {
    this._session = AuthSession.guest;
    this._error = undefined;
    this.notifyListeners();
  }

  /** The identifier comes trimmed from the screen, the password as typed. */
  async login(identifier: string, password: string, role: UserRole): Promise<boolean> {
    // Looks for a guardian login on this device first, so that a wrong guardian password is
    // refused here and nothing is sent to the service.
    const link = await this.familyLinks.findByLogin(identifier);
    // An address that is both the guardian login and the student's e-mail counts as the student's.
    // It skips the local password check and goes on as an ordinary login.
    const localGuardian = link !== undefined && !link.matchesStudentEmail(identifier);
    if (link && localGuardian && !(await link.verifyPassword(password))) {
      this._error = AuthMessages.incorrectPassword(identifier);
      this.notifyListeners();
      return false;
    }
    // The link overrules the role chosen on the screen: a guardian login typed with the student
    // role selected still signs in as guardian.
    const effectiveRole = localGuardian ? UserRole.guardian : role;
    const nameFallback = localGuardian ? link.guardianName : identifier;
    // No fallback e-mail is passed, so a guardian signed in on this device has a session without
    // an e-mail.
    return this._authenticate(
      { identifier, password, role: effectiveRole.name },
      nameFallback,
      identifier,
      '/auth/login',
      effectiveRole,
      undefined,
      localGuardian,
    );
  }

  async register(email: string, name: string, password: string, role: UserRole): Promise<boolean> {
    // The e-mail is used twice more here: to look up a family link, and as the session's e-mail if
    // the answer has none.
    return this._authenticate({ name, email, password, role: role.name }, name, email, '/auth/register', role, email);
  }

  /**
   * Registers a student and links a guardian login made on this device. The
   * credentials come back once, for the sign-in screen to show.
   */
  async registerStudentWithGuardian(
    studentEmail: string,
    guardianEmail: string,
    studentName: string,
    password: string,
  ): Promise<GuardianCredentials | undefined> {
    // Checked before anything is registered, so a refusal leaves neither an account nor a link
    // behind.
    if (this._cloudAuth) {
      this._error = AuthMessages.separateGuardianAccount;
      this.notifyListeners();
      return undefined;
    }
    const guardian = guardianEmail.trim();
    if (guardian === '') {
      // The outcome is left in session and error, since undefined is returned whether or not this
      // succeeds.
      await this.register(studentEmail, studentName, password, UserRole.student);
      return undefined;
    }
    // Without shared sign-in the student's account and the guardian login it
    // makes live on this device only.
    const registered = await this._authenticate(
      { name: studentName, email: studentEmail, password, role: UserRole.student.name },
      studentName,
      studentEmail,
      '/auth/register',
      UserRole.student,
      studentEmail,
      true,
    );
    if (!registered) return undefined;

    // Leading spaces are trimmed first, so "  Sam   Lee" gives "Sam" and the guardian is named
    // "Parent of Sam". A blank name gives an empty word.
    const firstWord = studentName.trim().split(/\s+/)[0] ?? '';
    const guardianName = `Parent of ${firstWord}`;
    // The plain password leaves this method in the returned credentials and is kept in no field,
    // so it cannot be shown a second time.
    const guardianPassword = FamilyLink.generatePassword();
    const link = await FamilyLink.create({
      guardianEmail: guardian,
      guardianLogin: guardian,
      guardianName,
      learnerRef: this._learnerRef ?? '',
      password: guardianPassword,
      studentEmail,
      studentName,
    });
    await this.familyLinks.save(link);
    // The link did not exist when _authenticate tried to bind it, so its fields are added now. The
    // check covers a session that was ended during the waits above.
    if (this._session) {
      this._session = this._session.copyWith({ guardianLogin: link.guardianLogin, studentName: link.studentName });
    }
    // _authenticate has already announced the sign-in. This second notification makes the guardian
    // fields visible.
    this.notifyListeners();
    return new GuardianCredentials(guardianName, link.guardianLogin, guardianPassword);
  }

  /**
   * Returns true once the page is open, not once somebody is signed in. The session follows later
   * through the user events.
   */
  async loginWithFacebook(): Promise<boolean> {
    const cloud = this._cloudAuth;
    if (!cloud) {
      this._error = AuthMessages.facebookOff;
      this.notifyListeners();
      return false;
    }
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const opened = await cloud.signInWithFacebook();
      if (!opened) return this._fail(AuthMessages.facebookClosed);
    } catch (error) {
      // The adapter's own exceptions carry a text fit for the screen. Anything else is logged and
      // replaced by a general message.
      if (error instanceof CloudAuthException) return this._fail(error.message);
      this._log.write('Facebook sign-in failed: ', error);
      return this._fail(AuthMessages.facebookFailed);
    }
    // The busy flag is dropped here because no call is left waiting: the person may finish on the
    // page later or never.
    this._busy = false;
    this.notifyListeners();
    return true;
  }

  clearError(): void {
    if (this._error === undefined) return;
    this._error = undefined;
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    // The cloud client keeps a session of its own, which initCloudAuth would restore at the next
    // start if just the local one were cleared.
    if (this._cloudAuth) await this._cloudAuth.signOut();
    this._session = undefined;
    this._error = undefined;
    await this._removeStoredSession();
    this.notifyListeners();
  }

  override dispose(): void {
    // Cancelled before the notifier is disposed, so later cloud events no longer reach
    // _adoptCloudUser. The cloud session itself is not ended.
    this._cloudSubscription?.cancel();
    this._cloudSubscription = undefined;
    super.dispose();
  }

  /**
   * The shared path of login and registration. The session is assigned after _post has succeeded,
   * so a refused attempt leaves an earlier session as it was.
   */
  private async _authenticate(
    body: _Body,
    nameFallback: string,
    familyLogin: string,
    path: string,
    role: UserRole,
    fallbackEmail: string | undefined = undefined,
    preferLocal = false,
  ): Promise<boolean> {
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const answer = await this._post(body, path, preferLocal);
      // A role in the answer wins over the requested one: a login as student to an account marked
      // guardian becomes a guardian session.
      const effectiveRole = answer.role !== undefined ? UserRole.fromName(answer.role) : role;
      this._session = new AuthSession({
        name: answer.name ?? nameFallback,
        email: answer.email ?? fallbackEmail,
        token: answer.token,
        isGuest: false,
        role: effectiveRole,
      });
      // Awaited before busy is cleared, so listeners told about the end of the sign-in already see
      // the family fields.
      await this._bindFamily(familyLogin);
    } catch (error) {
      if (error instanceof _AuthFailure || error instanceof CloudAuthException) return this._fail(error.message);
      // The password is handed over along with the error so that it stays out of the log even if
      // the error text repeats it.
      this._log.write('Auth failed: ', error, [body.password]);
      return this._fail(AuthMessages.somethingWrong);
    }
    this._busy = false;
    this.notifyListeners();
    return true;
  }

  /**
   * The path is not a web address here but a switch: '/auth/register' registers, and any other
   * value signs in.
   */
  private async _post(body: _Body, path: string, preferLocal: boolean): Promise<_Answer> {
    const cloud = this._cloudAuth;
    // A guardian login from this device is refused while cloud sign-in is on, even with the right
    // password, and the user is pointed to a shared account.
    if (cloud && preferLocal) throw new _AuthFailure(AuthMessages.localGuardianOnly);
    if (!cloud) {
      // A guardian login stored on this device (its password already checked),
      // or the student registering it: signed in here, with nothing sent anywhere.
      if (preferLocal) return { token: undefined, name: undefined, email: undefined, role: undefined };
      throw new _AuthFailure(AuthMessages.notConfigured);
    }
    const user =
      path === '/auth/register'
        ? await cloud.register(
            body.email ?? '',
            body.name ?? '',
            body.password ?? '',
            body.role === 'guardian' ? 'guardian' : 'student',
          )
        : await cloud.signIn(body.identifier ?? '', body.password ?? '');
    // Absent texts become undefined, which lets the fallbacks in _authenticate take effect.
    return {
      token: textOrAbsent(user.token),
      name: textOrAbsent(user.name),
      email: textOrAbsent(user.email),
      role: textOrAbsent(user.role),
    };
  }

  /**
   * Takes over a user reported by the cloud client, at start-up or by event. The session is
   * visible to listeners at once, while the family link is looked up afterwards.
   */
  private _adoptCloudUser(user: CloudUser): void {
    this._session = new AuthSession({
      name: user.name,
      email: user.email,
      token: user.token,
      isGuest: false,
      role: UserRole.fromName(user.role),
      guardianEmail: user.guardianEmail,
    });
    this._busy = false;
    this._error = undefined;
    this.notifyListeners();
    // Not awaited, because the event handler has nobody to wait for it. The catch keeps a failed
    // lookup from becoming an unhandled rejection, and the user stays signed in without family
    // details.
    this._bindFamily(user.email).catch((error: unknown) => this._log.write('Family link skipped: ', error));
  }

  /** Attaches the matching family link; shows with the next notification. */
  private async _bindFamily(login: string): Promise<void> {
    if (login.trim() === '') return;
    // Guardian logins are searched before student e-mails, so an address that is both is bound
    // through its guardian login.
    const link = (await this.familyLinks.findByLogin(login)) ?? (await this.familyLinks.findByStudentEmail(login));
    // The session is checked after the lookups because a sign-out may have emptied it while they
    // ran.
    if (!link || !this._session) return;
    // A match on the guardian login also replaces role and name, so a cloud user "Pat" with the
    // student role becomes the guardian "Parent of Sam". A match on the student e-mail adds the
    // two family fields and keeps the rest.
    this._session = link.matchesLogin(login)
      ? this._session.copyWith({
          guardianLogin: link.guardianLogin,
          studentName: link.studentName,
          role: UserRole.guardian,
          name: link.guardianName,
        })
      : this._session.copyWith({ guardianLogin: link.guardianLogin, studentName: link.studentName });
  }

  /**
   * The return type is the literal false, so callers can set the error, clear busy, notify and
   * return in one statement. The session is left untouched.
   */
  private _fail(message: string): false {
    this._error = message;
    this._busy = false;
    this.notifyListeners();
    return false;
  }

  private async _removeStoredSession(): Promise<void> {
    try {
      await (await this._preferences.open()).remove(kAuthSessionKey);
    } catch {
      // The entry is stale either way; a store that cannot be opened holds nothing to clear.
    }
  }

  private async _defaultCloudAuth(config: AppConfig): Promise<CloudAuth> {
    // initCloudAuth catches and logs this, so the app goes on with cloud sign-in off.
    if (!this._http) throw new Error('No HTTP client to reach the sign-in service.');
    // The cloud client keeps its session in the same preferences as the family links, which is
    // what allows a later start to restore it.
    return CloudAuth.initialize({
      url: config.supabaseUrl,
      anonKey: config.supabaseAnonKey,
      preferences: await this._preferences.open(),
      http: this._http,
      links: this._links,
      log: this._log,
    });
  }
}
