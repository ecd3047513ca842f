import { FloatingSnackbar } from './floating-snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useState, type ReactNode } from 'react';

interface _Notice {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
}

let _nextId = 1;

/**
 * A short notice at the bottom of the screen. Answers the bar to render and
 * the function that shows a text (a new text replaces the one shown).
 */
export function useNotice(defaultMs = 4000): [ReactNode, (text: string, ms?: number) => void] {
  const [notice, setNotice] = useState<_Notice | undefined>(undefined);
  const show = useCallback((text: string, ms = defaultMs) => setNotice({ id: _nextId++, text, ms }), [defaultMs]);
  const bar = (
    <FloatingSnackbar
      key={notice?.id}
      open={notice !== undefined}
      autoHideDuration={notice?.ms}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setNotice(undefined);
      }}
    >
      <SnackbarContent data-testid="notice" role="status" message={notice?.text} />
    </FloatingSnackbar>
  );
  return [bar, show];
}
