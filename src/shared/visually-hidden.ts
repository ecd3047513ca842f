// Text a screen reader reads that is not drawn (it still takes no room).
export const visuallyHidden = Object.freeze({
  position: 'absolute',
  // In pixels: in sx a bare 1 means the full width, which runs past the screen's edge.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const);
