/*
 * Pins down how the tutor chooses a reply, mostly by comparing whole reply texts. The first group
 * fixes the order of the rules, the next follows the quiz state from one message to another, and
 * later ones cover the learner context, the tools and the fallback draw. The two text helpers and
 * the JSON form of a tool result are tested directly at the end. Service tests build a fresh
 * TutorService, because the quiz position and the pending answer live in it; the shared helper
 * fixes the random draw at 0, so an unmatched message gets the first fallback.
 */
import { describe, expect, it } from 'vitest';
import { kTutorFallbacks, kTutorReplies } from './tutor-replies';
import { answerLetter, isGreeting, TutorService } from './tutor-service';
import { TutorStudentContext } from './tutor-student-context';
import { TutorAttachment, TutorToolRegistry, TutorToolResult } from './tutor-tools';

/**
 * The complete first question, shared by the rule-order row and the quiz test, so a change in its
 * layout shows up in both.
 */
const q1 =
  'Quick check 1/3: which loop keeps running while a condition is true?\n\nA) for\nB) while\nC) print\n\nReply with A, B or C.';
/**
 * The progress reply before a context has been set: the default name, zero counts and the sentence
 * for an empty list of weak points.
 */
const emptyProgress =
  'Learner, you have 0 points and have completed 0 of 0 challenges. You do not have a flagged weak point yet.' +
  '\n\nI can explain one of those topics with a small example, then give you a short challenge.';
/**
 * Starts with a space because the tests put "Hi!" or "Hi, Ada!" directly in front of it.
 */
const greetingTail =
  ' I am your Python tutor. I run right on your device, so I answer instantly even with no internet.\n\n' +
  'Ask me about loops, strings, functions, lists, dictionaries or errors — or say "quiz me" and I will test what you know. ' +
  'I can also use your progress to target practice.';

/** A service whose fallback is always the first one. */
const service = (): TutorService => new TutorService(() => 0);

/**
 * Sends the messages one after another, as each may depend on the state left by the one before;
 * reply i belongs to message i.
 */
async function askAll(tutor: TutorService, messages: readonly string[]): Promise<string[]> {
  const replies: string[] = [];
  for (const message of messages) replies.push(await tutor.ask(message));
  return replies;
}

/**
 * The three bytes are filler: the tools in these tests look at nothing but the name.
 */
const image = (name: string): TutorAttachment => new TutorAttachment(name, 'image/*', new Uint8Array([1, 2, 3]));

describe('TutorService rule order', () => {
  // Each row holds a title, the messages sent beforehand, the message under test and its expected
  // reply. Many messages fit two rules on purpose, so swapping those rules in the service makes
  // the row fail: "a question about loops" has both a quiz word and a topic word, and the quiz
  // wins. The two long greetings sit around the limit of 45 characters: "hello " is 6 long, so 44
  // more letters make 50 and miss, while 39 make 45 and still pass.
  it.each([
    ['a letter with no question pending is not graded', [], 'B', kTutorFallbacks[0]],
    ['"answer: 4" is no answer and falls through', ['quiz me'], 'answer: 4', kTutorFallbacks[0]],
    ['error help comes before the greeting', [], 'Help me fix this Python error', kTutorReplies.errorGuide],
    ['"help me" alone is a greeting', [], 'help me', `Hi!${greetingTail}`],
    ['a greeting with a tail', [], 'Hello there', `Hi!${greetingTail}`],
    ['a 50-character text starting with "hello " is no greeting', [], `hello ${'z'.repeat(44)}`, kTutorFallbacks[0]],
    ['a 45-character text starting with "hello " is a greeting', [], `hello ${'z'.repeat(39)}`, `Hi!${greetingTail}`],
    ['progress comes before the topics', [], 'my progress in loops', emptyProgress],
    ['a weakness question is a progress question', [], 'What is my weakness?', emptyProgress],
    ['a quiz request comes before the topics', [], 'a question about loops', q1],
    ['the challenge topic comes first', [], 'Give me a fun Python challenge for today', kTutorReplies.challenge],
    ['loops', [], 'Explain for and while loops simply', kTutorReplies.loops],
    ['loops come before lists', [], 'loop over a list', kTutorReplies.loops],
    ['a text starting with def is about functions', [], 'def greet', kTutorReplies.functions],
    ['strings', [], 'how do f-strings work', kTutorReplies.strings],
    ['lists', [], 'how do I append', kTutorReplies.lists],
    ['dictionaries', [], 'what is a key value pair', kTutorReplies.dictionaries],
    ['"something else" contains else', [], 'Something else', kTutorReplies.conditions],
    ['int as a whole word', [], 'what is an int', kTutorReplies.variables],
    ['float as a whole word', [], 'float vs int?', kTutorReplies.variables],
    ['int inside a word is not the variables topic', [], 'I need an integer', kTutorFallbacks[0]],
    ['input', [], 'how do I read input', kTutorReplies.input],
    ['without a web tool a search falls through to the topics', [], 'search the web for loops', kTutorReplies.loops],
    ['nothing matched', [], 'Can you explain that in more detail?', kTutorFallbacks[0]],
  ])('%s', async (_name, before, message, expected) => {
    // A new service for each row keeps a pending question from leaking into the next one.
    const tutor = service();
    await askAll(tutor, before);
    expect(await tutor.ask(message)).toBe(expected);
  });
});

describe('TutorService quiz', () => {
  it('asks the three questions in turn, then starts again, whether answered or not', async () => {
    const tutor = service();
    // Nothing is answered between the requests, which shows that asking alone moves the quiz on.
    // The fourth request has position 3, and 3 modulo 3 is the first question again.
    const replies = await askAll(tutor, ['Quiz me', 'quiz me', 'test me', 'quiz me']);
    expect(replies.map((r) => r.split('\n')[0])).toEqual([
      'Quick check 1/3: which loop keeps running while a condition is true?',
      'Quick check 2/3: what does len("code") return?',
      'Quick check 3/3: which keyword defines a function?',
      'Quick check 1/3: which loop keeps running while a condition is true?',
    ]);
    expect(replies[0]).toBe(q1);
    expect(replies[1]).toContain('A) 4\nB) "code"\nC) an error');
  });

  // Each row gives the question number, the answer as typed and the start of the reply. The
  // answers also vary in form: "answer is: b." loses its prefix and full stop and becomes "b",
  // while "2." becomes the digit 2 and so option B.
  it.each([
    [1, 'answer is: b.', 'Correct! Exactly — while is the condition loop.'],
    [1, 'A', 'Not quite. The answer is B) while.'],
    [2, '1', 'Correct! Right — len() counts the characters'],
    [2, 'c', 'Not quite. The answer is A) 4.'],
    [3, '2.', 'Correct! Yes — def marks the start of a function. Nice run!'],
    [3, 'answer - c', 'Not quite. The answer is B) def.'],
  ])('grades question %i answered %j', async (question, answer, start) => {
    const tutor = service();
    // Question n is reached by asking n times, since a skipped question needs no answer.
    await askAll(tutor, Array.from({ length: question }, () => 'quiz me'));
    const reply = await tutor.ask(answer);
    expect(reply.startsWith(start)).toBe(true);
    // The closing hint depends on the verdict, which the reply itself tells by its first word.
    const tail = reply.startsWith('Correct!')
      ? '\n\nSay "quiz me" for another, or ask about any topic.'
      : '\n\nSay "quiz me" to try the next one, or ask me to explain the topic.';
    expect(reply.endsWith(tail)).toBe(true);
    expect(tutor.pendingAnswer).toBeUndefined();
  });

  it('grades the fourth question as question 1 again', async () => {
    const tutor = service();
    // Four requests leave the position at 4, so grading has to find its way back over the wrap to
    // question 1.
    await askAll(tutor, ['quiz me', 'quiz me', 'quiz me', 'quiz me']);
    expect((await tutor.ask('b')).startsWith('Correct! Exactly — while')).toBe(true);
  });

  it('grades an answer only once', async () => {
    const tutor = service();
    await askAll(tutor, ['quiz me', 'b']);
    // Grading used up the pending answer, so a second "b" is a plain message that fits no rule.
    expect(await tutor.ask('b')).toBe(kTutorFallbacks[0]);
  });

  it('stops waiting for an answer once the learner talks about something else', async () => {
    const tutor = service();
    // The middle message is answered as a topic, and that ends the wait; the "b" after it is no
    // longer graded.
    const [, loops, after] = await askAll(tutor, ['quiz me', 'what is a loop', 'b']);
    expect(loops).toBe(kTutorReplies.loops);
    expect(after).toBe(kTutorFallbacks[0]);
  });

  // One message for each kind of prepared reply that the loops case above does not cover; all of
  // them must reset the pending answer.
  it.each([
    ['a greeting', 'hi'],
    ['the error guide', 'I got an error'],
    ['a progress reply', 'my points'],
    ['a fallback', 'purple'],
  ])('%s clears a pending answer', async (_name, message) => {
    const tutor = service();
    await askAll(tutor, ['quiz me', message]);
    expect(tutor.pendingAnswer).toBeUndefined();
  });

  // Tool replies return before the quiz rules run, so they leave the pending answer as it was. The
  // learner can look something up and then still answer.
  it('keeps a pending answer across screenshots and web lookups', async () => {
    const tutor = service();
    tutor.updateContext(
      TutorStudentContext.empty,
      new TutorToolRegistry(async () => new TutorToolResult('web_lookup', 'found')),
    );
    await askAll(tutor, ['quiz me']);
    // "latest" is one of the web words, so this goes to the lookup tool.
    await tutor.ask('latest python', []);
    // The registry has no screenshot analyser, so the offline notice answers here; it must not end
    // the wait either.
    await tutor.ask('look', [image('a.png')]);
    expect(tutor.pendingAnswer).toBe(1);
    expect((await tutor.ask('b')).startsWith('Correct!')).toBe(true);
  });
});

describe('TutorService learner context', () => {
  // Every value differs from the empty context, so a reply built from defaults cannot pass by
  // chance.
  const context = TutorStudentContext.empty.copyWith({
    name: 'Ada',
    points: 75,
    completed: 3,
    total: 8,
    weakPoints: ['Starting with Python (60%)', 'Practice: Types of Data (85%)'],
  });

  it('greets the learner by name', async () => {
    const tutor = service();
    tutor.updateContext(context);
    expect(await tutor.ask('hey')).toBe(`Hi, Ada!${greetingTail}`);
  });

  it('answers a progress question from the context', async () => {
    const tutor = service();
    tutor.updateContext(context);
    // The weak points appear in their given order, separated by a comma and a space, with a single
    // full stop after the last.
    expect(await tutor.ask('How are my points?')).toBe(
      'Ada, you have 75 points and have completed 3 of 8 challenges. The best places to practise next are: ' +
        'Starting with Python (60%), Practice: Types of Data (85%).' +
        '\n\nI can explain one of those topics with a small example, then give you a short challenge.',
    );
  });
});

describe('TutorService tools', () => {
  // One attachment gives the singular wording, two the plural.
  it.each([
    [1, 'I received the screenshot, but'],
    [2, 'I received the screenshots, but'],
  ])('without a screenshot tool, %i attachment(s) get the offline notice whatever the text', async (count, start) => {
    const tutor = service();
    const reply = await tutor.ask(
      'quiz me',
      Array.from({ length: count }, (_, i) => image(`${i}.png`)),
    );
    expect(reply).toBe(
      `${start} screenshot analysis is not enabled in offline mode. Connect an online tutor provider to inspect images. ` +
        'You can also paste the error text here and I can explain it now.',
    );
    // The text "quiz me" would have moved the position to 1, so 0 proves that attachments are
    // handled before the text is looked at.
    expect(tutor.quizIndex).toBe(0);
  });

  it('analyses each attachment in turn and joins the answers with a blank line', async () => {
    // Records the order of the calls separately from the joined reply, so both the calling order
    // and the output order are checked.
    const seen: string[] = [];
    const tutor = service();
    tutor.updateContext(
      TutorStudentContext.empty,
      new TutorToolRegistry(undefined, async (a) => {
        seen.push(a.name);
        return new TutorToolResult('screenshot', `looked at ${a.name}`);
      }),
    );
    expect(await tutor.ask('', [image('one.png'), image('two.png')])).toBe('looked at one.png\n\nlooked at two.png');
    expect(seen).toEqual(['one.png', 'two.png']);
  });

  it('passes a web question on with its letter case and lists the sources', async () => {
    const queries: string[] = [];
    const tutor = service();
    tutor.updateContext(
      TutorStudentContext.empty,
      new TutorToolRegistry(async (query) => {
        queries.push(query);
        return new TutorToolResult('web_lookup', 'Python 3.13 is out.', ['python.org', 'docs.python.org']);
      }),
    );
    expect(tutor.modeLabel).toBe('Tutor + web tools');
    // The message is matched in lower case, or "LATEST" would not be found, but the tool gets the
    // trimmed original, as the recorded query shows.
    expect(await tutor.ask('  What is the LATEST Python?  ')).toBe(
      'Python 3.13 is out.\n\nSources:\n- python.org\n- docs.python.org',
    );
    expect(queries).toEqual(['What is the LATEST Python?']);
  });

  it('gives a lookup without sources as its text alone', async () => {
    const tutor = service();
    tutor.updateContext(
      TutorStudentContext.empty,
      new TutorToolRegistry(async () => new TutorToolResult('web_lookup', 'Nothing new.')),
    );
    // The same words also fit the loops topic; with a lookup tool present the web rule comes
    // first. No sources means no "Sources:" heading.
    expect(await tutor.ask('search loops')).toBe('Nothing new.');
  });

  it('fails when a tool fails, so the screen can show its notice', async () => {
    const tutor = service();
    tutor.updateContext(
      TutorStudentContext.empty,
      new TutorToolRegistry(undefined, async () => {
        throw new Error('offline');
      }),
    );
    // The service does not turn a tool failure into a reply: the rejection reaches the caller with
    // its message intact.
    await expect(tutor.ask('what is this', [image('x.png')])).rejects.toThrow('offline');
  });

  it('labels its mode by the presence of a web lookup tool', () => {
    const tutor = service();
    expect(tutor.modeLabel).toBe('Tutor + learner context');
    // A registry with just a screenshot analyser keeps the plain label, because the label depends
    // on the web lookup alone.
    tutor.updateContext(TutorStudentContext.empty, new TutorToolRegistry(undefined, async () => new TutorToolResult('s', 't')));
    expect(tutor.modeLabel).toBe('Tutor + learner context');
  });
});

describe('TutorService fallback', () => {
  // Each draw is multiplied by the three fallbacks and rounded down: 0.34 gives 1.02 and so index
  // 1, 0.999 gives 2.997 and so 2. The last three rows leave the promised range: 1 would give
  // index 3 and is held at 2, -0.5 is raised to 0, and NaN falls back to 0.
  it.each([
    [0, 0],
    [0.34, 1],
    [0.999, 2],
    [1, 2],
    [-0.5, 0],
    [Number.NaN, 0],
  ])('random %f picks fallback %i', async (random, index) => {
    expect(await new TutorService(() => random).ask('purple elephants')).toBe(kTutorFallbacks[index]);
  });
});

describe('answerLetter', () => {
  // Input is already in lower case here, as the service passes it. The spaces and the colon or
  // dash after "answer" are optional, but the prefix counts only at the start, so "the answer is
  // b" stays too long to be an option.
  it.each([
    ['', undefined],
    ['a', 0],
    ['b', 1],
    ['c', 2],
    ['1', 0],
    ['3', 2],
    ['d', undefined],
    ['4', undefined],
    ['answer is: b.', 1],
    ['answer - c', 2],
    ['answeris a', 0],
    ['answer:b', 1],
    ['b.', 1],
    ['ab', undefined],
    ['the answer is b', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(answerLetter(text)).toBe(expected);
  });
});

describe('isGreeting', () => {
  // An opening word needs a space after it, which rules out "hellothere" and "high five". The last
  // two rows mark the limit: "hey " plus 41 letters is 45 characters and passes, one more does
  // not.
  it.each([
    ['hi', true],
    ['salam', true],
    ['what can you do', true],
    ['what can you do for me', true],
    ['hi there', true],
    ['good evening tutor', true],
    ['high five', false],
    ['hello', true],
    ['hellothere', false],
    ['say hi', false],
    [`hey ${'x'.repeat(41)}`, true],
    [`hey ${'x'.repeat(42)}`, false],
  ])('%j is %s', (text, expected) => {
    expect(isGreeting(text)).toBe(expected);
  });
});

describe('TutorToolResult JSON', () => {
  it('writes tool, text and sources and reads them back', () => {
    const result = new TutorToolResult('web_lookup', 'Python 3.13 is out.', ['python.org']);
    expect(result.toJson()).toEqual({ tool: 'web_lookup', text: 'Python 3.13 is out.', sources: ['python.org'] });
    // Compares by structure, so the result that was read back must have the same fields but need
    // not be the same object.
    expect(TutorToolResult.fromJson(result.toJson())).toEqual(result);
  });

  // Bad input never throws: a field of the wrong type becomes an empty string, entries of sources
  // that are no strings are dropped one by one, and a sources value that is no list counts as
  // none. A top-level array or null gives an empty result.
  it.each([
    [{ tool: 1, text: null, sources: ['a', 2, 'b'] }, new TutorToolResult('', '', ['a', 'b'])],
    [{ tool: 'screenshot', text: 'x', sources: 'a' }, new TutorToolResult('screenshot', 'x')],
    [['web_lookup'], new TutorToolResult('', '')],
    [null, new TutorToolResult('', '')],
  ])('reads %j leniently', (json, expected) => {
    expect(TutorToolResult.fromJson(json)).toEqual(expected);
  });
});
