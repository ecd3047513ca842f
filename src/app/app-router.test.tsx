/*
 * Pins how route names and untyped arguments turn into screens. The table feeds resolveRoute one
 * case per row and compares the whole result, so both the accepted shapes and the fallbacks to the
 * home are fixed. The tests after it cover what a table shows poorly: callbacks told apart by
 * their parameter count, unknown names, and the identity of the settings object on a page route.
 * The fixtures are real class instances, because the resolver checks with instanceof and would
 * turn look-alike objects away.
 */
import { describe, expect, it } from 'vitest';
import { CodeBlock } from '../features/course/course-models';
import { pythonKickstartCourse } from '../features/course/python-kickstart-course';
import { PracticeSession, practiceBlockOf } from '../features/course/practice-checks';
import { builtInExercises } from '../core/storage/built-in-exercises';
import { AppRouter, resolveRoute } from './app-router';

const exercise = builtInExercises[0];
const course = pythonKickstartCourse();
/**
 * Takes the first step that has a practice block. The course must keep at least one such step, or
 * the line below gets undefined in spite of the assertion.
 */
const practiceStep = course.steps.find((s) => practiceBlockOf(s) !== undefined)!;
/**
 * Has to be a genuine instance: the row that passes the text 'p' instead shows that a mistyped
 * practice is dropped while the editor still opens.
 */
const practice = new PracticeSession(practiceBlockOf(practiceStep) as CodeBlock, () => undefined);
const step = course.steps[0];

describe('AppRouter argument checks', () => {
  it.each([
    ['/editor with an exercise', '/editor', exercise, { screen: 'editor', exercise, practice: undefined }],
    ['/editor with a practice', '/editor', { exercise, practice }, { screen: 'editor', exercise, practice }],
    ['/editor with a Map', '/editor', new Map<string, unknown>([['exercise', exercise]]), { screen: 'editor', exercise, practice: undefined }],
    ['/editor whose practice is text', '/editor', { exercise, practice: 'p' }, { screen: 'editor', exercise, practice: undefined }],
    ['/editor without exercise', '/editor', { practice }, { screen: 'home' }],
    ['/editor with nothing', '/editor', undefined, { screen: 'home' }],
    ['/exercise with an exercise', '/exercise', exercise, { screen: 'exercise', exercise }],
    ['/exercise with a map', '/exercise', { exercise }, { screen: 'home' }],
    ['/lesson with an exercise', '/lesson', exercise, { screen: 'lesson', exercise, onFinished: undefined }],
    ['/lesson without exercise', '/lesson', { onFinished: () => undefined }, { screen: 'home' }],
    ['/lms with 2', '/lms', 2, { screen: 'lms', section: 2 }],
    ['/lms with the text "2"', '/lms', '2', { screen: 'lms', section: 0 }],
    ['/lms with 1.5', '/lms', 1.5, { screen: 'lms', section: 0 }],
    ['/lms-video with an empty map', '/lms-video', {}, { screen: 'lmsVideo', title: 'Python lesson', subtitle: 'Lumenwright Academy', publicId: '' }],
    ['/lms-video with values', '/lms-video', { title: 'T', subtitle: 'S', publicId: 'v1' }, { screen: 'lmsVideo', title: 'T', subtitle: 'S', publicId: 'v1' }],
    ['/lms-video with a mistyped title', '/lms-video', { title: 7 }, { screen: 'lmsVideo', title: 'Python lesson', subtitle: 'Lumenwright Academy', publicId: '' }],
    ['/lms-video with text', '/lms-video', 'intro', { screen: 'home' }],
    ['/lms-video with an exercise (not a map)', '/lms-video', exercise, { screen: 'home' }],
    ['/course-lesson with a step', '/course-lesson', { step }, { screen: 'courseLesson', step, onCompleted: undefined }],
    ['/course-lesson with a bare step', '/course-lesson', step, { screen: 'home' }],
    ['/course-lesson whose step is a map', '/course-lesson', { step: { id: 'x' } }, { screen: 'home' }],
    ['/ai-tutor', '/ai-tutor', undefined, { screen: 'aiTutor' }],
    ['/progress', '/progress', undefined, { screen: 'progress' }],
    ['/settings', '/settings', undefined, { screen: 'settings' }],
  ])('%s', (_label, name, args, expected) => {
    // toEqual treats a property holding undefined like an absent one, so a row with an undefined
    // practice does not prove that the key exists.
    expect(resolveRoute({ name, arguments: args })).toEqual(expected);
  });

  it('keeps the callbacks that have the right shape and drops the others', () => {
    const onFinished = () => undefined;
    // The unused parameter matters: it makes the function's length 1, which is what the course
    // lesson route requires.
    const onCompleted = (_score: number) => undefined;
    const lesson = resolveRoute({ name: '/lesson', arguments: { exercise, onFinished } });
    expect(lesson).toMatchObject({ screen: 'lesson', onFinished });
    // One declared parameter gives length 1, not 0, so the callback is dropped but the lesson
    // still opens with its exercise.
    const withArgument = resolveRoute({ name: '/lesson', arguments: { exercise, onFinished: (_x: number) => undefined } });
    expect(withArgument).toMatchObject({ screen: 'lesson', onFinished: undefined });

    expect(resolveRoute({ name: '/course-lesson', arguments: { step, onCompleted } })).toMatchObject({ onCompleted });
    expect(resolveRoute({ name: '/course-lesson', arguments: { step, onCompleted: () => undefined } })).toMatchObject({
      screen: 'courseLesson',
      onCompleted: undefined,
    });
    expect(resolveRoute({ name: '/course-lesson', arguments: { step, onCompleted: 'done' } })).toMatchObject({
      onCompleted: undefined,
    });
  });

  it('makes no route for a name the app does not know, and keeps the settings on the route it makes', () => {
    expect(AppRouter.onGenerateRoute({ name: '/nowhere' })).toBeUndefined();
    const settings = { name: '/lms', arguments: 3 };
    // toBe compares identity, so a copy with the same name and argument would fail.
    expect(AppRouter.onGenerateRoute(settings)?.settings).toBe(settings);
  });
});
