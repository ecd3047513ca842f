/** A failure the user must see: `message` is one ready-to-show sentence. */
export class AppException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = new.target.name;
  }

  /** The type name, ": " and the message. */
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A Python runtime could not be prepared. */
export class RuntimeException extends AppException {}

/** The learning-management service could not be reached. */
export class NetworkException extends AppException {}

/** The learning-management service refused the submission. */
export class LmsException extends AppException {}

/** The learner's session at the service is no longer valid. */
export class AuthenticationException extends AppException {}

/** The text form of any thrown value, as the start-up error screen shows it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
