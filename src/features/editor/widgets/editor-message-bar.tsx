/*
 * Shows the editor's current notice at the bottom of the window, coloured and given an icon when
 * it carries a submit outcome. The bar keeps no state of its own: it is open exactly while a
 * notice is passed in, so the caller has to clear the notice when onClose fires.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { FloatingSnackbar } from '../../../shared/widgets/floating-snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { SubmitOutcome } from '../../../integrations/learning-management/lms-client';
import { argbToCss } from '../code-editor-palette';
import type { EditorLayout } from '../editor-layout';
import type { EditorNotice } from '../editor-screen-controller';

const _noticeMs = 4000;

/**
 * The keys are typed as plain strings, so the compiler does not ask for an entry when an outcome
 * is added; one without an entry takes _otherFeedback. Colours are written alpha first: 0xff2e7d32
 * is opaque, with red 2e, green 7d and blue 32.
 */
const _feedbackStyles: Readonly<Record<string, { icon: SvgIconComponent; background: string }>> = {
  [SubmitOutcome.accepted]: { icon: VerifiedIcon, background: argbToCss(0xff2e7d32) },
  [SubmitOutcome.rejected]: { icon: RefreshIcon, background: argbToCss(0xffb71c1c) },
  [SubmitOutcome.queuedOffline]: { icon: CloudOffIcon, background: argbToCss(0xff5d4037) },
};
const _otherFeedback = { icon: ErrorOutlineIcon, background: argbToCss(0xff37474f) };

/** The editor's message bar: a plain notice, or the submit feedback coloured by its outcome. */
export function EditorMessageBar({
  notice,
  onClose,
  placement = { align: 'center' },
}: {
  notice: EditorNotice | undefined;
  onClose: () => void;
  placement?: EditorLayout['notice'];
}) {
  // A notice without an outcome leaves the style undefined, which also drops the icon and switches
  // the test id to 'notice'.
  const style = notice?.outcome === undefined ? undefined : (_feedbackStyles[notice.outcome] ?? _otherFeedback);
  const Icon = style?.icon;
  // The notice's id is the key, so a new notice mounts a fresh snackbar with its full time to
  // show, even when the text repeats.
  return (
    <FloatingSnackbar
      key={notice?.id}
      open={notice !== undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: placement.align }}
      // Over the side column: none of the theme's centring of a notice on a wide window.
      sx={
        placement.align === 'right'
          ? { '&&': { left: 'auto', right: placement.right, width: 'auto', maxWidth: placement.maxWidth, transform: 'none' } }
          : undefined
      }
      autoHideDuration={_noticeMs}
      onClose={(_event, reason) => {
        // The snackbar reports a click anywhere outside it as 'clickaway'; ignoring that keeps the
        // message up while the learner goes on working in the editor.
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        role="status"
        aria-live="polite"
        data-testid={style === undefined ? 'notice' : 'submit-feedback'}
        data-outcome={notice?.outcome}
        sx={style === undefined ? undefined : { backgroundColor: style.background, color: '#FFFFFF' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            {Icon !== undefined && <Icon sx={{ fontSize: 22 }} />}
            <span>{notice?.text}</span>
          </Box>
        }
      />
    </FloatingSnackbar>
  );
}
