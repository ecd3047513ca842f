/*
 * Pins the pure functions behind the home's texts and pictures, mostly at the values where their
 * result changes. They take their input as arguments, including the current time, so no rendering
 * or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { LearnerProgress } from '../../integrations/learning-management/lms-client';
import { learningPlaces } from '../lms/learning-places';
import { completedFraction, draftSavedAgo, greetingFor, learningMapCard } from './home-views';

const now = new Date(2026, 2, 10, 12, 0, 0);
/**
 * A negative number of milliseconds yields a moment after now, which is how the table covers a
 * draft with a save time in the future.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const minute = 60_000;
const hour = 60 * minute;

describe('draftSavedAgo', () => {
  // Ages are rounded down to whole units: 59 min and 59,999 ms still reads 59 min, and 25 hours
  // reads 1 d. Days are the largest unit, hence 400 d.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [-5 * minute, 'just now'],
    [minute, '1 min ago'],
    [59 * minute, '59 min ago'],
    [59 * minute + 59_999, '59 min ago'],
    [hour, '1 h ago'],
    [23 * hour + 59 * minute, '23 h ago'],
    [24 * hour, '1 d ago'],
    [25 * hour, '1 d ago'],
    [400 * 24 * hour, '400 d ago'],
  ])('%d ms ago reads "%s"', (elapsed, text) => {
    expect(draftSavedAgo(ago(elapsed), now)).toBe(text);
  });
});

describe('learningMapCard', () => {
  const places = learningPlaces();

  it('at 0 completed: place 0 of 8, the first place named and its segment gold', () => {
    const card = learningMapCard(0, places);
    expect(card.line).toBe(`Place 0 of 8 · ${places[0].title}`);
    expect(card.segments).toEqual(['here', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead', 'ahead']);
    expect(card.previewImage).toBe('assets/art/python_quick_start.svg');
  });

  // 12 is more than there are places; the count is capped, so it gives the same card as 8.
  it.each([8, 12])('at %d completed: every segment blue and the last place named', (completed) => {
    const card = learningMapCard(completed, places);
    expect(card.line).toBe(`Place 8 of 8 · ${places[7].title}`);
    expect(card.segments).toEqual(Array(8).fill('done'));
  });

  // A count of 3 gives the same general picture as 0, while 2, 5 and 6 have a lesson picture of
  // their own.
  it.each([
    [2, 'assets/art/lesson_03_arithmetic.svg'],
    [5, 'assets/art/lesson_06_functions.svg'],
    [6, 'assets/art/lesson_07_lists.svg'],
    [3, 'assets/art/python_quick_start.svg'],
  ])('at %d completed the preview is %s', (completed, image) => {
    const card = learningMapCard(completed, places);
    expect(card.previewImage).toBe(image);
    expect(card.segments.slice(0, completed)).toEqual(Array(completed).fill('done'));
    // The count doubles as the index of the current place: with 2 completed, segments 0 and 1 are
    // done and segment 2 is 'here'.
    expect(card.segments[completed]).toBe('here');
  });

  it('reads a negative count as 0', () => {
    expect(learningMapCard(-3, places).line).toBe(`Place 0 of 8 · ${places[0].title}`);
  });
});

describe('greeting and progress bar', () => {
  it('welcomes back a learner with a completed exercise', () => {
    expect(greetingFor(new LearnerProgress(0, 0, 8)).title).toBe('Welcome to Lumenwright Academy');
    expect(greetingFor(new LearnerProgress(10, 1, 8)).title).toBe('Welcome back');
  });

  it('fills the bar to completed / total, empty without a total', () => {
    expect(completedFraction(new LearnerProgress(0, 2, 8))).toBe(0.25);
    // Dividing 3 by 0 would give Infinity, so a missing total has to yield 0.
    expect(completedFraction(new LearnerProgress(0, 3, 0))).toBe(0);
  });
});
