// The only contract between app logic and the device. Logic modules import
// this file and nothing else from src/platform/. Every capability is async
// where it may have to cross the host channel.

// ---------------------------------------------------------------------------
// SQLite

/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** Row id of the last inserted row (0 when none). */
  readonly lastInsertRowId: number;
}

/**
 * One open database. Every value travels as a bound argument (`?` in the
 * SQL text); no caller splices values into SQL.
 */
export interface SqlConnection {
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE, PRAGMA x = y, BEGIN, COMMIT). */
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows (SELECT, PRAGMA queries). */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order, committed as a unit: either all take
   * effect or none does. Inside an open transaction it nests (savepoint).
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (creating when missing) the database file of that name in the
   * platform's databases directory. Opening does not read the file; the
   * first statement fails when the file is not a database.
   */
  open(name: string): Promise<SqlConnection>;
  /**
   * Moves the database file of that name, with its journal files, aside under
   * a new name in the same folder and answers that name; the next `open` of
   * the old name starts a fresh file. Every connection to it must be closed.
   */
  setAside(name: string): Promise<string>;
}

/** What opening found damaged in stored data, and where the untouched copy was kept. */
export interface StorageRecovery {
  /** The file name of the copy, beside the original. */
  readonly keptCopy: string;
  /** What was wrong, for the debug log. */
  readonly detail: string;
}

// ---------------------------------------------------------------------------
// Key-value preferences

export type PreferenceValue = string | boolean | number | readonly string[];

/**
 * All values are loaded into memory when the store is opened: reads are
 * synchronous. Each write resolves once the value is persisted. A read with
 * the wrong type (getInt of a text, say) answers undefined.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** Only values stored as integers. */
  getInt(key: string): number | undefined;
  /** Values stored as floating-point numbers or integers. */
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Fails for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Fails for a value that is not finite. */
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Set when the stored data was damaged at open: what could be read was kept, and a copy of the rest. */
  readonly recovery?: StorageRecovery;
}

export interface PreferencesDriver {
  /** Opens the app's one preferences store (the same object on every call). */
  open(): Promise<PreferencesStore>;
}

// ---------------------------------------------------------------------------
// Process control (desktop) and files

/** Thrown by `ProcessControl.start` when the program cannot be started at all. */
export class ProcessStartError extends Error {
  override readonly name = 'ProcessStartError';
  constructor(
    message: string,
    /** The operating system's code, such as "ENOENT" or "EACCES". */
    readonly code: string,
  ) {
    super(message);
  }
}

export type KillSignal = 'terminate' | 'kill';

export interface ProcessStartOptions {
  /** Extra environment variables, added to the host's own. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * The most bytes each of standard output and standard error may carry: a
   * process that writes more is stopped, and that stream rejects.
   */
  readonly maxOutputBytes?: number;
  /**
   * Hears standard output while the process runs, in pieces as they arrive
   * (decoded leniently; the whole text in `stdout` stays strict).
   */
  readonly onStdout?: (chunk: string) => void;
}

export interface RunningProcess {
  readonly pid: number;
  /** The whole standard output, decoded as strict UTF-8 (rejects on invalid bytes). */
  readonly stdout: Promise<string>;
  /** The whole standard error, decoded as strict UTF-8 (rejects on invalid bytes). */
  readonly stderr: Promise<string>;
  /** The exit code; a process ended by a signal answers -1. */
  readonly exitCode: Promise<number>;
  /**
   * Signals the process and everything it started: each process runs in a
   * process group of its own, which is also ended when the process ends.
   */
  kill(signal: KillSignal): void;
}

export interface ProcessControl {
  /** Rejects with `ProcessStartError` when the program cannot be started. */
  start(executable: string, args: readonly string[], options?: ProcessStartOptions): Promise<RunningProcess>;
}

export interface FileSystemAccess {
  /** Creates a fresh folder in the system's temporary directory whose name starts with `prefix`. */
  createTempDir(prefix: string): Promise<string>;
  /** Writes a new UTF-8 text file; a path that exists already (a link included) is refused. */
  writeTextFile(path: string, content: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Removes a folder with everything in it; a missing folder is not an error. */
  removeDir(path: string): Promise<void>;
  /** The process's current working directory. */
  workingDirectory(): Promise<string>;
  /** Joins path segments with the platform's separator. */
  joinPath(...parts: string[]): string;
  /** The parent folder of a path (the path itself at the file system root). */
  parentDir(path: string): string;
}

// ---------------------------------------------------------------------------
// The embedded Python interpreter (phones; on the desktop the host stands in)

export interface EmbeddedPython {
  /** Unpacks the app's Python program; fails when it is missing or cannot be unpacked. */
  prepare(): Promise<void>;
  /**
   * Starts the program's main script with these environment variables and
   * completes when the script ends, with its output text, or fails.
   */
  run(env: Readonly<Record<string, string>>): Promise<string | undefined>;
}

// ---------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Caller-side limit; past it the request rejects with `HttpTimeoutError`. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
  }
}

/**
 * Redirects are never followed: a 3xx answer comes back as it is. Network
 * failures reject with an Error.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Connectivity

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The current connection kinds. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the new kinds at every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

// ---------------------------------------------------------------------------
// Small device capabilities

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** Does nothing where the device has no vibration. */
  impact(kind: HapticKind): void;
}

export interface ReducedMotion {
  /** Whether the platform asks for animations to be turned off. */
  current(): boolean;
  onChange(listener: (reduced: boolean) => void): () => void;
}

/** What the learner points with: a finger on a touch screen, or a mouse or trackpad. */
export type PointerKind = 'touch' | 'mouse';

/** The device's main way of pointing, followed while the app runs (a tablet may get a mouse). */
export interface PrimaryPointer {
  current(): PointerKind;
  onChange(listener: (kind: PointerKind) => void): () => void;
}

/** The on-screen keyboard of a phone or tablet. */
export interface SoftKeyboard {
  /** How many pixels at the bottom of the window the keyboard covers; 0 while it is closed. */
  bottomInset(): number;
  onChange(listener: (inset: number) => void): () => void;
}

/** Whether this page waits for another tab of the app to let go of the local data (one page owns it at a time). */
export type DataHoldState = 'starting' | 'waiting' | 'held';

export interface DataHold {
  readonly state: DataHoldState;
  onChange(listener: () => void): () => void;
}

/** The page's life: when it is hidden (another app, a closed tab, a reload) work must be written at once. */
export interface PageLifecycle {
  onHidden(listener: () => void): () => void;
}

/** The colour of the window's bar (a phone's status bar, a browser's toolbar). */
export interface WindowBar {
  /** Asks for `color` (CSS) until the returned function is called, which puts back what was there. */
  tint(color: string): () => void;
}

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 100. */
  readonly quality: number;
}

export interface PickedImage {
  /** The chosen file's name, as the device knows it. */
  readonly fileName?: string;
  readonly mimeType: string;
  /** The image bytes, base64-encoded. */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
}

export interface ImagePicker {
  /** Lets the user choose a picture from the gallery; undefined when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | undefined>;
}

export interface DocumentSaver {
  /**
   * Writes a file into the user's per-app documents folder and answers its
   * full path. The host only accepts the names the app is known to write.
   */
  saveDocument(fileName: string, bytes: Uint8Array): Promise<string>;
}

export interface ExternalLinks {
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Everything together, as a composition root hands it to the app

export type DeviceKind = 'desktop' | 'android' | 'ios' | 'web';

export interface Platform {
  readonly deviceKind: DeviceKind;
  readonly sqlite: SqliteDriver;
  readonly preferences: PreferencesDriver;
  readonly processes?: ProcessControl;
  readonly files?: FileSystemAccess;
  readonly embeddedPython?: EmbeddedPython;
  readonly pagePython?: PagePython;
  readonly http: HttpClient;
  readonly connectivity: ConnectivityMonitor;
  readonly clipboard?: Clipboard;
  readonly haptics?: Haptics;
  readonly reducedMotion?: ReducedMotion;
  readonly pointer?: PrimaryPointer;
  readonly keyboard?: SoftKeyboard;
  readonly windowBar?: WindowBar;
  readonly lifecycle?: PageLifecycle;
  /** Where the local data can be owned by one tab at a time (the web build). */
  readonly dataHold?: DataHold;
  readonly images?: ImagePicker;
  readonly documents?: DocumentSaver;
  readonly links?: ExternalLinks;
  readonly videos?: VideoPlayers;
}

// ---------------------------------------------------------------------------
// Video playback

/** What a video player reports; every change of it is notified. */
export interface VideoPlaybackValue {
  /** True once prepared: the duration and the picture's size are known. */
  readonly initialized: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** Waiting for data while it should be playing. */
  readonly buffering: boolean;
  readonly volume: number;
  readonly speed: number;
  readonly looping: boolean;
  /** The picture's size in pixels; 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** Width over height; 0 while the size is unknown. */
  readonly aspectRatio: number;
  /** Set once the video failed, while preparing or while playing. */
  readonly errorDescription: string | undefined;
}

export interface VideoPlayer {
  readonly url: string;
  readonly value: VideoPlaybackValue;
  /** Loads enough to know the duration and size; rejects when the video cannot be played (or takes too long). */
  prepare(): Promise<void>;
  /** Starts or resumes playing; a platform that refuses to start without a tap leaves it paused. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  /** 0.0 to 1.0. */
  setVolume(volume: number): void;
  setSpeed(speed: number): void;
  setLooping(looping: boolean): void;
  /** Stops loading and playing for good; later calls do nothing. */
  release(): void;
  onChange(listener: () => void): () => void;
  /**
   * Shows the picture inside `container`, taking it from where it was shown
   * before; the returned function gives it back to that earlier place. One
   * playback, however many places show it in turn.
   */
  attachView(container: HTMLElement): () => void;
}

export interface VideoPlayers {
  /** A player for a network address; nothing loads before `prepare`. */
  create(url: string): VideoPlayer;
}

// ---------------------------------------------------------------------------
// Python inside the page (the web build): an interpreter in a worker

export interface PagePythonProgress {
  readonly stage: 'idle' | 'loading' | 'starting' | 'ready' | 'failed';
  /** From 0 to 1. */
  readonly fraction: number;
}

/** One program, as the harness takes it. */
export interface PagePythonJob {
  readonly code: string;
  readonly stdin: readonly string[];
  readonly maxOutputChars: number;
}

export type PagePythonOutcome =
  | { readonly kind: 'result'; readonly result: Readonly<Record<string, unknown>> }
  /** `stop` ended the run before it finished. */
  | { readonly kind: 'stopped' }
  /** The interpreter itself failed during the run (it is replaced by a fresh one). */
  | { readonly kind: 'broken'; readonly message: string };

export interface PagePython {
  /** Starts loading in the background; resolves once it can run, rejects when it cannot load. */
  prepare(): Promise<void>;
  progress(): PagePythonProgress;
  onProgress(listener: (progress: PagePythonProgress) => void): () => void;
  /** Runs one program; output reaches `onOutput` in order, in batches, while it runs. */
  run(job: PagePythonJob, onOutput: (segments: readonly (readonly ['stdout' | 'stderr', string])[]) => void): Promise<PagePythonOutcome>;
  /** Ends the run in progress at once; the next run gets a working interpreter. */
  stop(): void;
}
