/*
 * Shows a snackbar with the stored recovery message as soon as the notice is active and a message
 * exists. The effect copies the message into state, opens the bar and marks the notice as shown.
 */
import Button from '@mui/material/Button';
import { FloatingSnackbar } from '../shared/widgets/floating-snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import { debugLog } from '../core/logging/debug-log';
import type { RecoveryNotices } from '../core/storage/recovery-notices';

const _shownMs = 12_000;

/**
 * Tells the learner, once, that stored data was damaged and what was kept.
 * Marked as shown as soon as it appears, so a later start does not repeat it.
 */
export function RecoveryNotice({ notices, active }: { notices: RecoveryNotices | undefined; active: boolean }) {
  // Stays set after closing, so the effect cannot open the notice twice in one mount.
  const [text, setText] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!active || notices === undefined || text !== undefined) return;
    const message = notices.message;
    if (message === undefined) return;
    setText(message);
    setOpen(true);
    // A failure to save the mark is only logged; the learner still sees the message.
    notices.markShown().catch((error: unknown) => debugLog.write('Recovery notice not cleared: ', error));
  }, [active, notices, text]);

  return (
    <FloatingSnackbar
      open={open}
      autoHideDuration={_shownMs}
      onClose={(_event, reason) => {
        // A click elsewhere on the page does not dismiss it; the timeout and the button do.
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <SnackbarContent
        data-testid="recovery-notice"
        role="status"
        message={text}
        action={
          <Button color="inherit" onClick={() => setOpen(false)} sx={{ minHeight: 44, minWidth: 64, fontWeight: 700 }}>
            OK
          </Button>
        }
      />
    </FloatingSnackbar>
  );
}
