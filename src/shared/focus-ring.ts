// The keyboard focus ring of the app's own tappable shapes (MUI marks
// keyboard focus with .Mui-focusVisible; plain elements use :focus-visible).

export const kFocusRingColor = '#8CC8FF';

export const focusRing = Object.freeze({
  '&.Mui-focusVisible, &:focus-visible': {
    outline: `3px solid ${kFocusRingColor}`,
    outlineOffset: '3px',
  },
});
