// The tutor chat: the conversation, the composer's text and attachment, one
// reply at a time, and the learner's context loaded in the background.

import { ChangeNotifier } from '../../core/notifier/change-notifier';
import type { Clipboard, HapticKind, ImagePicker } from '../../platform/types';
import { TutorService } from './tutor-service';
import { loadTutorContext, type TutorContextSources } from './tutor-student-context';
import { TutorAttachment, TutorToolRegistry } from './tutor-tools';

export interface ChatMessage {
  /** Unique within one chat, in sending order from 0. */
  readonly id: number;
  readonly text: string;
  readonly fromUser: boolean;
  /** An error notice instead of a reply. */
  readonly error: boolean;
}

export type ReplyBlock = { readonly kind: 'paragraph'; readonly text: string } | { readonly kind: 'code'; readonly code: string };

// A fence's first line names the language ("python") when it is only letters
// and underscores and code follows it.
const _languageLine = /^[A-Za-z_]+\r?\n/;

/** A reply split at its code fences: paragraphs and code blocks in order, empty pieces left out. */
export function replyBlocks(text: string): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  text.split('```').forEach((piece, index) => {
    if (index % 2 === 0) {
      const paragraph = piece.trim();
      if (paragraph !== '') blocks.push({ kind: 'paragraph', text: paragraph });
      return;
    }
    const code = piece.trimStart().replace(_languageLine, '').trim();
    if (code !== '') blocks.push({ kind: 'code', code });
  });
  return blocks;
}

export interface StarterCard {
  readonly title: string;
  readonly line: string;
  readonly message: string;
}

export const kStarterCards: readonly StarterCard[] = Object.freeze([
  { title: 'Explain loops', line: 'for & while, simply', message: 'Explain for and while loops simply' },
  { title: 'Quiz me', line: 'quick checkpoint', message: 'Quiz me' },
  { title: 'Fix my code', line: 'paste the error', message: 'Help me fix this Python error' },
  { title: 'Challenge', line: "today's pickup", message: 'Give me a fun Python challenge for today' },
]);

export interface FollowUpChip {
  readonly label: string;
  readonly message: string;
}

export const kFollowUpChips: readonly FollowUpChip[] = Object.freeze([
  { label: 'Explain more', message: 'Can you explain that in more detail?' },
  { label: 'Show an example', message: 'Show me a short example' },
  { label: 'Test me', message: 'Test me on what we just covered' },
]);

export const kTutorErrorNotice = 'Something went wrong while thinking. Please try again.';
export const kReplyCopied = 'Reply copied';
export const kCodeCopied = 'Code copied';
export const kCopyFailed = 'Could not copy. Select the text and copy it yourself.';
export const kScreenshotUnreadable = 'That screenshot could not be read.';
/** The pause before a reply, so the typing dots are seen. */
export const kTutorAnswerPauseMs = 350;
export const kNoticeDurationMs = 1400;

/** A short message at the bottom of the screen; a new id replaces the one shown. */
export interface TutorNotice {
  readonly id: number;
  readonly text: string;
}

export interface TutorControllerOptions {
  readonly service?: TutorService;
  /** Where the learner's context comes from; without it the empty context stays. */
  readonly contextSources?: TutorContextSources;
  /** The signed-in learner, read when the context is built. */
  readonly session?: () => { readonly displayName: string } | undefined;
  readonly images?: ImagePicker;
  readonly clipboard?: Clipboard;
  readonly haptic?: (kind: HapticKind) => void;
  readonly pause?: (ms: number) => Promise<void>;
}

const _sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function _bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class TutorController extends ChangeNotifier {
  readonly service: TutorService;
  private _messages: readonly ChatMessage[] = [];
  private _input = '';
  private _attachment: TutorAttachment | undefined;
  private _thinking = false;
  private _nextId = 0;
  private _notice: TutorNotice | undefined;
  private _noticeId = 0;
  private _scrollRequest = 0;
  private readonly _pause: (ms: number) => Promise<void>;

  constructor(private readonly _options: TutorControllerOptions = {}) {
    super();
    this.service = _options.service ?? new TutorService();
    this._pause = _options.pause ?? _sleep;
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get hasMessages(): boolean {
    return this._messages.length > 0;
  }

  get input(): string {
    return this._input;
  }

  get attachment(): TutorAttachment | undefined {
    return this._attachment;
  }

  get thinking(): boolean {
    return this._thinking;
  }

  get modeLabel(): string {
    return this.service.modeLabel;
  }

  get canSend(): boolean {
    return !this._thinking && this._input.trim() !== '';
  }

  get canPickScreenshot(): boolean {
    return !this._thinking && this._options.images !== undefined;
  }

  get notice(): TutorNotice | undefined {
    return this._notice;
  }

  /** Grows each time the list should scroll to the newest message. */
  get scrollRequest(): number {
    return this._scrollRequest;
  }

  setInput(text: string): void {
    if (text === this._input) return;
    this._input = text;
    this.notifyListeners();
  }

  /** Builds the learner's context; until it is ready (or when it fails) the empty context answers. */
  async loadContext(): Promise<void> {
    const sources = this._options.contextSources;
    if (sources === undefined) return;
    let session: { readonly displayName: string } | undefined;
    try {
      session = this._options.session?.();
    } catch {
      session = undefined;
    }
    const context = await loadTutorContext(sources, session);
    if (context === undefined || this.isDisposed) return;
    this.service.updateContext(context, new TutorToolRegistry());
    this.notifyListeners();
  }

  /** Sends the composer's text (Enter and the send button). */
  sendInput(): Promise<void> {
    return this.send(this._input);
  }

  async send(text: string): Promise<void> {
    const message = text.trim();
    if (message === '' || this._thinking || this.isDisposed) return;
    this._haptic('selection');
    const attachment = this._attachment;
    this._add(message, true, false);
    this._thinking = true;
    this._input = '';
    this._attachment = undefined;
    this._scrollRequest += 1;
    this.notifyListeners();

    await this._pause(kTutorAnswerPauseMs);
    if (this.isDisposed) return;
    let reply: string;
    let failed = false;
    try {
      reply = await this.service.ask(message, attachment === undefined ? [] : [attachment]);
    } catch {
      reply = kTutorErrorNotice;
      failed = true;
    }
    if (this.isDisposed) return;
    this._add(reply, false, failed);
    this._thinking = false;
    this._scrollRequest += 1;
    this.notifyListeners();
  }

  /** Picks a screenshot for the next message; a later pick replaces it. */
  async pickScreenshot(): Promise<void> {
    const images = this._options.images;
    if (this._thinking || images === undefined) return;
    try {
      const picked = await images.pickImage({ maxWidth: 1600, maxHeight: Number.POSITIVE_INFINITY, quality: 82 });
      if (picked === undefined || this.isDisposed) return;
      this.attach(new TutorAttachment(picked.fileName ?? 'screenshot', 'image/*', _bytesOfBase64(picked.base64)));
    } catch {
      if (!this.isDisposed) this._show(kScreenshotUnreadable);
    }
  }

  /** Attaches an image given another way (pasted into the composer). */
  attach(attachment: TutorAttachment): void {
    if (this._thinking || this.isDisposed) return;
    this._attachment = attachment;
    this.notifyListeners();
  }

  removeAttachment(): void {
    if (this._attachment === undefined || this._thinking) return;
    this._attachment = undefined;
    this.notifyListeners();
  }

  /** Empties the conversation; the tutor keeps its quiz position and any awaited answer. */
  clearChat(): void {
    if (this._thinking || this._messages.length === 0) return;
    this._messages = [];
    this.notifyListeners();
  }

  copyReply(message: ChatMessage): Promise<void> {
    return this._copy(message.text, kReplyCopied);
  }

  copyCode(code: string): Promise<void> {
    return this._copy(code, kCodeCopied);
  }

  dismissNotice(id: number): void {
    if (this._notice?.id !== id) return;
    this._notice = undefined;
    this.notifyListeners();
  }

  private async _copy(text: string, notice: string): Promise<void> {
    let copied = false;
    try {
      const clipboard = this._options.clipboard;
      if (clipboard !== undefined) {
        await clipboard.writeText(text);
        copied = true;
      }
    } catch {
      copied = false;
    }
    if (this.isDisposed) return;
    if (!copied) {
      this._show(kCopyFailed);
      return;
    }
    this._haptic('selection');
    this._show(notice);
  }

  private _show(text: string): void {
    this._noticeId += 1;
    this._notice = { id: this._noticeId, text };
    this.notifyListeners();
  }

  private _add(text: string, fromUser: boolean, error: boolean): void {
    this._messages = [...this._messages, { id: this._nextId, text, fromUser, error }];
    this._nextId += 1;
  }

  private _haptic(kind: HapticKind): void {
    try {
      this._options.haptic?.(kind);
    } catch {
      // No vibration motor is no reason to stop.
    }
  }
}
