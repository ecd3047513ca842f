// Messages between the page and the worker that owns the in-browser SQLite
// files. One request, one answer, matched by id.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';

export type WebSqliteRequest =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'execute'; readonly handle: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'query'; readonly handle: number; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'batch'; readonly handle: number; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'setAside'; readonly path: string };

export type WebSqliteAnswer =
  | { readonly handle: number }
  | string
  | SqlRunResult
  | readonly SqlRow[]
  | readonly SqlRunResult[]
  | null;

export type WebSqliteEnvelope = { readonly id: number } & WebSqliteRequest;

export type WebSqliteReply =
  | { readonly id: number; readonly ok: true; readonly value: WebSqliteAnswer }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Sent by the worker unasked: whether it waits for another tab to let go of the files. */
export interface WebSqliteHoldNews {
  readonly hold: 'waiting' | 'held';
}

/** The one Web Lock that whoever owns the files holds, for as long as it lives. */
export const kWebSqliteLockName = 'lumenwright-database';
