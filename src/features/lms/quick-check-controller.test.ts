/*
 * Drives the quick-check controller through runs of taps and checks the feedback, tries pill, tile
 * states and haptics that follow. A test that needs a controller builds a fresh one, because wrong
 * answers, the solved flag and the attempt count build up inside it and the order of taps decides
 * the outcome. Check 07 supplies the question and options, so the tests depend on its wording and
 * on "float" being the right answer. The last test covers the two pure text helpers and needs no
 * controller.
 */
import { describe, expect, it } from 'vitest';
import type { HapticKind } from '../../platform/types';
import { lessonPractice } from './lesson-practices';
import { optionLetter, QuickCheckController, TileState, triesText } from './quick-check-controller';

const check07 = lessonPractice().get('07')!.quickCheck;

/**
 * Options are looked up by their text, so reordering them in the check does not break the tests.
 * An unknown text gives -1, which answer() reports as 'ignored'.
 */
function sheet() {
  const haptics: HapticKind[] = [];
  const controller = new QuickCheckController(check07, (kind) => haptics.push(kind));
  const option = (text: string) => check07.options.indexOf(text);
  return { controller, haptics, option };
}

describe('the quick check', () => {
  it('check 07 answered "int", "str", then "float": a retry note, a clue, then "Correct!" in 3 tries', () => {
    const { controller, haptics, option } = sheet();
    expect(check07.question).toBe('What type is the value 3.14 in Python?');
    expect(controller.feedback).toEqual({ kind: 'prompt', text: 'Tap an answer — you will know straight away.' });
    expect(controller.triesPill).toBeUndefined();

    expect(controller.answer(option('int'))).toBe('wrong');
    expect(controller.feedback).toEqual({ kind: 'wrong', title: 'Not quite', text: 'That is not the one. Try another answer.' });
    expect(controller.triesPill).toBe('1 try');
    expect(controller.tileState(option('int'))).toBe(TileState.wrong);
    expect(controller.tileState(option('float'))).toBe(TileState.idle);

    expect(controller.answer(option('str'))).toBe('wrong');
    expect(controller.feedback).toEqual({ kind: 'wrong', title: 'Not quite', text: 'Here is a clue: ' + check07.explanation });

    expect(controller.answer(option('float'))).toBe('correct');
    expect(controller.feedback).toEqual({ kind: 'correct', title: 'Correct!', text: check07.explanation });
    expect(controller.triesPill).toBe('3 tries');
    expect(controller.result?.attempts).toBe(3);
    // Tiles tapped wrongly keep their wrong look after solving; none is dimmed here because the
    // other options were all tried first.
    expect(check07.options.map((_, i) => controller.tileState(i))).toEqual(
      check07.options.map((text) => (text === 'float' ? TileState.correct : TileState.wrong)),
    );
    expect(haptics).toEqual(['heavy', 'heavy', 'medium']);
  });

  it('answered right at once: "Correct! First try.", "1 try", the others dimmed', () => {
    const { controller, option } = sheet();
    controller.answer(option('float'));
    // The kind test narrows the union, since the prompt variant has no title; with any other kind
    // the expression is false and the assertion fails.
    expect(controller.feedback.kind === 'correct' && controller.feedback.title).toBe('Correct! First try.');
    expect(controller.triesPill).toBe('1 try');
    expect(controller.tileState(option('int'))).toBe(TileState.dimmed);
    expect(controller.result?.attempts).toBe(1);
  });

  it('ignores taps on wrong or dimmed tiles and after solving, without counting them', () => {
    const { controller, haptics, option } = sheet();
    controller.answer(option('int'));
    expect(controller.answer(option('int'))).toBe('ignored');
    expect(controller.attempts).toBe(1);
    controller.answer(option('float'));
    expect(controller.answer(option('str'))).toBe('ignored');
    expect(controller.answer(option('float'))).toBe('ignored');
    expect(controller.answer(17)).toBe('ignored');
    expect(controller.attempts).toBe(2);
    // One haptic for each accepted tap, "int" and then "float"; the four ignored taps stay silent.
    expect(haptics).toHaveLength(2);
  });

  it('letters and tries texts', () => {
    expect([0, 1, 2].map(optionLetter)).toEqual(['A', 'B', 'C']);
    expect([1, 2, 3].map(triesText)).toEqual(['1 try', '2 tries', '3 tries']);
  });
});
