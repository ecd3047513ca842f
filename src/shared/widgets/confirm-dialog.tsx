/*
 * Lets code await a user's decision as a promise. The hook hands back a dialog element, which the
 * caller must render, and an ask function. Asking stores the request, which opens the dialog, and
 * parks the promise's resolver in a ref until a button or a dismissal settles it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  /** A further line under the text (e.g. what would be lost). */
  readonly warning?: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  /**
   * Only colours the confirm button's label red; the answers work the same way.
   */
  readonly destructive?: boolean;
}

/** A yes/no dialog: `ask` answers true only for the confirm button; dismissing answers false. */
export function useConfirmDialog(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [request, setRequest] = useState<ConfirmRequest | undefined>(undefined);
  // A ref, because changing the resolver needs no redraw and the memoised ask must reach the
  // current one.
  const resolver = useRef<((answer: boolean) => void) | undefined>(undefined);
  const titleId = useId();
  const textId = useId();

  const answer = (value: boolean) => {
    // Settle first, then forget the resolver, so a second click or a late close finds nothing to
    // call.
    resolver.current?.(value);
    resolver.current = undefined;
    setRequest(undefined);
  };

  const ask = useCallback((next: ConfirmRequest) => {
    // A question still open when another is asked is answered false, so its caller isn't left
    // waiting.
    resolver.current?.(false);
    setRequest(next);
    // The promise runs this callback at once, so the resolver is in place before ask returns.
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);

  const dialog = (
    <Dialog
      open={request !== undefined}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      PaperProps={{ sx: { m: 2, maxWidth: 440 } }}
    >
      <DialogTitle id={titleId}>{request?.title}</DialogTitle>
      <DialogContent id={textId}>
        <DialogContentText>{request?.text}</DialogContentText>
        {request?.warning !== undefined && (
          <DialogContentText data-testid="confirm-warning" sx={{ mt: 1.5, color: '#FFC857', fontWeight: 700 }}>
            {request.warning}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => answer(false)} sx={{ minHeight: 44, px: 2 }}>
          {request?.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          onClick={() => answer(true)}
          sx={{ minHeight: 44, px: 2, ...(request?.destructive ? { color: '#FF6B6B' } : {}) }}
        >
          {request?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [dialog, ask];
}
