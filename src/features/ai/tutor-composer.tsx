/*
 * Draws the chat's input bar: a chip for the attached picture, then a row with the picture button,
 * the text field and the send button. It keeps no state of its own. Text, attachment and the
 * thinking flag are read from the TutorController on every render, and typing, pasting and
 * clicking go back through its methods. Nothing here subscribes to the controller, so the
 * re-render after a notification has to come from above; without it the controlled field would not
 * show what was typed.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { type ClipboardEvent, type KeyboardEvent } from 'react';
import { appColors } from '../../shared/theme';
import { bottomActionsMark } from '../../shared/widgets/floating-snackbar';
import { TutorController } from './tutor-controller';
import { TutorAttachment } from './tutor-tools';
import { accentGradient } from './tutor-widgets';

// Where the learner writes a question and attaches a picture.

export function Composer({ tutor }: { tutor: TutorController }) {
  const attached = tutor.attachment !== undefined;

  // Shift+Enter falls through to the text area and adds a line break. An Enter pressed during
  // composition only confirms the input method's candidate, so it must not send half-composed
  // text.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Enter belongs to the composer: it sends, or does nothing.
    event.preventDefault();
    // The default is already prevented, so Enter on a blank field, or while a reply is pending,
    // adds no line break either.
    if (tutor.canSend) void tutor.sendInput();
  };

  // A screenshot pasted into the field becomes the attachment.
  const onPaste = (event: ClipboardEvent<HTMLElement>) => {
    // Only the first image counts: pasting notes.pdf, a.png and b.png together attaches a.png.
    const file = Array.from(event.clipboardData.files).find((f) => f.type.startsWith('image/'));
    // Without an image, or while the tutor thinks, the paste stays an ordinary text paste.
    if (file === undefined || tutor.thinking) return;
    // A clipboard can hold text beside the picture; then the browser still inserts the text and
    // the picture is attached as well.
    if (event.clipboardData.getData('text') === '') event.preventDefault();
    // The bytes arrive later, and attach checks the thinking flag again, so a picture whose read
    // ends after a send has started is dropped. A failed read leaves the current attachment alone.
    void file
      .arrayBuffer()
      .then((buffer) => tutor.attach(new TutorAttachment(file.name || 'pasted-image', 'image/*', new Uint8Array(buffer))))
      .catch(() => undefined);
  };

  // A disabled button fires no pointer events, so each one sits in a span that the Tooltip can
  // listen on. One line of text is 16 × 1.45 = 23.2 px high, and twice 10.5 px of padding brings
  // it to about 44 px, level with the buttons.
  return (
    <Box {...bottomActionsMark} sx={{ px: { xs: 1.5, sm: 2 }, pb: 'max(12px, env(safe-area-inset-bottom))', pt: 1 }}>
      {attached && (
        <Chip
          icon={<ImageRounded />}
          label={`${tutor.attachment!.name} attached`}
          onDelete={tutor.thinking ? undefined : () => tutor.removeAttachment()}
          deleteIcon={<CloseRounded aria-label="Remove the screenshot" />}
          sx={{ mb: 1, maxWidth: '100%' }}
          data-testid="attachment-chip"
        />
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          p: 0.75,
          borderRadius: '24px',
          bgcolor: appColors.surfaceContainerHigh,
          border: `1px solid ${appColors.outlineVariant}`,
          '&:focus-within': { borderColor: appColors.primary },
        }}
      >
        <Tooltip title="Attach a screenshot">
          <span>
            <IconButton
              aria-label="Attach a screenshot"
              aria-pressed={attached}
              disabled={!tutor.canPickScreenshot}
              onClick={() => void tutor.pickScreenshot()}
              sx={{ width: 44, height: 44, color: attached ? appColors.primary : appColors.onSurfaceVariant }}
            >
              {attached ? <ImageRounded /> : <AddPhotoAlternateOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        <InputBase
          value={tutor.input}
          onChange={(event) => tutor.setInput(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          placeholder="Ask about loops, errors, quizzes…"
          multiline
          minRows={1}
          maxRows={4}
          inputProps={{ 'aria-label': 'Message to the tutor', autoCapitalize: 'sentences', enterKeyHint: 'send' }}
          // The padding sits on the text area itself, so the whole 44-px-high field takes the tap.
          sx={{ flex: 1, px: 1, py: 0, fontSize: 16, lineHeight: 1.45, color: appColors.onSurface, '& textarea': { py: '10.5px', overflowWrap: 'anywhere' } }}
        />
        <Tooltip title="Send to tutor">
          <span>
            <IconButton
              aria-label="Send to tutor"
              disabled={!tutor.canSend}
              onClick={() => void tutor.sendInput()}
              sx={{
                width: 44,
                height: 44,
                color: '#FFFFFF',
                background: accentGradient,
                '&.Mui-disabled': { background: appColors.surfaceContainerHighest, color: appColors.onSurfaceVariant },
              }}
            >
              <SendRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
