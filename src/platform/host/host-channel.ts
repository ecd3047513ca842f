import { HttpTimeoutError, ProcessStartError } from '../types';
import {
  kChannelPath,
  kChannelProtocol,
  kMaxMessageBytes,
  kRefusedErrorName,
  type ChannelEvent,
  type ChannelReply,
  type HostHello,
  type WireError,
} from './host-protocol';

/** The host refused a request that lies outside what it grants the page. */
export class HostRefusedError extends Error {
  override readonly name = kRefusedErrorName;
}

/** The channel to the host is closed (or never opened): nothing more can be asked. */
export class HostChannelClosedError extends Error {
  override readonly name = 'HostChannelClosedError';
}

/** The part of the WebSocket API the channel uses: the page's own, or `ws` under Node. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data?: unknown }) => void): void;
}

export type ChannelSocketFactory = (url: string, protocols: string[]) => ChannelSocket;

/** Rebuilds the error a host call failed with, so callers can test its type. */
export function errorFromWire(wire: WireError): Error {
  switch (wire.name) {
    case 'ProcessStartError':
      return new ProcessStartError(wire.message, wire.code ?? '');
    case 'HttpTimeoutError':
      return new HttpTimeoutError(wire.url ?? '', wire.timeoutMs ?? 0);
    case kRefusedErrorName:
      return new HostRefusedError(wire.message);
    default: {
      const error = new Error(wire.message);
      error.name = wire.name;
      if (wire.code !== undefined) (error as Error & { code?: string }).code = wire.code;
      return error;
    }
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const _open = 1;

/**
 * One WebSocket to the host: numbered requests answered by id, plus the
 * events the host pushes. The socket opens on the first call; the host lets
 * it in by the browser's session cookie, which the page never sees.
 */
export class HostChannel {
  private _socket: ChannelSocket | undefined;
  private _opening: Promise<ChannelSocket> | undefined;
  private _hello: Promise<HostHello> | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<string, Set<(data: unknown) => void>>();
  private _closed: Error | undefined;

  constructor(
    readonly url: string,
    private readonly _factory: ChannelSocketFactory,
  ) {}

  /** The channel of the page the host served: the page's own address. */
  static forServedPage(location: { protocol: string; host: string }, factory: ChannelSocketFactory): HostChannel {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new HostChannel(`${scheme}//${location.host}${kChannelPath}`, factory);
  }

  /** Facts about the host, asked once. */
  hello(): Promise<HostHello> {
    this._hello ??= this.call<HostHello>('hello');
    return this._hello;
  }

  async call<T = unknown>(op: string, args?: unknown): Promise<T> {
    const socket = await this._connect();
    if (this._closed) throw this._closed;
    const id = this._nextId++;
    const message = JSON.stringify({ id, op, args });
    // The host closes the whole channel on a message over its limit: refuse this one request instead.
    if (message.length * 3 > kMaxMessageBytes && new TextEncoder().encode(message).length > kMaxMessageBytes) {
      throw new HostRefusedError(`The request "${op}" is too large for the desktop host.`);
    }
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        socket.send(message);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Listens to one kind of pushed event; returns the unsubscribe function. */
  on(event: string, listener: (data: unknown) => void): () => void {
    let set = this._listeners.get(event);
    if (!set) {
      set = new Set();
      this._listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this._fail(new HostChannelClosedError('The channel to the desktop host was closed.'));
    this._socket?.close();
  }

  private _connect(): Promise<ChannelSocket> {
    if (this._closed) return Promise.reject(this._closed);
    this._opening ??= new Promise<ChannelSocket>((resolve, reject) => {
      let socket: ChannelSocket;
      try {
        socket = this._factory(this.url, [kChannelProtocol]);
      } catch (error) {
        reject(error);
        return;
      }
      this._socket = socket;
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        resolve(socket);
      });
      socket.addEventListener('message', (event) => this._receive(event.data));
      const lost = () => {
        const error = new HostChannelClosedError(
          opened
            ? 'The app lost its connection to the desktop host.'
            : 'The desktop host refused the connection or is not running.',
        );
        this._fail(error);
        if (!opened) reject(error);
      };
      socket.addEventListener('close', lost);
      socket.addEventListener('error', () => {
        if (socket.readyState !== _open) lost();
      });
    });
    return this._opening;
  }

  private _receive(raw: unknown): void {
    let message: ChannelReply | ChannelEvent;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if ('event' in message) {
      for (const listener of [...(this._listeners.get(message.event) ?? [])]) listener(message.data);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(errorFromWire(message.error));
  }

  private _fail(error: Error): void {
    if (this._closed) return;
    this._closed = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    for (const listener of [...(this._listeners.get('closed') ?? [])]) listener(error);
  }
}
