/*
 * Starts processes through the host and turns the events it pushes back into promises for standard
 * output, standard error and the exit code. A start request answers with a number, `proc`, and
 * later events are matched to their process by it. Events that come before that number is
 * registered wait in `_early` and are replayed by `start`. When the channel closes, the ends still
 * pending are rejected, so no caller waits forever.
 */
import type { KillSignal, ProcessControl, ProcessStartOptions, RunningProcess } from '../types';
import { errorFromWire, type HostChannel } from './host-channel';
import type { ProcessOutput, ProcessSettled } from './host-protocol';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The Promise constructor runs this function at once, so both variables are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Callers may never await one of the three ends; that is no unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Ends {
  readonly onStdout?: (chunk: string) => void;
  readonly stdout: Deferred<string>;
  readonly stderr: Deferred<string>;
  readonly exitCode: Deferred<number>;
  /**
   * Names of the ends that have arrived; being a set, it counts a repeated end once.
   */
  readonly settled: Set<string>;
}

/** Processes started by the host; their output and exit code arrive as pushed events. */
export class HostProcessControl implements ProcessControl {
  private readonly _running = new Map<number, Ends>();
  private readonly _early = new Map<number, Array<ProcessSettled | ProcessOutput>>();

  constructor(private readonly _channel: HostChannel) {
    _channel.on('process.settled', (data) => this._settle(data as ProcessSettled));
    _channel.on('process.output', (data) => this._output(data as ProcessOutput));
    _channel.on('closed', (error) => {
      for (const ends of this._running.values()) {
        // An end that has already resolved ignores this rejection, so output received before the
        // close is kept.
        for (const end of [ends.stdout, ends.stderr, ends.exitCode]) end.reject(error as Error);
      }
      this._running.clear();
    });
  }

  async start(executable: string, args: readonly string[], options: ProcessStartOptions = {}): Promise<RunningProcess> {
    const ends: Ends = { onStdout: options.onStdout, stdout: deferred(), stderr: deferred(), exitCode: deferred(), settled: new Set() };
    const request: Record<string, unknown> = { executable, args: [...args], env: options.env ?? {} };
    if (options.onStdout !== undefined) request.liveOutput = true;
    const { proc, pid } = await this._channel.call<{ proc: number; pid: number }>('process.start', request);
    // Registering must come before the replay: without an entry, `_settle` and `_output` would
    // park the messages again and the delete below would drop them.
    this._running.set(proc, ends);
    for (const early of this._early.get(proc) ?? []) {
      // Only a settled message has `what`; the replay keeps arrival order, so live text still
      // precedes the end of stdout.
      if ('what' in early) this._settle(early);
      else this._output(early);
    }
    this._early.delete(proc);
    const channel = this._channel;
    return {
      pid,
      stdout: ends.stdout.promise,
      stderr: ends.stderr.promise,
      exitCode: ends.exitCode.promise,
      kill(signal: KillSignal) {
        // Nobody awaits a kill, so a failed request is swallowed here instead of becoming an
        // unhandled rejection.
        channel.call('process.kill', { proc, signal }).catch(() => undefined);
      },
    };
  }

  private _output(output: ProcessOutput): void {
    const ends = this._running.get(output.proc);
    if (!ends) {
      this._early.set(output.proc, [...(this._early.get(output.proc) ?? []), output]);
      return;
    }
    // Live text that comes after stdout has settled is dropped, so the listener hears nothing past
    // the end.
    if (typeof output.text === 'string' && !ends.settled.has('stdout')) ends.onStdout?.(output.text);
  }

  private _settle(settled: ProcessSettled): void {
    const ends = this._running.get(settled.proc);
    if (!ends) {
      // An end can arrive in the same burst as the start's answer, before it is registered.
      this._early.set(settled.proc, [...(this._early.get(settled.proc) ?? []), settled]);
      return;
    }
    const end = ends[settled.what] as Deferred<string | number>;
    if (settled.ok) end.resolve(settled.value as string | number);
    else end.reject(errorFromWire(settled.error ?? { name: 'Error', message: 'The process failed.' }));
    ends.settled.add(settled.what);
    // The entry goes only with the third distinct end: after stdout and exitCode the size is 2,
    // and stderr must still find it.
    if (ends.settled.size === 3) this._running.delete(settled.proc);
  }
}
