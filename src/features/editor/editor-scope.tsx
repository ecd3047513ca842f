import { ScopeKey, useScoped } from '../../shared/scope/app-scope';
import type { EditorControllerDependencies } from './editor-controller';

/** The part of the dependency bundle the code lab uses. */
export const editorDependenciesKey = new ScopeKey<EditorControllerDependencies>('editor.dependencies');

/** The code lab's dependencies; a programming error before the bundle is loaded. */
export function useEditorDependencies(): EditorControllerDependencies {
  return useScoped(editorDependenciesKey);
}
