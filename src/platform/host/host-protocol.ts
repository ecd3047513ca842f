// The messages between the page and the desktop host: one JSON object per
// WebSocket message. The page sends requests; the host answers each one by
// its id, and pushes events (the ends of a started process) on its own.

// The channel carries no secret of its own: the host admits the socket by
// the session cookie the browser holds, its Origin and its Host header.

/** The WebSocket sub-protocol the page asks for. */
export const kChannelProtocol = 'lumenwright-channel';
/** Path of the channel on the host. */
export const kChannelPath = '/channel';

/** The largest certificate image the host saves. */
export const kMaxCertificateBytes = 24 * 1024 * 1024;
/** The largest message the host takes: a certificate in base64 with room for its request. */
export const kMaxMessageBytes = Math.ceil(kMaxCertificateBytes / 3) * 4 + 64 * 1024;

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

/**
 * Standard output of a started process while it runs, pushed as the event
 * "process.output" when the start asked for it ("liveOutput": true); pieces
 * are gathered for a moment, so a process that prints without end costs the
 * page a few messages a second.
 */
export interface ProcessOutput {
  readonly proc: number;
  readonly text: string;
}

/** How long the host gathers live output before it sends it on. */
export const kLiveOutputGatherMs = 50;

/** The name of the error the host answers when a request lies outside what it grants. */
export const kRefusedErrorName = 'HostRefusedError';

/** Pushed to every page when the host is about to stop: write what is held now. */
export const kHostClosingEvent = 'host.closing';
