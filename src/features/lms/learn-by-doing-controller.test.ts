/*
 * Checks how the practice block picks its lesson, opens its two activities and turns their results
 * into card marks. A recording route opener takes the navigator's place, and each test plays the
 * editor or the sheet itself by calling the callback it was given. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { PracticeSession } from '../course/practice-checks';
import { LearnByDoingController } from './learn-by-doing-controller';
import { learningPlaces } from './learning-places';
import { lessonPractice } from './lesson-practices';
import { CheckResult } from './quick-check-controller';

/**
 * Records each push and resolves at once, so openCodeLab finishes before any score exists. That
 * works because the score travels through the session's callback, not through the route's result.
 */
function routes() {
  const pushes: { name: string; args: Record<string, unknown> }[] = [];
  return {
    pushes,
    async pushNamed(name: string, args?: unknown) {
      pushes.push({ name, args: args as Record<string, unknown> });
      return undefined;
    },
  };
}

describe('"Learn by doing" under a lesson video', () => {
  it("place 05's video gets its own practice; an unknown video gets lesson 03's", () => {
    // The list counts from zero, so index 4 is place 05.
    const place05 = learningPlaces()[4];
    expect(new LearnByDoingController(place05.publicId, routes()).practice.title).toBe('Harnessing the power of Python');
    const unknown = new LearnByDoingController('no-such-video', routes()).practice;
    expect(unknown).toBe(lessonPractice().get('03'));
  });

  it('card 02 opens the code lab with the checks and shows a passed score', async () => {
    const opener = routes();
    const block = new LearnByDoingController(learningPlaces()[6].publicId, opener);
    expect(block.cards.map((c) => [c.number, c.title, c.action, c.mark])).toEqual([
      ['01', 'Watch the idea', undefined, undefined],
      ['02', 'Try it in Code Lab', 'Open', undefined],
      ['03', 'Quick check', 'Open', undefined],
    ]);
    expect(block.cards[1].text).toBe(block.practice.codeBlock.instructions);
    expect(block.cards[2].text).toBe('What type is the value 3.14 in Python?');

    await block.openCodeLab();
    const { name, args } = opener.pushes[0];
    expect(name).toBe('/editor');
    expect((args.exercise as { id: string }).id).toBe('lesson-lab-07');
    // The test reports the score through this session as the editor would; 80 then has to come out
    // as "Completed · 80%".
    const session = args.practice as PracticeSession;
    expect(session.block).toBe(block.practice.codeBlock);
    await session.onPassed(80);
    expect(block.cards[1]).toMatchObject({ action: 'Open again', mark: 'Completed · 80%' });
  });

  it.each([
    [1, 'Correct on the first try'],
    [3, 'Correct · 3 tries'],
  ])('card 03 after a check solved in %i attempt(s) reads "%s"', async (attempts, mark) => {
    // One attempt has its own wording, while larger counts are put into the "tries" text, so 1 and
    // 3 cover both branches.
    const block = new LearnByDoingController(learningPlaces()[6].publicId, routes());
    await block.openQuickCheck(async (check) => {
      expect(check).toBe(block.practice.quickCheck);
      return new CheckResult(attempts);
    });
    expect(block.cards[2]).toMatchObject({ action: 'Open again', mark });
  });

  it('a sheet closed without "Done" keeps the earlier mark; a new screen starts without marks', async () => {
    const publicId = learningPlaces()[6].publicId;
    const block = new LearnByDoingController(publicId, routes());
    await block.openQuickCheck(async () => new CheckResult(2));
    // The second sheet resolves to undefined, which must not erase the 2 attempts from the first.
    await block.openQuickCheck(async () => undefined);
    expect(block.cards[2].mark).toBe('Correct · 2 tries');
    block.dispose();

    const reopened = new LearnByDoingController(publicId, routes());
    expect(reopened.cards.map((c) => c.mark)).toEqual([undefined, undefined, undefined]);
  });

  it('a result that arrives after the screen closed is dropped', async () => {
    const opener = routes();
    const block = new LearnByDoingController(learningPlaces()[0].publicId, opener);
    await block.openCodeLab();
    // Disposing comes before the score is reported, since this order is what exercises the
    // isDisposed check in the session callback. The recorded session outlives the block and can
    // still be called.
    block.dispose();
    await (opener.pushes[0].args.practice as PracticeSession).onPassed(100);
    expect(block.codeLabScore).toBeUndefined();
  });
});
