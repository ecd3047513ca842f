// Requests are checked field by field; anything off is a 4xx whose "error"
// text says what to fix.

/** A request the server will not do; `message` is shown to whoever sent it. */
export class ClientError extends Error {
  override readonly name = 'ClientError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonBody = Readonly<Record<string, unknown>>;

export function requireObject(value: unknown, what = 'The request body'): JsonBody {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ClientError(400, `${what} must be a JSON object.`);
  }
  return value as JsonBody;
}

// Control characters other than tab and line breaks have no place in any text the server keeps.
// eslint-disable-next-line no-control-regex -- finding them is the point
const _controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u2028\u2029]/;
const _lineBreaks = /[\r\n]/;

export interface TextRules {
  /** Most characters (code points) allowed. */
  readonly max: number;
  /** Fewest characters after trimming; 0 allows an empty text. */
  readonly min?: number;
  /** Absent and null are allowed (and read as undefined). */
  readonly optional?: boolean;
  /** A single line: no line breaks. */
  readonly singleLine?: boolean;
  readonly pattern?: RegExp;
  /** Says what the pattern wants, e.g. "letters, digits and hyphens". */
  readonly patternHint?: string;
}

export function readText(body: JsonBody, key: string, rules: TextRules & { optional: true }): string | undefined;
export function readText(body: JsonBody, key: string, rules: TextRules): string;
export function readText(body: JsonBody, key: string, rules: TextRules): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rules.optional) return undefined;
    throw new ClientError(400, `"${key}" is missing.`);
  }
  if (typeof value !== 'string') throw new ClientError(400, `"${key}" must be a text.`);
  const length = [...value].length;
  if (length > rules.max) throw new ClientError(400, `"${key}" must be at most ${rules.max} characters.`);
  if ((rules.min ?? 0) > 0 && value.trim() === '') throw new ClientError(400, `"${key}" must not be empty.`);
  if (rules.singleLine && _lineBreaks.test(value)) throw new ClientError(400, `"${key}" must be a single line.`);
  if (_controlCharacters.test(value)) throw new ClientError(400, `"${key}" contains control characters.`);
  if (rules.pattern && !rules.pattern.test(value)) {
    throw new ClientError(400, `"${key}" must be ${rules.patternHint ?? 'in the expected form'}.`);
  }
  return value;
}

export interface IntRules {
  readonly min: number;
  readonly max: number;
}

export function readInt(body: JsonBody, key: string, rules: IntRules): number {
  const value = body[key];
  if (value === undefined || value === null) throw new ClientError(400, `"${key}" is missing.`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < rules.min || value > rules.max) {
    throw new ClientError(400, `"${key}" must be a whole number from ${rules.min} to ${rules.max}.`);
  }
  return value;
}

export function readBoolean(body: JsonBody, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw new ClientError(400, `"${key}" must be true or false.`);
  return value;
}

export function readChoice<T extends string>(body: JsonBody, key: string, choices: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !choices.includes(value as T)) {
    throw new ClientError(400, `"${key}" must be one of ${choices.map((c) => `"${c}"`).join(', ')}.`);
  }
  return value as T;
}
