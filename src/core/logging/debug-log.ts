// Developer-only diagnostics: background work that must never fail visibly
// writes one line here, a fixed prefix followed by the error. Lines are kept
// in a bounded ring so a long session cannot grow memory, and echoed to the
// console only while developing.

export interface DebugLogLine {
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  readonly text: string;
}

export type DebugLogEcho = (text: string) => void;

const _hidden = '[hidden]';
// Access tokens of the sign-in service are JWTs; hide them even when a caller forgot to name one.
const _jwtPattern = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;

function _isDevelopment(): boolean {
  const meta = import.meta as ImportMeta & { env?: { MODE?: unknown } };
  return meta.env?.MODE === 'development';
}

function _developmentEcho(): DebugLogEcho | undefined {
  return _isDevelopment() ? (text) => console.debug(text) : undefined;
}

/** The text form of a thrown value: the type name and message, or the value itself. */
export function describeError(error: unknown): string {
  if (error === undefined) return '';
  if (error instanceof Error) {
    const text = error.toString();
    return text === '' ? error.name : text;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class DebugLog {
  private readonly _lines: DebugLogLine[] = [];

  constructor(
    readonly capacity = 200,
    private readonly _echo: DebugLogEcho | undefined = _developmentEcho(),
    private readonly _now: () => number = Date.now,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity ${capacity} must be a positive integer`);
  }

  /**
   * Writes `prefix` followed by the error's text. Every text in `secrets`
   * (a password, a token) is replaced before the line is kept or shown.
   */
  write(prefix: string, error?: unknown, secrets: readonly (string | undefined)[] = []): void {
    let text = prefix + describeError(error);
    // Longest first, so a secret that contains another is hidden whole.
    const hidden = secrets.filter((s): s is string => typeof s === 'string' && s !== '').sort((a, b) => b.length - a.length);
    for (const secret of hidden) text = text.split(secret).join(_hidden);
    text = text.replace(_jwtPattern, _hidden);
    this._lines.push({ at: this._now(), text });
    if (this._lines.length > this.capacity) this._lines.splice(0, this._lines.length - this.capacity);
    try {
      this._echo?.(text);
    } catch {
      // A broken console must not break the caller.
    }
  }

  /** The kept lines, oldest first. */
  lines(): readonly DebugLogLine[] {
    return [...this._lines];
  }

  /** The kept texts, oldest first. */
  texts(): string[] {
    return this._lines.map((line) => line.text);
  }

  clear(): void {
    this._lines.length = 0;
  }
}

/** The app's one log. */
export const debugLog = new DebugLog();
