/*
 * Checks the JSON form of the learning service's records. Each must survive a trip through toJson,
 * JSON text and fromJson, and malformed members are then tried record by record. Receipts insist
 * on their texts, while progress and achievements put 0 or an empty text in place of what they
 * cannot read.
 */
import { describe, expect, it } from 'vitest';
import { Achievement, GradeVerdict, LearnerProgress, SubmissionReceipt } from './lms-client';

describe('the learning service records in JSON', () => {
  it.each([
    ['a receipt', new SubmissionReceipt('s-1', GradeVerdict.accepted, 'r-9', 10, 'Well done!'), SubmissionReceipt.fromJson],
    ['progress', new LearnerProgress(120, 3, 8), LearnerProgress.fromJson],
    ['an achievement', new Achievement('first-run', 'First run', 'You ran a program.', 5), Achievement.fromJson],
  ] as const)('reads %s back as it was written', (_name, record, fromJson) => {
    expect(fromJson(JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>)).toEqual(record);
  });

  it('reads a receipt strictly: a text member of another type throws, the rest is lenient', () => {
    const json = new SubmissionReceipt('s-1', GradeVerdict.accepted, 'r-9', 10, 'ok').toJson();
    expect(() => SubmissionReceipt.fromJson({ ...json, serverRef: 9 })).toThrow(new TypeError('Receipt "serverRef" is not a text.'));
    // The verdict must match exactly, so 'ACCEPTED' reads as rejected, and 7.9 points become 7.
    expect(SubmissionReceipt.fromJson({ ...json, verdict: 'ACCEPTED', points: 7.9 })).toEqual(
      new SubmissionReceipt('s-1', GradeVerdict.rejected, 'r-9', 7, 'ok'),
    );
  });

  // Truncation goes towards zero: -2.5 gives -2, not -3. The text '3' is not parsed, and Infinity
  // is no usable number.
  it.each([
    [{ coins: -2.5, completedExercises: '3', totalExercises: Infinity }, new LearnerProgress(-2, 0, 0)],
    [{}, LearnerProgress.zero],
  ])('reads progress %j with numbers truncated and anything else as 0', (json, expected) => {
    expect(LearnerProgress.fromJson(json)).toEqual(expected);
  });

  it('reads an achievement leniently', () => {
    expect(Achievement.fromJson({ id: 1, title: 'T', points: '5' })).toEqual(new Achievement('', 'T', '', 0));
  });
});
