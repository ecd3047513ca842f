// The one monospace font list of the app: the code editor, the console and
// every code text use it.

/** The families in order of preference; the last is the generic one. */
export const kCodeFontFamily: readonly string[] = Object.freeze(['RobotoMono', 'Courier New', 'Courier', 'monospace']);

/** The same list as a CSS `font-family` value. */
export const codeFontFamily: string = kCodeFontFamily.map((family) => (family.includes(' ') ? `"${family}"` : family)).join(', ');
