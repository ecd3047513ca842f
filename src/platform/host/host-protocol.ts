// The messages between the page and the desktop host: one JSON object per
// WebSocket message. The page sends requests; the host answers each one by
// its id, and pushes events (the ends of a started process) on its own.

/** The WebSocket sub-protocol the page asks for; the token travels as a second one. */
export const kChannelProtocol = 'lumenwright-channel';
export const kTokenProtocolPrefix = 'lw-token.';
/** Path of the channel on the host. */
export const kChannelPath = '/channel';
/** Where the host puts the per-start token in the page it serves. */
export const kTokenMetaName = 'lw-host-token';

export interface ChannelRequest {
  readonly id: number;
  readonly op: string;
  readonly args?: unknown;
}

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly url?: string;
  readonly timeoutMs?: number;
}

export type ChannelReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

export interface ChannelEvent {
  readonly event: string;
  readonly data: unknown;
}

/** What the host answers to "hello": facts the page needs before anything else. */
export interface HostHello {
  /** The host's path separator. */
  readonly sep: '/' | '\\';
  /** Which optional capabilities the host offers. */
  readonly capabilities: readonly HostCapability[];
}

export type HostCapability = 'processes' | 'files' | 'embeddedPython' | 'documents' | 'links';

/** One end of a started process, pushed by the host as the event "process.settled". */
export interface ProcessSettled {
  readonly proc: number;
  readonly what: 'stdout' | 'stderr' | 'exitCode';
  readonly ok: boolean;
  readonly value?: string | number;
  readonly error?: WireError;
}

/** The name of the error the host answers when a request lies outside what it grants. */
export const kRefusedErrorName = 'HostRefusedError';
