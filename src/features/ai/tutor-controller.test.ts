import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { AppDependencies } from '../../app/app-dependencies';
import { createNodePlatform } from '../../platform/node/node-platform';
import type { ImagePickOptions, PickedImage } from '../../platform/types';
import { useTempDir } from '../../test/temp-dir';
import { kTutorReplies } from './tutor-replies';
import { TutorService } from './tutor-service';
import {
  kCodeCopied,
  kCopyFailed,
  kReplyCopied,
  kScreenshotUnreadable,
  kTutorAnswerPauseMs,
  kTutorErrorNotice,
  replyBlocks,
  TutorController,
  type TutorControllerOptions,
} from './tutor-controller';
import { TutorAttachment } from './tutor-tools';

const tempDir = useTempDir('lw-tutor-ctl-');

/** A pause the test releases by hand, recording what was asked. */
function _gate() {
  const asked: number[] = [];
  // Resolvers of the pauses still waiting; each call to pause adds one.
  let release: (() => void)[] = [];
  return {
    asked,
    pause: (ms: number) => {
      asked.push(ms);
      return new Promise<void>((resolve) => release.push(resolve));
    },
    // Releases only the pauses requested so far. A pause requested afterwards waits for another
    // call.
    open() {
      for (const r of release) r();
      release = [];
    },
  };
}

/**
 * Resolves without a timer, so tests skip the 350 ms wait, yet send still gives up control once at
 * its await.
 */
const instant = { pause: () => Promise.resolve() };

/**
 * The options are spread last, so a test's own pause or service replaces the defaults given here.
 */
function controller(options: TutorControllerOptions = {}) {
  return new TutorController({ ...instant, service: new TutorService(() => 0), ...options });
}

describe('replyBlocks', () => {
  // Splitting at the fences puts prose at even positions and code at odd ones. The row of empty
  // pieces splits into '', '', two line breaks, 'python' with a line break, and ''. Each of these
  // is blank after trimming and removal of the language line, so no block remains. In the one-line
  // row, 'pass' has no line break after it and therefore does not count as a language name.
  it.each([
    ['a reply without fences is one paragraph', '  Just text.\n\nTwo lines.  ', [{ kind: 'paragraph', text: 'Just text.\n\nTwo lines.' }]],
    [
      'a reply that starts with a fence begins with code',
      '```python\nprint(1)\n```\nThen this.',
      [
        { kind: 'code', code: 'print(1)' },
        { kind: 'paragraph', text: 'Then this.' },
      ],
    ],
    ['a fence without a language keeps its first line', '```\nx = 1   \ny = 2\n```', [{ kind: 'code', code: 'x = 1   \ny = 2' }]],
    ['a one-line piece of code is code, not a language name', 'Try ```pass``` here', [
      { kind: 'paragraph', text: 'Try' },
      { kind: 'code', code: 'pass' },
      { kind: 'paragraph', text: 'here' },
    ]],
    ['empty pieces are skipped', '``````\n\n```python\n```', []],
    ['an unclosed fence still shows its code', 'Look:\n```python\nfor i in x:\n    pass', [
      { kind: 'paragraph', text: 'Look:' },
      { kind: 'code', code: 'for i in x:\n    pass' },
    ]],
  ])('%s', (_name, text, blocks) => {
    expect(replyBlocks(text)).toEqual(blocks);
  });

  it('splits the error guide into its explanation, its example and its closing line', () => {
    const blocks = replyBlocks(kTutorReplies.errorGuide);
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'code', 'paragraph']);
    // The language line is gone, while the blank line between the two halves of the example
    // survives, because only the ends of the code are trimmed.
    expect(blocks[1]).toEqual({
      kind: 'code',
      code: "# Broken\nuser = 'Ada'\nprint(useer)   # NameError: name 'useer' is not defined\n\n# Fixed\nprint(user)",
    });
  });
});

describe('TutorController sending', () => {
  it('adds the question, thinks for a moment, then adds the reply', async () => {
    const gate = _gate();
    const haptics: string[] = [];
    const tutor = controller({ pause: gate.pause, haptic: (kind) => haptics.push(kind) });
    tutor.setInput('  hello  ');
    expect(tutor.canSend).toBe(true);
    // Deliberately not awaited: send runs synchronously up to its pause, so the question, the
    // thinking flag and the emptied input can be checked at once. Awaiting it here would hang,
    // since the gate is still closed.
    const sent = tutor.sendInput();
    expect(tutor.messages).toEqual([{ id: 0, text: 'hello', fromUser: true, error: false }]);
    expect([tutor.thinking, tutor.input, tutor.canSend, tutor.scrollRequest]).toEqual([true, '', false, 1]);
    expect(gate.asked).toEqual([kTutorAnswerPauseMs]);
    expect(haptics).toEqual(['selection']);

    // While thinking, nothing else is sent: not a starter card, not a chip, not Enter.
    await tutor.send('Quiz me');
    // Typing stays possible while the tutor thinks; only sending is blocked.
    tutor.setInput('more');
    expect(tutor.canSend).toBe(false);
    await tutor.sendInput();
    expect(tutor.messages).toHaveLength(1);

    gate.open();
    await sent;
    expect(tutor.thinking).toBe(false);
    expect(tutor.messages[1]).toMatchObject({ id: 1, fromUser: false, error: false });
    expect(tutor.messages[1]!.text).toMatch(/^Hi! I am your Python tutor\./);
    // One scroll request came with the question and the second with the reply.
    expect(tutor.scrollRequest).toBe(2);
    // The input is emptied when a send starts, not when its reply arrives, so text typed in
    // between is kept.
    expect(tutor.input).toBe('more');
  });

  it.each(['', '   ', '\n\t '])('does nothing for the text %j', async (text) => {
    const tutor = controller();
    tutor.setInput(text);
    expect(tutor.canSend).toBe(false);
    await tutor.sendInput();
    await tutor.send(text);
    expect(tutor.messages).toEqual([]);
    expect(tutor.thinking).toBe(false);
  });

  it('runs the quiz, and a cleared chat keeps the awaited answer', async () => {
    const tutor = controller();
    await tutor.send('Quiz me');
    expect(tutor.messages[1]!.text).toBe(
      'Quick check 1/3: which loop keeps running while a condition is true?\n\nA) for\nB) while\nC) print\n\nReply with A, B or C.',
    );
    // Clearing replaces only the message list. The quiz state lives in the service and the id
    // counter keeps running.
    tutor.clearChat();
    expect(tutor.hasMessages).toBe(false);
    await tutor.send('b');
    // Ids 0 and 1 went to the cleared question and reply, so the new pair gets 2 and 3 and no id
    // is used twice.
    expect(tutor.messages.map((m) => m.id)).toEqual([2, 3]);
    expect(tutor.messages[1]!.text).toMatch(/^Correct! Exactly — while is the condition loop\./);
    await tutor.send('Test me on what we just covered');
    expect(tutor.messages[3]!.text).toMatch(/^Quick check 2\/3: what does len\("code"\) return\?/);
    await tutor.send('c');
    expect(tutor.messages[5]!.text).toMatch(/^Not quite\. The answer is A\) 4\./);
  });

  it('shows a failure to answer as an error notice and stays usable', async () => {
    const service = new TutorService(() => 0);
    let fail = true;
    // Bound before the method is replaced, so the wrapper can still reach the real ask with the
    // right receiver.
    const ask = service.ask.bind(service);
    // The flag is read on every call, so one service can fail first and recover later, without a
    // new controller.
    service.ask = (message, attachments) => (fail ? Promise.reject(new Error('tool down')) : ask(message, attachments));
    const tutor = controller({ service });
    await tutor.send('hello');
    expect(tutor.messages[1]).toEqual({ id: 1, text: kTutorErrorNotice, fromUser: false, error: true });
    expect(tutor.thinking).toBe(false);
    fail = false;
    await tutor.send('what is a loop');
    expect(tutor.messages[3]).toMatchObject({ text: kTutorReplies.loops, error: false });
  });

  it('stops quietly when the screen closes while the tutor thinks', async () => {
    const gate = _gate();
    const tutor = controller({ pause: gate.pause });
    const sent = tutor.send('hello');
    // Disposed during the pause: send checks this as soon as it wakes and returns before asking
    // the service, so only the question remains in the list.
    tutor.dispose();
    gate.open();
    await sent;
    expect(tutor.messages).toHaveLength(1);
  });

  it('clears the chat only when there is something to clear and no reply is pending', async () => {
    const gate = _gate();
    const tutor = controller({ pause: gate.pause });
    let notified = 0;
    tutor.addListener(() => (notified += 1));
    tutor.clearChat();
    // Clearing an empty chat returns before notifying, which spares the listeners a pointless
    // update.
    expect(notified).toBe(0);
    const sent = tutor.send('hello');
    // Ignored while a reply is pending; otherwise the reply would land in a list without its
    // question.
    tutor.clearChat();
    expect(tutor.hasMessages).toBe(true);
    gate.open();
    await sent;
    tutor.clearChat();
    expect(tutor.messages).toEqual([]);
  });
});

describe('TutorController screenshots', () => {
  const picked: PickedImage = { fileName: 'error.png', mimeType: 'image/jpeg', base64: 'AAEC/w==', width: 2, height: 2 };

  it('picks a screenshot scaled to 1600 wide, sends it with the next message and forgets it', async () => {
    const asked: ImagePickOptions[] = [];
    const service = new TutorService(() => 0);
    const seen: TutorAttachment[][] = [];
    const ask = service.ask.bind(service);
    service.ask = (message, attachments = []) => {
      // Records a copy of the list, so the record does not depend on what happens to the original
      // afterwards.
      seen.push([...attachments]);
      return ask(message, attachments);
    };
    // The comma expression records the options first and then returns the picture.
    const tutor = controller({ service, images: { pickImage: async (o) => (asked.push(o), picked) } });
    await tutor.pickScreenshot();
    // The height is unbounded, so only the width limits the picture and a tall screenshot is not
    // shrunk for its length.
    expect(asked).toEqual([{ maxWidth: 1600, maxHeight: Number.POSITIVE_INFINITY, quality: 82 }]);
    expect(tutor.attachment?.name).toBe('error.png');
    expect(tutor.attachment?.mimeType).toBe('image/*');
    expect([...tutor.attachment!.bytes]).toEqual([0, 1, 2, 255]);

    await tutor.send('What is wrong here?');
    expect(tutor.attachment).toBeUndefined();
    expect(seen[0]!.map((a) => a.name)).toEqual(['error.png']);
    expect(tutor.messages[1]!.text).toMatch(/^I received the screenshot, but screenshot analysis is not enabled in offline mode\./);

    await tutor.send('And now?');
    // The first send took the attachment and cleared it, so the second passes an empty list.
    expect(seen[1]).toEqual([]);
  });

  it('keeps nothing when the pick is cancelled, and says so when the picture cannot be read', async () => {
    const cancelled = controller({ images: { pickImage: async () => undefined } });
    await cancelled.pickScreenshot();
    // A cancelled pick is not an error, so no notice appears.
    expect([cancelled.attachment, cancelled.notice]).toEqual([undefined, undefined]);

    const broken = controller({ images: { pickImage: () => Promise.reject(new Error('decode failed')) } });
    await broken.pickScreenshot();
    expect(broken.attachment).toBeUndefined();
    expect(broken.notice?.text).toBe(kScreenshotUnreadable);
  });

  it('replaces an attached picture by a later one, and attaches nothing while thinking', async () => {
    const gate = _gate();
    const tutor = controller({ pause: gate.pause });
    tutor.attach(new TutorAttachment('a.png', 'image/*', new Uint8Array([1])));
    tutor.attach(new TutorAttachment('b.png', 'image/*', new Uint8Array([2])));
    expect(tutor.attachment?.name).toBe('b.png');
    const sent = tutor.send('look');
    tutor.attach(new TutorAttachment('c.png', 'image/*', new Uint8Array([3])));
    // Sending 'look' took b.png along, and c.png was refused because a reply was pending, so
    // nothing is attached.
    expect(tutor.attachment).toBeUndefined();
    gate.open();
    await sent;
  });
});

describe('TutorController copying', () => {
  it('copies a reply or its code and says which', async () => {
    const copied: string[] = [];
    const tutor = controller({ clipboard: { writeText: async (t) => void copied.push(t) } });
    await tutor.send('fix my error');
    await tutor.copyReply(tutor.messages[1]!);
    expect(tutor.notice?.text).toBe(kReplyCopied);
    const first = tutor.notice!.id;
    await tutor.copyCode('print(user)');
    expect(tutor.notice).toEqual({ id: first + 1, text: kCodeCopied });
    expect(copied).toEqual([kTutorReplies.errorGuide, 'print(user)']);
    // Notice ids rise by one, and dismissing needs the id on display. A late dismissal of the
    // first notice therefore leaves the newer one standing.
    tutor.dismissNotice(first);
    expect(tutor.notice?.text).toBe(kCodeCopied);
  });

  // A rejected write and an absent clipboard both leave the copied flag false, so they end in the
  // same notice.
  it.each([
    ['a clipboard that refuses', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['no clipboard', {}],
  ])('does not claim a copy with %s', async (_name, options) => {
    const tutor = controller(options);
    await tutor.copyCode('x = 1');
    expect(tutor.notice?.text).toBe(kCopyFailed);
  });
});

describe('TutorController learner context', () => {
  async function bundle() {
    const platform = createNodePlatform({ dataDir: tempDir() });
    return AppDependencies.create(platform, { config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop') });
  }

  it('answers with the empty context at once and with the learner records once they are loaded', async () => {
    const deps = await bundle();
    await deps.courseProgress.markCompleted(deps.learnerRef, 60, 'py-video-01');
    const tutor = controller({ contextSources: deps, session: () => ({ displayName: 'Ada' }) });
    expect(tutor.modeLabel).toBe('Tutor + learner context');
    // Sent before loadContext has run, so the reply uses the empty context: no name and zero
    // counts, although a session and a completed lesson exist.
    await tutor.send('my progress');
    expect(tutor.messages[1]!.text).toMatch(/^Learner, you have 0 points and have completed 0 of 0 challenges\./);

    let notified = 0;
    tutor.addListener(() => (notified += 1));
    await tutor.loadContext();
    // Loading notifies exactly once, after the service has received the new context.
    expect(notified).toBe(1);
    await tutor.send('my progress');
    expect(tutor.messages[3]!.text).toMatch(
      /^Ada, you have \d+ points and have completed \d+ of 8 challenges\. The best places to practise next are: Advancing your career with Python \(60%\)\./,
    );
    await tutor.send('hi');
    expect(tutor.messages[5]!.text).toMatch(/^Hi, Ada! /);
  });

  it('keeps the empty context when the records cannot be read', async () => {
    const deps = await bundle();
    // Only the progress source is replaced by one that rejects; the other dependencies stay real.
    const tutor = controller({
      contextSources: { ...deps, lms: { fetchProgress: () => Promise.reject(new Error('offline')) } },
      session: () => ({ displayName: 'Ada' }),
    });
    await tutor.loadContext();
    await tutor.send('hi');
    // The greeting lacks the name even though the session supplies one: the name reaches the
    // service only as part of a loaded context. The awaited loadContext also has to resolve rather
    // than reject for the test to get this far.
    expect(tutor.messages[1]!.text).toMatch(/^Hi! /);
  });
});
