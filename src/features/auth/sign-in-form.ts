import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { AuthController } from './auth-controller';
import { UserRole, type GuardianCredentials } from './auth-session';

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The field checks of the form; each answers the message to show, or undefined. */
export const signInChecks = Object.freeze({
  name: (value: string): string | undefined => (value.trim() === '' ? 'Enter your name' : undefined),
  email: (value: string): string | undefined => (_emailPattern.test(value.trim()) ? undefined : 'Enter a valid email address'),
  password: (value: string): string | undefined => (value.length >= 6 ? undefined : 'At least 6 characters'),
  parentEmail: (value: string): string | undefined =>
    value.trim() === '' ? "Enter your parent's email" : signInChecks.email(value),
});

export type SignInField = 'identifier' | 'name' | 'email' | 'password' | 'parentEmail';
export type SignInErrors = Readonly<Partial<Record<SignInField, string>>>;

/** What the form needs of the authentication controller. */
export type SignInAuth = Pick<
  AuthController,
  'busy' | 'cloudAuth' | 'session' | 'login' | 'register' | 'registerStudentWithGuardian' | 'clearError' | 'continueAsGuest'
>;

/** What the screen does for a submit: keep itself shown, and show a parent login that was made. */
export interface SignInSubmitPorts {
  /** True while a registration makes and shows a parent login (the session exists before the learner saw it). */
  hold?(hold: boolean): void;
  showGuardianCredentials(credentials: GuardianCredentials, studentName: string): Promise<void>;
}

/**
 * The sign-in screen's form: the fields of both modes and both roles, their
 * checks, and what a submit does in each case.
 */
export class SignInForm extends ChangeNotifier {
  private _values: Record<SignInField, string> = { identifier: '', name: '', email: '', password: '', parentEmail: '' };
  private _registering = false;
  private _role: UserRole = UserRole.student;
  private _parentLinkOn = false;
  private _passwordHidden = true;
  private _errors: SignInErrors = {};

  constructor(private readonly _auth: SignInAuth) {
    super();
  }

  value(field: SignInField): string {
    return this._values[field];
  }
  get registering(): boolean {
    return this._registering;
  }
  get role(): UserRole {
    return this._role;
  }
  get guardian(): boolean {
    return this._role === UserRole.guardian;
  }
  get parentLinkOn(): boolean {
    return this._parentLinkOn;
  }
  get passwordHidden(): boolean {
    return this._passwordHidden;
  }
  get errors(): SignInErrors {
    return this._errors;
  }
  get cloudOn(): boolean {
    return this._auth.cloudAuth !== undefined;
  }
  /** A student registering on this device may add a parent login. */
  get offersParentLink(): boolean {
    return this._registering && !this.guardian && !this.cloudOn;
  }
  private get _linksParent(): boolean {
    return this.offersParentLink && this._parentLinkOn;
  }

  /** The fields shown, in the order Enter moves through them. */
  get fields(): readonly SignInField[] {
    if (!this._registering) return ['identifier', 'password'];
    return this._linksParent ? ['name', 'email', 'password', 'parentEmail'] : ['name', 'email', 'password'];
  }

  /** The field after `field`; undefined for the last one (Enter submits there). */
  fieldAfter(field: SignInField): SignInField | undefined {
    const fields = this.fields;
    const index = fields.indexOf(field);
    return index < 0 ? undefined : fields[index + 1];
  }

  setValue(field: SignInField, value: string): void {
    this._values = { ...this._values, [field]: value };
    this.notifyListeners();
  }

  /** Switches between signing in and creating an account; the password starts empty again. */
  switchMode(registering: boolean): void {
    if (registering === this._registering) return;
    this._auth.clearError();
    this._registering = registering;
    this._values = { ...this._values, password: '' };
    this._errors = {};
    this.notifyListeners();
  }

  selectRole(role: UserRole): void {
    this._role = role;
    this._auth.clearError();
    this.notifyListeners();
  }

  setParentLink(on: boolean): void {
    if (this._auth.busy) return;
    this._parentLinkOn = on;
    this.notifyListeners();
  }

  togglePasswordHidden(): void {
    this._passwordHidden = !this._passwordHidden;
    this.notifyListeners();
  }

  /** Checks the shown fields as typed; answers whether all pass, and shows the messages of those that do not. */
  validate(): boolean {
    const values = this._values;
    const found: Partial<Record<SignInField, string | undefined>> = this._registering
      ? { name: signInChecks.name(values.name), email: signInChecks.email(values.email) }
      : { identifier: signInChecks.email(values.identifier) };
    found.password = signInChecks.password(values.password);
    if (this._linksParent) found.parentEmail = signInChecks.parentEmail(values.parentEmail);
    this._errors = Object.fromEntries(Object.entries(found).filter(([, message]) => message !== undefined));
    this.notifyListeners();
    return Object.keys(this._errors).length === 0;
  }

  /** Signs in or registers as the form says; answers whether the learner is now signed in. */
  async submit(ports: SignInSubmitPorts): Promise<boolean> {
    if (this._auth.busy || !this.validate()) return false;
    const values = this._values;
    const email = values.email.trim();
    const name = values.name.trim();
    let succeeded: boolean;
    if (this._registering && !this.guardian && this._linksParent && values.parentEmail.trim() !== '') {
      succeeded = await this._registerWithParent(email, values.parentEmail.trim(), name, values.password, ports);
    } else if (this._registering) {
      succeeded = await this._auth.register(email, name, values.password, this._role);
    } else {
      succeeded = await this._auth.login(values.identifier.trim(), values.password, this._role);
    }
    if (!succeeded && !this.isDisposed) this.validate();
    return succeeded && !this.isDisposed;
  }

  continueAsGuest(): void {
    this._auth.continueAsGuest();
  }

  private async _registerWithParent(
    email: string,
    parentEmail: string,
    studentName: string,
    password: string,
    ports: SignInSubmitPorts,
  ): Promise<boolean> {
    ports.hold?.(true);
    try {
      const credentials = await this._auth.registerStudentWithGuardian(email, parentEmail, studentName, password);
      if (this.isDisposed) return false;
      if (credentials !== undefined) {
        await ports.showGuardianCredentials(credentials, studentName);
        return true;
      }
      return this._auth.session !== undefined;
    } finally {
      ports.hold?.(false);
    }
  }
}
