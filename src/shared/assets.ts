// Addresses of the app's bundled pictures (served from the app's own folder).

export const appAssets = Object.freeze({
  appMark: 'assets/icon/app_mark.png',
  pythonQuickStart: 'assets/course_previews/python_quick_start.png',
  lesson03Arithmetic: 'assets/course_previews/lesson_03_arithmetic.png',
  lesson06Functions: 'assets/course_previews/lesson_06_functions.png',
  lesson07Lists: 'assets/course_previews/lesson_07_lists.png',
});

/** The address of an asset named by its path, such as "assets/icon/app_mark.png". */
export function assetUrl(path: string): string {
  return path.replace(/^\/+/, '');
}
