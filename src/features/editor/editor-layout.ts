// How the code lab is arranged in a window of a given size: one column on a
// phone, the editor beside the console on a desktop; and how much room the
// console may take. Numbers in CSS pixels.

/** From this width on the editor and the console sit side by side. */
export const kDesktopMinWidth = 1024;
/** The widest the code lab gets; wider windows centre it. */
export const kEditorMaxWidth = 1440;

export type EditorLayoutKind = 'phone' | 'desktop';

/** What the layout depends on. */
export interface EditorLayoutInput {
  /** The screen's width and height. */
  readonly width: number;
  readonly height: number;
  readonly keyboardOpen: boolean;
  /** A practice verdict (the checklist) is shown. */
  readonly verdictShown: boolean;
  /** The instructions card is shown (it is left out while the keyboard is open). */
  readonly instructionsShown?: boolean;
}

/**
 * The console's height: a fixed number; a range it grows in with its
 * content (and scrolls beyond); or the whole height its place gives it.
 */
export type ConsoleSize =
  | { readonly kind: 'fixed'; readonly height: number }
  | { readonly kind: 'grow'; readonly min: number; readonly max: number }
  | { readonly kind: 'fill' };

export interface EditorLayout {
  readonly kind: EditorLayoutKind;
  /** The content's widest extent; undefined where it takes the whole width. */
  readonly maxWidth: number | undefined;
  /** Space between the screen's edges and the grid. */
  readonly padding: number;
  /** Space at the sides of each panel (the shortcut and action bars run edge to edge). */
  readonly panelMargin: number;
  /** Space between the two columns. */
  readonly columnGap: number;
  /** The CSS grid that places the parts: `editor`, `brief` (banner and instructions), `warning`, `console`, `checklist`, `shortcuts`, `actions`. */
  readonly gridAreas: string;
  readonly gridColumns: string;
  readonly gridRows: string;
  readonly console: ConsoleSize;
  readonly bannerHeight: number;
  /** Filling the banner crops the picture; past about twice its width it is shown whole on a backdrop instead. */
  readonly bannerFit: 'cover' | 'contain';
  /** The instructions card's greatest height before it scrolls. */
  readonly instructionsMaxHeight: number;
  /** Where short notices float: centred (a phone), or over the side column, at this distance from the window's right edge and at most this wide. */
  readonly notice: { readonly align: 'center' } | { readonly align: 'right'; readonly right: number; readonly maxWidth: number };
}

const _grid = (rows: readonly string[]): string => rows.map((row) => `"${row}"`).join(' ');

// The console's smallest heights on a phone with the keyboard closed, and while the checklist is shown.
const _phoneConsoleMin = 160;
const _phoneConsoleMinWithVerdict = 100;
// With the keyboard open the console keeps to a small fixed strip.
const _phoneConsoleWithKeyboard = 84;
// The share of the screen's height the console may grow to, before it scrolls; smaller while the checklist takes room too.
const _phoneConsoleShare = 0.4;
const _phoneConsoleShareWithVerdict = 0.28;

// The picture is 16:9; a banner much wider than the phone's (about 4.6:1) would show only a thin strip of it.
const _bannerFit = (width: number, height: number): 'cover' | 'contain' => (width / height <= 5.5 ? 'cover' : 'contain');

const _phoneInstructionsMaxHeight = 180;

const _phoneLayout = (input: EditorLayoutInput): EditorLayout => {
  const min = input.verdictShown ? _phoneConsoleMinWithVerdict : _phoneConsoleMin;
  const share = input.verdictShown ? _phoneConsoleShareWithVerdict : _phoneConsoleShare;
  // Shown instructions take their room from the console's growth, so that the editor and the buttons keep theirs.
  const instructions = input.instructionsShown === true && !input.keyboardOpen ? _phoneInstructionsMaxHeight + 8 : 0;
  return {
    kind: 'phone',
    maxWidth: undefined,
    padding: 0,
    panelMargin: 12,
    columnGap: 0,
    gridAreas: _grid(['brief', 'warning', 'editor', 'console', 'checklist', 'shortcuts', 'actions']),
    gridColumns: 'minmax(0, 1fr)',
    // The editor takes what is left, but never less than 96.
    gridRows: 'auto auto minmax(96px, 1fr) auto auto auto auto',
    console: input.keyboardOpen
      ? { kind: 'fixed', height: _phoneConsoleWithKeyboard }
      : { kind: 'grow', min, max: Math.max(min, Math.floor(input.height * share) - instructions) },
    bannerHeight: 80,
    bannerFit: _bannerFit(input.width - 24, 80),
    instructionsMaxHeight: _phoneInstructionsMaxHeight,
    notice: { align: 'center' },
  };
};

/** The side column (brief, console, actions): about a third of the content, kept readable. */
export function sideColumnWidth(contentWidth: number): number {
  return Math.round(Math.min(480, Math.max(360, contentWidth * 0.36)));
}

const _desktopLayout = (input: EditorLayoutInput): EditorLayout => {
  const padding = 20;
  const columnGap = 16;
  const side = sideColumnWidth(Math.min(input.width, kEditorMaxWidth) - 2 * padding - columnGap);
  return {
    kind: 'desktop',
    maxWidth: kEditorMaxWidth,
    padding,
    panelMargin: 0,
    columnGap,
    gridAreas: _grid([
      'warning warning',
      'editor brief',
      'editor console',
      'editor checklist',
      'shortcuts actions',
    ]),
    gridColumns: `minmax(0, 1fr) ${side}px`,
    gridRows: 'auto auto minmax(0, 1fr) auto auto',
    console: { kind: 'fill' },
    // The banner keeps about the shape it has on a phone, in the narrower side column.
    bannerHeight: 96,
    bannerFit: _bannerFit(side, 96),
    instructionsMaxHeight: 260,
    // Over the console, next to the buttons whose outcome it tells.
    notice: { align: 'right', right: Math.max(0, (input.width - kEditorMaxWidth) / 2) + padding, maxWidth: side },
  };
};

/** The arrangement of the code lab for a screen of the given size. */
export function editorLayoutFor(input: EditorLayoutInput): EditorLayout {
  return input.width >= kDesktopMinWidth ? _desktopLayout(input) : _phoneLayout(input);
}
