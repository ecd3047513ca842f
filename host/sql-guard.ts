// SQL from the page may reach only the database it opened. better-sqlite3
// has no authorizer, so the host reads each statement's words itself
// (skipping texts, quoted names and comments) and refuses those that reach
// other files: ATTACH, DETACH, VACUUM INTO, the pragmas that move temporary
// files, and any second statement behind the first.

/** A statement the host will not run, with a sentence saying why. */
export class SqlRefusal {
  constructor(readonly message: string) {}
}

interface Tokens {
  /** The bare words, upper-cased, in order. */
  readonly words: string[];
  /** Whether anything but blanks and comments follows the first ";". */
  readonly secondStatement: boolean;
  /** A text, quoted name or comment that never ends. */
  readonly unterminated: boolean;
}

function isWordChar(ch: string): boolean {
  return /[A-Za-z0-9_$]/.test(ch) || ch.charCodeAt(0) > 127;
}

function tokenize(sql: string): Tokens {
  const words: string[] = [];
  let afterSemicolon = false;
  let secondStatement = false;
  let unterminated = false;
  let i = 0;
  const closeAt = (close: string, from: number): number => {
    // Doubled quotes stand for one quote inside the text.
    let at = from;
    for (;;) {
      const end = sql.indexOf(close, at);
      if (end < 0) return -1;
      if (close.length === 1 && close !== ']' && sql[end + 1] === close) {
        at = end + 2;
        continue;
      }
      return end;
    }
  };
  while (i < sql.length) {
    const ch = sql[i];
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      if (end < 0) {
        unterminated = true;
        break;
      }
      i = end + 2;
      continue;
    }
    if (afterSemicolon && ch !== ';') secondStatement = true;
    if (ch === ';') {
      afterSemicolon = true;
      i += 1;
      continue;
    }
    const close = ch === "'" || ch === '"' || ch === '`' ? ch : ch === '[' ? ']' : undefined;
    if (close !== undefined) {
      const end = closeAt(close, i + 1);
      if (end < 0) {
        unterminated = true;
        break;
      }
      i = end + 1;
      continue;
    }
    if (isWordChar(ch)) {
      let end = i + 1;
      while (end < sql.length && isWordChar(sql[end])) end += 1;
      // A blob literal x'..' is a word followed by a text; the text is skipped next round.
      words.push(sql.slice(i, end).toUpperCase());
      i = end;
      continue;
    }
    i += 1;
  }
  return { words, secondStatement, unterminated };
}

const _otherFilePragmas = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

/** Undefined when the statement may run; otherwise why not. */
export function sqlRefusal(sql: string): SqlRefusal | undefined {
  const { words, secondStatement, unterminated } = tokenize(sql);
  if (unterminated) return new SqlRefusal('The SQL statement has a text, name or comment that never ends.');
  if (secondStatement) return new SqlRefusal('Only one SQL statement may be sent at a time.');
  for (const word of ['ATTACH', 'DETACH']) {
    if (words.includes(word)) {
      return new SqlRefusal(`SQL from the app may use only its own database: ${word} is not allowed.`);
    }
  }
  const verb = words.find((word) => word !== 'EXPLAIN' && word !== 'QUERY' && word !== 'PLAN');
  if (verb === 'VACUUM' && words.includes('INTO')) {
    return new SqlRefusal('SQL from the app may use only its own database: VACUUM INTO is not allowed.');
  }
  const pragma = words.indexOf('PRAGMA');
  if (pragma >= 0) {
    // "PRAGMA name" or "PRAGMA schema.name": the name is one of the next two words.
    const named = words.slice(pragma + 1, pragma + 3).find((word) => _otherFilePragmas.has(word));
    if (named !== undefined) {
      return new SqlRefusal(`SQL from the app may use only its own database: PRAGMA ${named.toLowerCase()} is not allowed.`);
    }
  }
  return undefined;
}
