import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { useLayoutEffect, useState } from 'react';

/**
 * Marks a screen's row of main actions at the bottom (Run and Submit, a tab
 * bar, a Continue button): notices float above it instead of over it. Spread
 * onto the row's element.
 */
export const bottomActionsMark = Object.freeze({ 'data-bottom-actions': '' });

/** The notices' distance from the bottom edge, or from the top of a bottom action row. */
export const kNoticeGap = 16;

/** How far up from the window's bottom edge the highest shown bottom action row reaches (0 when there is none). */
export function bottomActionsClearance(doc: Document): number {
  const viewHeight = doc.defaultView?.innerHeight ?? 0;
  let clearance = 0;
  for (const row of doc.querySelectorAll('[data-bottom-actions]')) {
    // A row of a page that is not shown has no boxes.
    if (row.getClientRects().length === 0) continue;
    const { top, height } = row.getBoundingClientRect();
    if (height === 0 || top >= viewHeight) continue;
    clearance = Math.max(clearance, viewHeight - top);
  }
  return clearance;
}

/** Follows the clearance while `active`: measured when it opens and whenever the window or the page's layout changes size. */
function useBottomActionsClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const measure = () => setClearance(bottomActionsClearance(document));
    measure();
    const view = document.defaultView;
    view?.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(document.body);
    for (const row of document.querySelectorAll('[data-bottom-actions]')) observer?.observe(row);
    return () => {
      view?.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [active]);
  return clearance;
}

/**
 * The app's snack bar: floating at the bottom, but above the screen's bottom
 * action row, so a notice never covers the buttons the learner needs next.
 */
export function FloatingSnackbar({ sx, ...props }: SnackbarProps) {
  const clearance = useBottomActionsClearance(props.open === true);
  const bottom = `calc(${clearance + kNoticeGap}px + ${clearance > 0 ? '0px' : 'env(safe-area-inset-bottom, 0px)'})`;
  // Doubled class: stronger than the snack bar's own placement at every width.
  return <Snackbar {...props} sx={[{ '&&': { bottom } }, ...(Array.isArray(sx) ? sx : sx === undefined ? [] : [sx])]} />;
}
