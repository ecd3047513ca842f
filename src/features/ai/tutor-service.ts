// The offline tutor: keyword rules over prepared replies, a three-question
// quiz, and answers about the learner's own progress.

import { kTutorFallbacks, kTutorReplies } from './tutor-replies';
import { TutorStudentContext } from './tutor-student-context';
import type { TutorAttachment, TutorToolRegistry } from './tutor-tools';

/**
 * One quiz question with both of its replies; the strings go to the learner as they are.
 */
interface _QuizQuestion {
  readonly prompt: string;
  /**
   * Exactly three, because the question text and answerLetter know A, B and C and nothing else.
   */
  readonly options: readonly [string, string, string];
  /**
   * Index into options counted from 0, so 1 means B. The letter named in correction has to agree
   * with it.
   */
  readonly answer: number;
  readonly praise: string;
  readonly correction: string;
}

/**
 * The prompts carry their own number ("1/3"), so the order here must match the text. A change in
 * the number of questions also needs a new offset in _grade, which relies on there being three.
 */
const _quiz: readonly _QuizQuestion[] = Object.freeze([
  {
    prompt: 'Quick check 1/3: which loop keeps running while a condition is true?',
    options: ['for', 'while', 'print'],
    answer: 1,
    praise:
      'Exactly — while is the condition loop. It re-checks the test on every pass and stops the moment it turns false.',
    correction:
      'The answer is B) while. A for loop walks over a sequence; while only cares whether its condition is still true.',
  },
  {
    prompt: 'Quick check 2/3: what does len("code") return?',
    options: ['4', '"code"', 'an error'],
    answer: 0,
    praise: 'Right — len() counts the characters, and "code" has four: c, o, d, e.',
    correction: 'The answer is A) 4. len() returns the number of items — characters in a string, elements in a list.',
  },
  {
    prompt: 'Quick check 3/3: which keyword defines a function?',
    options: ['func', 'def', 'define'],
    answer: 1,
    praise: 'Yes — def marks the start of a function. Nice run!',
    correction:
      'The answer is B) def. Python defines functions with def name(parameters): followed by an indented body.',
  },
]);

const _webWords = ['web', 'latest', 'search', 'look up'];
const _errorWords = [
  'error',
  'errors',
  'crash',
  'crashing',
  'bug',
  'buggy',
  'fix',
  'fixing',
  'broken',
  'traceback',
  'exception',
  'not working',
  'wrong output',
  'debug',
];
const _progressWords = ['my progress', 'my points', 'weak point', 'weakness'];
/**
 * "question" is enough on its own, so "a question about loops" starts the quiz instead of
 * explaining loops.
 */
const _quizWords = ['quiz', 'test me', 'question'];

/**
 * Compared with the whole message: "help" alone is a greeting, while a longer sentence containing
 * it is not found here.
 */
const _greetings = new Set([
  'hi',
  'hello',
  'hey',
  'yo',
  'hiya',
  'salam',
  'help',
  'help me',
  'who are you',
  'what are you',
  'what can you do',
  'how do you work',
  'good morning',
  'good afternoon',
  'good evening',
]);
/**
 * The space at the end makes the opening word stand alone, so "high five" does not count as "hi".
 * The last entry has none and therefore also covers "what can you do for me".
 */
const _greetingStarts = [
  'hello ',
  'hey ',
  'hi ',
  'good morning ',
  'good afternoon ',
  'good evening ',
  'what can you do',
];

/**
 * A plain, case-sensitive substring test: the text must be in lower case already, and a word also
 * matches inside a longer one, as "debug" does in "debugging".
 */
const _containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

interface _TopicRule {
  readonly matches: (text: string) => boolean;
  readonly reply: string;
}

// Tried in this order; the first match wins ("something else" is a condition question).
const _topics: readonly _TopicRule[] = Object.freeze([
  { matches: (t) => _containsAny(t, ['challenge', 'task of the day', 'exercise for']), reply: kTutorReplies.challenge },
  { matches: (t) => _containsAny(t, ['loop', 'loops', 'iterate', 'iteration']), reply: kTutorReplies.loops },
  {
    // "def" counts just at the start of the message, where it looks like code.
    matches: (t) => _containsAny(t, ['function', 'functions']) || t.startsWith('def'),
    reply: kTutorReplies.functions,
  },
  { matches: (t) => _containsAny(t, ['string', 'strings', 'f-string', 'quote']), reply: kTutorReplies.strings },
  { matches: (t) => _containsAny(t, ['list', 'lists', 'append', 'array']), reply: kTutorReplies.lists },
  {
    matches: (t) => _containsAny(t, ['dict', 'dictionary', 'key-value', 'key value']),
    reply: kTutorReplies.dictionaries,
  },
  {
    matches: (t) => _containsAny(t, ['if statement', 'condition', 'conditions', 'else', 'boolean', 'compare']),
    reply: kTutorReplies.conditions,
  },
  {
    // The word boundaries keep "int" from matching inside "integer" or "print".
    matches: (t) =>
      _containsAny(t, ['variable', 'variables', 'assign', 'datatype']) || /\bint\b/.test(t) || /\bfloat\b/.test(t),
    reply: kTutorReplies.variables,
  },
  { matches: (t) => _containsAny(t, ['input(', 'user input', 'read input']), reply: kTutorReplies.input },
]);

/** The option index a quiz answer names ("b", "answer is: 2."), or undefined. */
export function answerLetter(text: string): number | undefined {
  if (text === '') return undefined;
  // Takes off an optional "answer is:" prefix and the full stops. "answer is: 2." becomes "2." and
  // then "2", which gives index 1.
  const rest = text
    .replace(/^answer\s*(is)?\s*[:-]?\s*/, '')
    .replaceAll('.', '')
    .trim();
  // Has to come before the lookups: indexOf finds an empty string at 0, so a bare "answer" would
  // otherwise count as option A, and so would "ab".
  if (rest.length !== 1) return undefined;
  const index = 'abc'.indexOf(rest);
  if (index >= 0) return index;
  const digit = '123'.indexOf(rest);
  return digit >= 0 ? digit : undefined;
}

/** Whether a lower-cased, trimmed message is a greeting or a plain ask for help. */
export function isGreeting(text: string): boolean {
  if (_greetings.has(text)) return true;
  // A longer message that opens with a greeting probably holds a real question, so it goes on to
  // the other rules.
  if (text.length > 45) return false;
  return _greetingStarts.some((start) => text.startsWith(start));
}

/** A number in [0, 1), like Math.random. */
export type RandomSource = () => number;

/**
 * Picks a reply for each message and remembers two things between messages: how far the quiz has
 * come and which answer it waits for. The context and tools are handed in through updateContext;
 * until then the empty context and no tools apply.
 */
export class TutorService {
  private _context: TutorStudentContext = TutorStudentContext.empty;
  private _tools: TutorToolRegistry | undefined;
  /**
   * Counts the questions asked and keeps growing; the remainder by the quiz length picks the
   * question.
   */
  private _quizIndex = 0;
  private _pendingAnswer: number | undefined;

  /**
   * Replaceable so that the choice of fallback can be made predictable.
   */
  constructor(private readonly _random: RandomSource = Math.random) {}

  get context(): TutorStudentContext {
    return this._context;
  }

  get tools(): TutorToolRegistry | undefined {
    return this._tools;
  }

  get quizIndex(): number {
    return this._quizIndex;
  }

  /** The correct option of the question just asked, while its answer is awaited. */
  get pendingAnswer(): number | undefined {
    return this._pendingAnswer;
  }

  get modeLabel(): string {
    return this._tools?.webLookup !== undefined ? 'Tutor + web tools' : 'Tutor + learner context';
  }

  /**
   * Replaces both at once, so leaving out tools removes the earlier ones. The quiz state stays
   * untouched, and a refresh in the middle of a question does not lose it.
   */
  updateContext(context: TutorStudentContext, tools?: TutorToolRegistry): void {
    this._context = context;
    this._tools = tools;
  }

  /** Answers one message. Only a failing tool makes this reject. */
  async ask(message: string, attachments: readonly TutorAttachment[] = []): Promise<string> {
    // Used for matching; the web tool gets the original spelling instead.
    const text = message.trim().toLowerCase();

    // Attachments win over the text: with one present, none of the rules below run and the quiz
    // state stays as it is.
    if (attachments.length > 0) {
      const tools = this._tools;
      if (tools?.screenshotAnalyzer === undefined) {
        const what = attachments.length === 1 ? 'the screenshot' : 'the screenshots';
        return (
          `I received ${what}, but screenshot analysis is not enabled in offline mode. ` +
          'Connect an online tutor provider to inspect images. You can also paste the error text here and I can explain it now.'
        );
      }
      const texts: string[] = [];
      // One at a time and in order. If one analysis fails, the whole call rejects and the texts
      // gathered so far are dropped.
      for (const attachment of attachments) texts.push((await tools.analyzeScreenshot(attachment)).text);
      return texts.join('\n\n');
    }

    const tools = this._tools;
    // Comes before the quiz check and does not clear the pending answer, so a lookup does not end
    // an open question.
    if (tools?.webLookup !== undefined && _containsAny(text, _webWords)) {
      const result = await tools.lookupWeb(message.trim());
      if (result.sources.length === 0) return result.text;
      return `${result.text}\n\nSources:\n${result.sources.map((s) => `- ${s}`).join('\n')}`;
    }

    const letter = answerLetter(text);
    // Compared with undefined because 0 is a valid answer (option A). With no question open, a
    // letter runs through the rules below like other text.
    if (letter !== undefined && this._pendingAnswer !== undefined) return this._grade(letter);

    // The order from here on decides between overlapping rules. "hi i got an error" also reads as
    // a greeting, so errors are checked first; "my progress in loops" names a topic, so progress
    // is checked before the topics.
    if (_containsAny(text, _errorWords)) return this._prepared(kTutorReplies.errorGuide);
    if (isGreeting(text)) return this._prepared(this._greeting());
    if (_containsAny(text, _progressWords)) return this._prepared(this._progressReply());
    if (_containsAny(text, _quizWords)) return this._nextQuiz();

    const topic = _topics.find((rule) => rule.matches(text));
    if (topic !== undefined) return this._prepared(topic.reply);

    return this._prepared(kTutorFallbacks[this._fallbackIndex()]!);
  }

  // Equal chances; a source that strays outside [0, 1) still picks one of the three.
  private _fallbackIndex(): number {
    const drawn = Math.floor(this._random() * kTutorFallbacks.length);
    // The lower bound catches negative draws and the upper one a draw of 1, which would point past
    // the end; NaN and infinity are not finite and take index 0.
    return Number.isFinite(drawn) ? Math.min(kTutorFallbacks.length - 1, Math.max(0, drawn)) : 0;
  }

  // Any reply that is not about the quiz ends the wait for an answer.
  private _prepared(reply: string): string {
    this._pendingAnswer = undefined;
    return reply;
  }

  private _greeting(): string {
    const name = this._context.name;
    // "Learner" is the name of the empty context, so it is treated as no name at all.
    const hello = name === 'Learner' ? 'Hi!' : `Hi, ${name}!`;
    return (
      `${hello} I am your Python tutor. I run right on your device, so I answer instantly even with no internet.\n\n` +
      'Ask me about loops, strings, functions, lists, dictionaries or errors — or say "quiz me" and I will test what you know. ' +
      'I can also use your progress to target practice.'
    );
  }

  private _progressReply(): string {
    const c = this._context;
    const weak =
      c.weakPoints.length === 0
        ? 'You do not have a flagged weak point yet.'
        : `The best places to practise next are: ${c.weakPoints.join(', ')}.`;
    // progressLabel brings its own noun, as in "3 of 8 challenges", so the sentence adds just the
    // full stop.
    return (
      `${c.name}, you have ${c.points} points and have completed ${c.progressLabel}. ${weak}` +
      '\n\nI can explain one of those topics with a small example, then give you a short challenge.'
    );
  }

  private _nextQuiz(): string {
    // The question is taken before the position moves on: position 3 gives 3 modulo 3, the first
    // question again.
    const question = _quiz[this._quizIndex % _quiz.length]!;
    this._quizIndex += 1;
    this._pendingAnswer = question.answer;
    const [a, b, c] = question.options;
    return `${question.prompt}\n\nA) ${a}\nB) ${b}\nC) ${c}\n\nReply with A, B or C.`;
  }

  private _grade(index: number): string {
    // The position has already moved past the question being graded. With three questions, adding
    // 2 is the same as going back 1 without dropping below 0: after question 1 the position is 1,
    // and (1 + 2) modulo 3 is 0.
    const question = _quiz[(this._quizIndex + 2) % _quiz.length]!;
    // Compared before the reset on the next line, which makes sure that one question is graded
    // once.
    const correct = index === this._pendingAnswer;
    this._pendingAnswer = undefined;
    return correct
      ? `Correct! ${question.praise}\n\nSay "quiz me" for another, or ask about any topic.`
      : `Not quite. ${question.correction}\n\nSay "quiz me" to try the next one, or ask me to explain the topic.`;
  }
}
