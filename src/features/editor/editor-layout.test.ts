/*
 * Checks the pure layout function against windows of chosen sizes, with no DOM involved. Most
 * tests spread one of two base inputs, change a field or two, and compare the resulting plain
 * object. The grid is a set of CSS strings, so two small parsers turn it back into rows and
 * tracks, which lets the tests compare areas, row counts and column counts with each other. The
 * pixel figures expected for the console and the notice follow from the layout's shares and
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { editorLayoutFor, kDesktopMinWidth, sideColumnWidth, type EditorLayoutInput } from './editor-layout';

/**
 * With a height of 844 the console's share of 0.4 gives 337.6, which is cut to 337. The console
 * cases below rest on this height, so changing it changes their expected numbers.
 */
const phone: EditorLayoutInput = { width: 390, height: 844, keyboardOpen: false, verdictShown: false };
const desktop: EditorLayoutInput = { width: 1280, height: 800, keyboardOpen: false, verdictShown: false };

/** The tracks of a grid template, split at spaces outside brackets. */
const tracksOf = (template: string): string[] => template.split(/ (?![^(]*\))/);
/** The grid areas row by row, as lists of names. */
const rowsOf = (areas: string): string[][] => [...areas.matchAll(/"([^"]*)"/g)].map((m) => m[1]!.trim().split(/\s+/));

describe('editorLayoutFor', () => {
  // The pair around kDesktopMinWidth pins the comparison as inclusive: 1023 is still a phone and
  // 1024 is already a desktop. Height stays at 800 throughout, since width alone decides the kind.
  it.each([
    { width: 320, kind: 'phone' },
    { width: 390, kind: 'phone' },
    { width: 768, kind: 'phone' },
    { width: kDesktopMinWidth - 1, kind: 'phone' },
    { width: kDesktopMinWidth, kind: 'desktop' },
    { width: 1280, kind: 'desktop' },
    { width: 2560, kind: 'desktop' },
  ])('a window $width wide gets the $kind layout', ({ width, kind }) => {
    expect(editorLayoutFor({ ...desktop, width }).kind).toBe(kind);
  });

  it('on a phone stacks everything in one column, in the order brief, warning, editor, console, checklist, shortcuts, actions', () => {
    const layout = editorLayoutFor(phone);
    expect(rowsOf(layout.gridAreas)).toEqual([['brief'], ['warning'], ['editor'], ['console'], ['checklist'], ['shortcuts'], ['actions']]);
    // One track for each of the seven areas; a missing track would leave the last row to the
    // grid's implicit sizing.
    expect(tracksOf(layout.gridRows)).toHaveLength(7);
    expect(layout.maxWidth).toBeUndefined();
  });

  it('on a desktop puts the editor beside the console, the shortcut keys under the editor and the buttons under the console', () => {
    const layout = editorLayoutFor(desktop);
    const rows = rowsOf(layout.gridAreas);
    // Gathers the first column an area occupies in each row where it appears. A set with one entry
    // means the area stays in the same column through all its rows.
    const columnOf = (area: string) => new Set(rows.filter((row) => row.includes(area)).map((row) => row.indexOf(area)));
    expect(columnOf('editor')).toEqual(new Set([0]));
    expect(columnOf('console')).toEqual(new Set([1]));
    expect(columnOf('brief')).toEqual(new Set([1]));
    expect(rows.at(-1)).toEqual(['shortcuts', 'actions']);
    // The editor runs beside the brief, the console and the checklist.
    expect(rows.filter((row) => row[0] === 'editor').map((row) => row[1])).toEqual(['brief', 'console', 'checklist']);
    expect(tracksOf(layout.gridRows)).toHaveLength(rows.length);
    expect(layout.console).toEqual({ kind: 'fill' });
  });

  it('every area of both layouts is named, in a rectangle of equal rows', () => {
    for (const layout of [editorLayoutFor(phone), editorLayoutFor(desktop)]) {
      const rows = rowsOf(layout.gridAreas);
      expect(new Set(rows.flat())).toEqual(new Set(['brief', 'warning', 'editor', 'console', 'checklist', 'shortcuts', 'actions']));
      // CSS drops a whole grid-template-areas value when its rows differ in length, so one
      // distinct length is required.
      expect(new Set(rows.map((row) => row.length)).size).toBe(1);
      expect(tracksOf(layout.gridColumns)).toHaveLength(rows[0]!.length);
    }
  });

  it('keeps a wide window to a readable width, with a side column between 360 and 480', () => {
    expect(editorLayoutFor({ ...desktop, width: 3840 }).maxWidth).toBeLessThanOrEqual(1600);
    // Both widths are capped at 1440 before the side column is worked out: 1440 - 40 - 16 = 1384,
    // and 36% of that is over the 480 limit.
    expect(editorLayoutFor({ ...desktop, width: 3840 }).gridColumns).toBe(editorLayoutFor({ ...desktop, width: 1600 }).gridColumns);
    // 36% of 600 is 216, raised to 360; of 1200 it is 432, kept as it is; of 3000 it is 1080,
    // lowered to 480.
    expect(sideColumnWidth(600)).toBe(360);
    expect(sideColumnWidth(1200)).toBe(432);
    expect(sideColumnWidth(3000)).toBe(480);
    expect(editorLayoutFor(desktop).gridColumns).toMatch(/^minmax\(0, 1fr\) \d+px$/);
  });

  // Instructions take 180 + 8 = 188 from the growth limit. At height 844 that leaves 337 - 188 =
  // 149, lifted to the minimum of 160; at 1200 it leaves 480 - 188 = 292. With the checklist, 236
  // - 188 = 48 is lifted to 100.
  it.each([
    { name: 'keyboard closed', input: phone, console: { kind: 'grow', min: 160, max: 337 } },
    { name: 'keyboard closed, checklist shown', input: { ...phone, verdictShown: true }, console: { kind: 'grow', min: 100, max: 236 } },
    { name: 'keyboard open', input: { ...phone, keyboardOpen: true }, console: { kind: 'fixed', height: 84 } },
    { name: 'keyboard open, checklist shown', input: { ...phone, keyboardOpen: true, verdictShown: true }, console: { kind: 'fixed', height: 84 } },
    // Shown instructions leave the console less room to grow: the editor and the buttons stay on screen.
    { name: 'instructions shown', input: { ...phone, instructionsShown: true }, console: { kind: 'grow', min: 160, max: 160 } },
    { name: 'instructions shown, a tall phone', input: { ...phone, height: 1200, instructionsShown: true }, console: { kind: 'grow', min: 160, max: 292 } },
    { name: 'instructions and checklist shown', input: { ...phone, verdictShown: true, instructionsShown: true }, console: { kind: 'grow', min: 100, max: 100 } },
    { name: 'instructions shown, keyboard open', input: { ...phone, keyboardOpen: true, instructionsShown: true }, console: { kind: 'fixed', height: 84 } },
    // A very short window still gives the console its smallest height.
    { name: 'a short window', input: { ...phone, height: 300 }, console: { kind: 'grow', min: 160, max: 160 } },
    { name: 'a desktop with the keyboard open', input: { ...desktop, keyboardOpen: true }, console: { kind: 'fill' } },
  ])('the console, $name', ({ input, console }) => {
    expect(editorLayoutFor(input).console).toEqual(console);
  });

  // The limit is a width of 5.5 times the height. The phone has 366 / 80, about 4.6; at 800 wide
  // it is 776 / 80 = 9.7. The desktop banner follows the side column, so even at 3840 it is 480 /
  // 96 = 5.
  it('fills the banner with the picture where it keeps about a phone’s proportions, and shows it whole on a wide strip', () => {
    expect(editorLayoutFor(phone).bannerFit).toBe('cover');
    expect(editorLayoutFor({ ...phone, width: 800 }).bannerFit).toBe('contain');
    expect(editorLayoutFor(desktop).bannerFit).toBe('cover');
    expect(editorLayoutFor({ ...desktop, width: 3840 }).bannerFit).toBe('cover');
  });
});

describe('where notices float', () => {
  // At 1280 the side column is 36% of 1224, rounded to 441. At 2000 the spare 560 is halved to 280
  // and the padding of 20 added, giving 300.
  it.each([
    { name: 'a phone', input: phone, notice: { align: 'center' } },
    { name: 'a 1280 px desktop', input: desktop, notice: { align: 'right', right: 20, maxWidth: 441 } },
    // The grid is centred in a wide window: the notice keeps to its right column.
    { name: 'a 2000 px desktop', input: { ...desktop, width: 2000 }, notice: { align: 'right', right: 300, maxWidth: 480 } },
  ])('on $name', ({ input, notice }) => {
    expect(editorLayoutFor(input).notice).toEqual(notice);
  });
});
