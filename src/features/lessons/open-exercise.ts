// Starting an exercise, the same from the home and from the details screen:
// through its lesson when it has one (the lesson then gives way to the editor),
// otherwise straight into the editor.

import type { Exercise } from '../../core/storage/exercise';

/** The navigator operations this needs. */
export interface ExerciseNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  replaceNamed(name: string, args?: unknown): Promise<unknown>;
}

/** Resolves once the screens it opened have all closed. */
export async function openExercise(navigator: ExerciseNavigator, exercise: Exercise): Promise<void> {
  if (!exercise.hasLesson) {
    await navigator.pushNamed('/editor', exercise);
    return;
  }
  let editorClosed: Promise<unknown> | undefined;
  const onFinished = (): void => {
    // Replacing keeps Back from the editor on the screen that opened the lesson.
    editorClosed ??= navigator.replaceNamed('/editor', exercise);
  };
  await navigator.pushNamed('/lesson', { exercise, onFinished });
  if (editorClosed !== undefined) await editorClosed;
}
