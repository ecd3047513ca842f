// The keyboard focus ring of the app's own tappable shapes (MUI marks
// keyboard focus with .Mui-focusVisible; plain elements use :focus-visible).

export const kFocusRingColor = '#8CC8FF';

/** The ring itself, for a rule of one's own (a box that holds a focused field). */
export const focusRingOutline = Object.freeze({ outline: `3px solid ${kFocusRingColor}`, outlineOffset: '2px' });

export const focusRing = Object.freeze({
  '&.Mui-focusVisible, &:focus-visible': {
    outline: `3px solid ${kFocusRingColor}`,
    outlineOffset: '3px',
  },
});
