// Layout checks in browser tests: text cut short (an ellipsis, a clamp, or
// clipped by a box), anything sticking out past the window, tap targets under
// 44 px, and on a wide window content that runs wider than a readable column.
// A screen marks a deliberate one-line preview with `data-preview`.
import type { Page } from 'playwright-core';

/**
 * The limits travel into the page as JSON, so leave a field out to get its default: Infinity would
 * arrive as null, and a null `maxContentWidth` compares like 0 and flags every width. `minTarget`
 * has half a pixel of slack (with 44, a 43.5 px control passes and a 43.4 px one is reported),
 * while `maxContentWidth` has none. The width limit applies to elements with text directly inside
 * them and to controls outside a `nav`.
 */
export interface LayoutLimits {
  /** The least width and height of a control (44 px by default). */
  readonly minTarget?: number;
  /** The widest a text or a control may be; none: no limit (a phone's width is its limit). */
  readonly maxContentWidth?: number;
}

/**
 * Built inside the page and copied out, so it holds plain strings and no element handle. The list
 * starts with the page-wide scroll problem, then follows the elements in document order, then the
 * controls. One element can appear more than once: a wide button with its own text is measured in
 * both passes, and a text may be both past the window and too wide. A cut text ends the first pass
 * for its element, so its position and width are not reported as well.
 */
export interface LayoutProblem {
  /**
   * These words must match the ones `_check` pushes: that code is a string, so the compiler does
   * not compare them. 'page scrolls sideways' covers the document and also an inner box that
   * scrolls sideways without being a row. Children whose tops lie less than 8 px apart make a row:
   * tops at 100 and 104 are tolerated, 100 and 140 are reported. `data-preview` excuses an element
   * from the text checks, but not from this one or from the tap-target size.
   */
  readonly kind: 'cut text' | 'past the window' | 'small target' | 'too wide' | 'page scrolls sideways';
  /** What it is: the element's tag, test id or name, and its text. */
  readonly what: string;
  /**
   * The measurements behind the finding, for reading rather than parsing. Most are rounded after
   * the comparison, so a figure can seem to meet its limit: a text 720.3 px wide under a limit of
   * 720 reads "720 px wide, more than 720". Window edges have 1 px of slack: in a 390 px window a
   * right edge at 391 passes, while one at 412 gives "spans 300..412 in a 390 px window".
   */
  readonly detail: string;
}

// Run in the page as source text (a compiled function would bring helpers the page lacks).
const _check = String.raw`(limits) => {
  const problems = [];
  const vw = document.documentElement.clientWidth;
  const minTarget = limits.minTarget ?? 44;
  const text = (el) => (el.innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  const describe = (el) => {
    const id = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label');
    const words = text(el).slice(0, 60);
    return el.tagName.toLowerCase() + (id ? '[' + id + ']' : '') + (label ? ' "' + label + '"' : '') + (words ? ': ' + words : '');
  };
  const shown = (el, ownOpacity = true) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    // Text only a screen reader gets (a live region, a label) is not laid out for the eye.
    for (let e = el; e; e = e.parentElement) if (/rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)/.test(getComputedStyle(e).clip)) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none') return false;
      if (Number(s.opacity) === 0 && (ownOpacity || e !== el)) return false;
    }
    return true;
  };
  // Text inside a row that scrolls sideways (a strip of chips, a line of code) is
  // reachable; a page or a list that runs off sideways is a fault, reported below.
  const overflowsX = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1;
  const isRow = (el) => {
    if (el.tagName === 'PRE' || el.tagName === 'CODE' || el.children.length === 0) return true;
    if (el.children.length < 2) return false;
    const tops = [...el.children].map((c) => c.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => r.top);
    return tops.length > 0 && Math.max(...tops) - Math.min(...tops) < 8;
  };
  const scrollsX = (el) => overflowsX(el) && isRow(el);
  const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
  const all = [...document.body.querySelectorAll('*')].filter((el) => !(el instanceof SVGElement) || el instanceof SVGSVGElement);

  if (document.scrollingElement.scrollWidth > vw + 1) {
    problems.push({ kind: 'page scrolls sideways', what: 'page', detail: document.scrollingElement.scrollWidth + ' px wide in a ' + vw + ' px window' });
  }

  for (const el of all) {
    if (!shown(el)) continue;
    if (overflowsX(el) && !isRow(el)) {
      problems.push({ kind: 'page scrolls sideways', what: describe(el), detail: el.scrollWidth + ' px of content in ' + el.clientWidth + ' px' });
    }
    // A one-line taste of a text shown whole a tap away (marked so by the screen).
    if (el.closest('[data-preview]')) continue;
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const clips = s.overflowX !== 'visible';
    if (clips && s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && text(el) !== '') {
      problems.push({ kind: 'cut text', what: describe(el), detail: 'ends in an ellipsis (' + el.scrollWidth + ' px of text in ' + el.clientWidth + ' px)' });
      continue;
    }
    const clamp = s.webkitLineClamp ?? s.getPropertyValue('-webkit-line-clamp');
    if (clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1 && text(el) !== '') {
      problems.push({ kind: 'cut text', what: describe(el), detail: 'clamped to ' + clamp + ' line(s)' });
      continue;
    }
    if (!ownText(el) && !(el instanceof HTMLInputElement) && !(el instanceof HTMLImageElement) && !(el instanceof SVGSVGElement)) continue;
    // A text (or picture) sticking out of a box that hides its overflow, or out of the window.
    let lost = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (scrollsX(a)) break;
      const as = getComputedStyle(a);
      if (as.position === 'fixed') break;
      if (as.overflowX === 'visible') continue;
      const ar = a.getBoundingClientRect();
      if (ownText(el) && (r.right > ar.right + 1 || r.left < ar.left - 1)) {
        problems.push({ kind: 'cut text', what: describe(el), detail: 'sticks out of a box that hides it (' + Math.round(r.left) + '..' + Math.round(r.right) + ' in ' + Math.round(ar.left) + '..' + Math.round(ar.right) + ')' });
        lost = true;
      }
      break;
    }
    if (lost) continue;
    let reachable = false;
    for (let a = el.parentElement; a; a = a.parentElement) if (scrollsX(a)) reachable = true;
    if (!reachable && (r.right > vw + 1 || r.left < -1)) {
      problems.push({ kind: 'past the window', what: describe(el), detail: 'spans ' + Math.round(r.left) + '..' + Math.round(r.right) + ' in a ' + vw + ' px window' });
    }
    if (limits.maxContentWidth !== undefined && ownText(el) && r.width > limits.maxContentWidth) {
      problems.push({ kind: 'too wide', what: describe(el), detail: Math.round(r.width) + ' px wide, more than ' + limits.maxContentWidth });
    }
  }

  const controls = document.body.querySelectorAll(
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], [role=slider], [role=menuitem], [role=option], [role=link]',
  );
  const seen = new Set();
  for (const control of controls) {
    // A visually hidden input is worked through the element that draws it.
    // An input drawn by other elements is worked through them: a see-through
    // input over its control counts as it is, a hidden one by what holds it
    // (a slider's input by the whole slider, which takes taps along its track).
    let target = control;
    if (control instanceof HTMLInputElement) {
      const tiny = (el) => el.getBoundingClientRect().width <= 2 || el.getBoundingClientRect().height <= 2;
      for (let up = 0; up < 3 && tiny(target) && target.parentElement; up++) target = target.parentElement;
      if (control.type === 'range') while (target.parentElement?.tagName === 'SPAN') target = target.parentElement;
    }
    const seeThrough = target === control && control instanceof HTMLInputElement;
    if (target.closest('[aria-hidden="true"], [inert]') || seen.has(target) || !shown(target, !seeThrough)) continue;
    if (control.closest('.cm-editor')) continue;
    seen.add(target);
    const r = target.getBoundingClientRect();
    if (r.width < minTarget - 0.5 || r.height < minTarget - 0.5) {
      problems.push({ kind: 'small target', what: describe(control), detail: Math.round(r.width) + ' x ' + Math.round(r.height) + ' px' });
    }
    if (limits.maxContentWidth !== undefined && r.width > limits.maxContentWidth && !control.closest('nav')) {
      problems.push({ kind: 'too wide', what: describe(control), detail: Math.round(r.width) + ' px wide, more than ' + limits.maxContentWidth });
    }
  }
  return problems;
}`;

/** The layout problems of the page as it is now. */
export async function layoutProblems(page: Page, limits: LayoutLimits = {}): Promise<LayoutProblem[]> {
  // Judged at rest, not halfway through an entrance.
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`,
    undefined,
    { timeout: 10_000 },
  );
  // The parentheses turn the source text into a function expression that is called at once with
  // the limits as its literal argument, so the page needs nothing installed beforehand. The wait
  // above has to come first: the check skips elements at zero opacity and measures boxes with
  // their transforms applied, so a running entrance could hide a problem or make one up. The cast
  // checks nothing; the shape rests on what `_check` pushes.
  return (await page.evaluate(`(${_check})(${JSON.stringify(limits)})`)) as LayoutProblem[];
}

/** The problems as readable lines, one a problem, under a heading naming the screen. */
export function layoutReport(screen: string, problems: readonly LayoutProblem[]): string {
  // An empty list still gives the heading, "Home:", so a caller decides pass or fail from the
  // problems' count, not from this text. A 40 px button with test id "save" gives "  - small
  // target: button[save]: Save — 40 x 40 px". The element's own words come with their whitespace
  // collapsed and cut to 60 characters, which keeps long paragraphs from flooding the report.
  return [`${screen}:`, ...problems.map((p) => `  - ${p.kind}: ${p.what} — ${p.detail}`)].join('\n');
}
