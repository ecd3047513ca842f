// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PickedImage, Platform } from '../../platform/types';
import { cleanupRenderedApps, renderApp } from '../../test/render-app';
import { useTempDir } from '../../test/temp-dir';
import { kTutorReplies } from './tutor-replies';
import { TutorScreen } from './tutor-screen';

/**
 * Gives a function, and show() calls it at render time, so the data directory is asked for inside
 * the running test.
 */
const tempDir = useTempDir('lw-tutor-screen-');

afterEach(cleanupRenderedApps);

interface Extras {
  readonly copied: string[];
  /**
   * Left writable because the platform is built in show() and a test sets the image afterwards;
   * undefined makes a pick come back with no image.
   */
  picked: PickedImage | undefined;
}

/**
 * Renders the screen over a real app shell and resolves once the screen is mounted. The returned
 * extras object is the same one the platform closures use, so a later change to it takes effect.
 */
async function show() {
  const extras: Extras = { copied: [], picked: undefined };
  const app = await renderApp(<TutorScreen />, {
    dataDir: tempDir(),
    // Spreads the given platform first, so that just the clipboard and the image picker are
    // replaced. Both closures look at extras when they are called, not when the app is rendered.
    platform: (platform): Platform => ({
      ...platform,
      clipboard: { writeText: async (text) => void extras.copied.push(text) },
      images: { pickImage: async () => extras.picked },
    }),
  });
  await screen.findByTestId('tutor-screen');
  return { app, extras };
}

const field = () => screen.getByRole('textbox', { name: 'Message to the tutor' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send to tutor' }) as HTMLButtonElement;
/**
 * Uses the query form, which gives an empty list where the get form would throw, so a test can
 * also expect zero replies.
 */
const replies = () => screen.queryAllByTestId('tutor-message');

/**
 * Replaces the whole draft in one change event; text from an earlier call is not kept.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Waits until the chat holds count tutor replies in total and returns the last of them. The count
 * is not relative: after one reply the next call passes 2. The timeout is raised above the
 * library's one second because a reply follows a thinking pause.
 */
async function nextReply(count: number) {
  await waitFor(() => expect(replies()).toHaveLength(count), { timeout: 4000 });
  return replies()[count - 1]!;
}

describe('TutorScreen', () => {
  it('opens on the welcome view with four starter cards and the mode badge', async () => {
    await show();
    expect(screen.getByText('Ask anything — loops, errors, ideas, quizzes.')).toBeTruthy();
    for (const title of ['Explain loops', 'Quiz me', 'Fix my code', 'Challenge']) {
      // Anchors the title at the start and leaves the end open, as a card's accessible name may go
      // on after its title.
      expect(screen.getByRole('button', { name: new RegExp(`^${title}`) })).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Follow-up questions' })).toBeNull();
    // Looks for several matches because the screen renders the mode label twice, once for narrow
    // and once for wide windows, and CSS picks which one shows.
    expect(screen.getAllByText('Tutor + learner context').length).toBeGreaterThan(0);
    expect(sendButton().disabled).toBe(true);
  });

  it('runs the quiz from the starter card, thinking one reply at a time, and New chat brings the welcome back', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Quiz me/ }));
    // Checked without waiting: the learner's message and the typing indicator have to be there as
    // soon as the click is handled.
    expect(screen.getByTestId('learner-message').textContent).toBe('Quiz me');
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    // While thinking: chips and New chat are disabled, Enter sends nothing.
    const chips = within(screen.getByRole('group', { name: 'Follow-up questions' }));
    // Reads aria-disabled because a clickable MUI Chip is not a native button and has no disabled
    // property; New chat is one, so the next check reads the property itself.
    expect(chips.getByRole('button', { name: 'Test me' }).getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByRole('button', { name: 'New chat' }) as HTMLButtonElement).disabled).toBe(true);
    type('b');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.getAllByTestId('learner-message')).toHaveLength(1);

    const question = await nextReply(1);
    expect(question.textContent).toContain('Quick check 1/3: which loop keeps running while a condition is true?');
    expect(question.textContent).toContain('A) for\nB) while\nC) print');
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    // The Enter pressed during thinking must leave the draft alone, so the same "b" can be sent
    // now. It names option index 1, the right answer to question 1.
    expect(field().value).toBe('b');
    fireEvent.keyDown(field(), { key: 'Enter' });
    const graded = await nextReply(2);
    expect(graded.textContent).toMatch(/^Correct! Exactly — while is the condition loop\./);
    expect(field().value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    await screen.findByText('Ask anything — loops, errors, ideas, quizzes.');
    expect(replies()).toHaveLength(0);
  });

  it('sends nothing for spaces; Shift+Enter is a new line, Enter sends', async () => {
    await show();
    type('   ');
    expect(sendButton().disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.queryAllByTestId('learner-message')).toHaveLength(0);
    type('what is a loop');
    // fireEvent returns false when a handler calls preventDefault. True therefore means that the
    // browser keeps its default action for Shift+Enter, which is the line break.
    const shift = fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(shift).toBe(true);
    expect(screen.queryAllByTestId('learner-message')).toHaveLength(0);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect((await nextReply(1)).textContent).toContain('for');
  });

  it('shows code examples as code blocks that copy, and copies a whole reply', async () => {
    const { extras } = await show();
    fireEvent.click(screen.getByRole('button', { name: /^Fix my code/ }));
    const reply = await nextReply(1);
    const block = within(reply).getByTestId('code-block');
    // An exact match, so neither the code fence nor its language tag may end up inside the block.
    expect(block.querySelector('code')!.textContent).toBe(
      "# Broken\nuser = 'Ada'\nprint(useer)   # NameError: name 'useer' is not defined\n\n# Fixed\nprint(user)",
    );
    fireEvent.click(within(block).getByRole('button', { name: 'Copy code' }));
    await screen.findByText('Code copied');
    fireEvent.click(within(reply).getByRole('button', { name: 'Copy reply' }));
    await screen.findByText('Reply copied');
    // Exact list equality proves two writes in this order: first the code alone, then the stored
    // reply text with its Markdown fences rather than the rendered text.
    expect(extras.copied).toEqual([expect.stringContaining('print(user)'), kTutorReplies.errorGuide]);
  });

  it('sends an attached screenshot with the next message and empties the attach button again', async () => {
    const { extras } = await show();
    extras.picked = { fileName: 'traceback.png', mimeType: 'image/jpeg', base64: 'iVBORw0KGgo=', width: 1, height: 1 };
    const attach = screen.getByRole('button', { name: 'Attach a screenshot' });
    expect(attach.getAttribute('aria-pressed')).toBe('false');
    // The picker answers through a promise, so the click is wrapped in an async act that lets the
    // resulting state change settle.
    await act(async () => {
      fireEvent.click(attach);
    });
    await waitFor(() => expect(attach.getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByTestId('attachment-chip').textContent).toContain('traceback.png attached');
    type('What went wrong?');
    fireEvent.click(sendButton());
    // Read right after the click, before the reply: sending takes the attachment out of the
    // composer at once, so it cannot go along with a second message.
    expect(attach.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByTestId('attachment-chip')).toBeNull();
    expect((await nextReply(1)).textContent).toMatch(/^I received the screenshot, but screenshot analysis is not enabled in offline mode\./);
  });

  it('shows markup in a question as text, never as elements', async () => {
    await show();
    const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><b>bold</b>';
    type(hostile);
    fireEvent.click(sendButton());
    const bubble = screen.getByTestId('learner-message');
    expect(bubble.textContent).toBe(hostile);
    // The text check alone would not tell whether tags were parsed, so this one looks for the
    // elements that the markup would have created.
    expect(bubble.querySelector('img, script, b')).toBeNull();
    await nextReply(1);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('answers a question of 50,000 characters without holding the screen up', async () => {
    await show();
    // The phrase has 27 characters, so 1852 copies give 50,004; the cut to 49,999 plus the
    // question mark makes exactly 50,000.
    const long = `${'why does my loop never end '.repeat(1852).slice(0, 49_999)}?`;
    expect(long).toHaveLength(50_000);
    type(long);
    fireEvent.click(sendButton());
    // The question shows whole and the screen goes on to its thinking state before the answer comes.
    expect(screen.getByTestId('learner-message').textContent).toHaveLength(50_000);
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    expect(field().value).toBe('');
    await waitFor(() => expect(replies()).toHaveLength(1), { timeout: 10_000 });
    expect(replies()[0]!.textContent).toContain('loop');
    // And it takes the next question as usual.
    type('quiz me');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(replies()).toHaveLength(2), { timeout: 10_000 });
  });
});
