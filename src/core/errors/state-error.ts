/** A programming error: an object used in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A programming error: an argument outside what the operation accepts. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The operation is not available on this platform. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
