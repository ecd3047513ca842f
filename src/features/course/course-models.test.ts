/*
 * Checks the promises the course records make: JSON with the block type added, frozen instances,
 * copies that change only the given fields, and lists detached from the caller's arrays. Three
 * small records are shared by the cases, which is workable because none of them can be changed in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { CodeBlock, CourseStep, CourseStepKind, CourseUnit, QuickCheck, VideoBlock } from './course-models';

/**
 * Leaves out checklist, requiredSnippets and minOutputLines, so the JSON case also proves their
 * defaults of empty lists and 0.
 */
const code = new CodeBlock({ title: 'Print', instructions: 'Print hi.', starterCode: '', hints: ['print()'], expectedOutput: ['hi'] });
const video = new VideoBlock({ title: 'Intro', subtitle: 'Start here', publicId: 'intro' });
const step = new CourseStep({ id: 's1', title: 'One', subtitle: '', kind: CourseStepKind.coding, previewAsset: '', xp: 10, blocks: [video, code] });

describe('course content records', () => {
  it('write the blocks with their type first, then every field in order, lists as fresh arrays', () => {
    expect(video.toJson()).toStrictEqual({ type: 'video', title: 'Intro', subtitle: 'Start here', publicId: 'intro' });
    const json = code.toJson();
    expect(json).toStrictEqual({
      type: 'code',
      title: 'Print',
      instructions: 'Print hi.',
      starterCode: '',
      checklist: [],
      hints: ['print()'],
      expectedOutput: ['hi'],
      requiredSnippets: [],
      minOutputLines: 0,
    });
    // This push would throw if toJson handed out the record's own frozen list.
    (json.hints as string[]).push('more');
    expect(code.hints).toEqual(['print()']);
  });

  it.each([
    ['a code block', code, (r: CodeBlock) => r.copyWith({ minOutputLines: 2 }), { minOutputLines: 2 }],
    ['a step', step, (r: CourseStep) => r.copyWith({ xp: 20 }), { xp: 20 }],
    [
      'a unit',
      new CourseUnit({ section: 'S', title: 'U', description: '', steps: [step] }),
      (r: CourseUnit) => r.copyWith({ title: 'V' }),
      { title: 'V' },
    ],
    [
      'a quick check',
      new QuickCheck({ question: 'Q?', options: ['a', 'b'], correctIndex: 1, explanation: 'b' }),
      (r: QuickCheck) => r.copyWith({ correctIndex: 0 }),
      { correctIndex: 0 },
    ],
  ] as const)('%s is frozen, and a copy changes only what it is given', (_name, record, copy, change) => {
    const copied = (copy as (r: object) => object)(record);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(copied)).toBe(true);
    expect(copied).toEqual({ ...record, ...change });
    // toEqual ignores an object's class, so the constructor is compared separately to catch a copy
    // that came back as a plain object.
    expect(copied.constructor).toBe(record.constructor);
  });

  it('keep frozen copies of the lists they are given', () => {
    const blocks = [video];
    const made = step.copyWith({ blocks });
    blocks.push(video);
    // The caller's array now has two entries, while the record still holds the one it was built
    // with.
    expect(made.blocks).toHaveLength(1);
    expect(Object.isFrozen(made.blocks)).toBe(true);
    expect(Object.isFrozen(code.hints)).toBe(true);
    expect(step.blocks.map((b) => b.blockKind)).toEqual(['video', 'code']);
  });
});
