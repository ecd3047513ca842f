import { recordClass, type FieldTable } from '../../core/json/record-fields';

export type UserRoleName = 'student' | 'guardian';

/** Who an account belongs to. Stored and sent by its name. */
export class UserRole {
  static readonly student = new UserRole('student', 0);
  static readonly guardian = new UserRole('guardian', 1);
  static readonly values: readonly UserRole[] = [UserRole.student, UserRole.guardian];

  private constructor(
    readonly name: UserRoleName,
    readonly index: number,
  ) {}

  /** The role of that exact name; anything else, the empty text included, is a student. */
  static fromName(text: unknown): UserRole {
    return text === 'guardian' ? UserRole.guardian : UserRole.student;
  }

  toString(): string {
    return this.name;
  }
}

export interface AuthSessionFields {
  readonly name?: string;
  readonly email?: string;
  readonly token?: string;
  readonly isGuest?: boolean;
  readonly role?: UserRole;
  readonly studentName?: string;
  readonly guardianLogin?: string;
  readonly guardianEmail?: string;
}

const _fields: FieldTable<AuthSessionFields, 'kept'> = {
  name: {},
  email: {},
  token: {},
  isGuest: { keep: (given) => given ?? false },
  role: { keep: (given) => given ?? UserRole.student },
  studentName: {},
  guardianLogin: {},
  guardianEmail: {},
};

/** Someone using the app. Signed out is the absence of a session; it is never stored. */
export class AuthSession extends recordClass(_fields) {
  declare readonly isGuest: boolean;
  declare readonly role: UserRole;

  constructor(fields: AuthSessionFields = {}) {
    super(fields);
    Object.freeze(this);
  }

  /** The one guest session: no account, no texts. */
  static readonly guest = new AuthSession({ isGuest: true, role: UserRole.student });

  /** The name every screen shows and sends. */
  get displayName(): string {
    if (this.isGuest) return 'Guest learner';
    if (this.name) return this.name;
    if (this.email) return this.email;
    return 'Learner';
  }

  get isGuardian(): boolean {
    return this.role === UserRole.guardian;
  }

  /**
   * The family-link texts are always replaced (absent clears them); name and
   * role only when given. Account texts and the guest flag are copied.
   */
  copyWith(changes: {
    guardianLogin: string | undefined;
    studentName: string | undefined;
    name?: string;
    role?: UserRole;
  }): AuthSession {
    return new AuthSession({
      ...this,
      name: changes.name ?? this.name,
      role: changes.role ?? this.role,
      studentName: changes.studentName,
      guardianLogin: changes.guardianLogin,
    });
  }

  /** Never includes the token. */
  override toString(): string {
    return `AuthSession(${this.displayName}, ${this.role.name}${this.isGuest ? ', guest' : ''})`;
  }
}

/**
 * A generated guardian login, shown once by the sign-in screen and then dropped.
 * The password is in clear only here; the device keeps its salted hash.
 */
export class GuardianCredentials {
  constructor(
    readonly guardianName: string,
    readonly guardianLogin: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  /** Never includes the password. */
  toString(): string {
    return `GuardianCredentials(${this.guardianName}, ${this.guardianLogin})`;
  }
}
