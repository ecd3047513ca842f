/** A failure the user must see: `message` is one ready-to-show sentence. */
export class AppException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    // A minified build renames classes, so the app's own types spell their names out.
    this.name = new.target === AppException ? 'AppException' : new.target.name;
  }

  /** The type name, ": " and the message. */
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A Python runtime could not be prepared. */
export class RuntimeException extends AppException {
  override readonly name: string = 'RuntimeException';
}

/** The learning-management service could not be reached. */
export class NetworkException extends AppException {
  override readonly name: string = 'NetworkException';
}

/** The learning-management service refused the submission. */
export class LmsException extends AppException {
  override readonly name: string = 'LmsException';
}

/** The learner's session at the service is no longer valid. */
export class AuthenticationException extends AppException {
  override readonly name: string = 'AuthenticationException';
}

/** The text form of any thrown value, as the start-up error screen shows it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
