/*
 * Two small confirmation dialogs, both rendered permanently open: the parent shows one by mounting
 * it and hides it by unmounting it. Neither closes itself; each way out goes through the single
 * onClose callback, and dismissing with Escape or the backdrop gives the same answer as Cancel.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { codeFontFamily } from '../../../shared/code-font';
import { appColors } from '../../../shared/theme';
import { EditorScreenTexts } from '../editor-screen-controller';

/** Asks for the program's input, one answer per line; Cancel answers undefined. */
export function ProgramInputDialog(props: { initial: string; onClose: (text: string | undefined) => void }) {
  // The initial text is read on mount only, so a later change of the prop does not reach the
  // field. Edits stay in this state until Use hands them over.
  const [text, setText] = useState(props.initial);
  // Use on an emptied field answers '', which differs from the undefined of Cancel, so a caller
  // has to compare with undefined instead of testing for truthiness. The text goes out as typed,
  // neither trimmed nor split into lines.
  return (
    <Dialog open onClose={() => props.onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{EditorScreenTexts.inputTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>{EditorScreenTexts.inputText}</DialogContentText>
        <TextField
          autoFocus
          multiline
          maxRows={4}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Program input', style: { fontFamily: codeFontFamily } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(undefined)}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => props.onClose(text)}>
          Use
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before the starter code replaces the learner's code. */
export function ResetDialog(props: { onClose: (reset: boolean) => void }) {
  // Only the Reset button answers true; the replacing itself is left to the caller.
  return (
    <Dialog open onClose={() => props.onClose(false)} maxWidth="xs">
      <DialogTitle>{EditorScreenTexts.resetTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{EditorScreenTexts.resetText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(false)}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => props.onClose(true)} sx={{ color: appColors.error }}>
          Reset
        </Button>
      </DialogActions>
    </Dialog>
  );
}
