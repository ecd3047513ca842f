// Addresses of the app's bundled pictures (served from the app's own folder).

export const appAssets = Object.freeze({
  appMark: 'assets/art/app_mark.svg',
  pythonQuickStart: 'assets/art/python_quick_start.svg',
  lesson03Arithmetic: 'assets/art/lesson_03_arithmetic.svg',
  lesson06Functions: 'assets/art/lesson_06_functions.svg',
  lesson07Lists: 'assets/art/lesson_07_lists.svg',
});

/** The address of an asset named by its path, such as "assets/art/app_mark.svg". */
export function assetUrl(path: string): string {
  return path.replace(/^\/+/, '');
}
