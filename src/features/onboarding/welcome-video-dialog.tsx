/*
 * Shows the welcome video in a modal dialog with a title, a video area and two buttons. The
 * content creates a controller for the platform's video players, starts it after mounting and
 * redraws from its state as it notifies. The video area shows a spinner, a failure panel with "Try
 * again", or the video with its seek bar. User actions go back to the controller, while closing is
 * left to the parent through `onClose`, which must then set `open` to false.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId } from 'react';
import { welcomeVideoUrl } from '../../integrations/cloudinary/cloudinary-config';
import { focusRing } from '../../shared/focus-ring';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useOptionalPlatform } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { VideoSurface } from '../../shared/widgets/video-surface';
import { formatVideoTime, sizeAspectRatio } from '../lms/video-playback';
import { WelcomeVideoController, WelcomeVideoTexts } from './welcome-video-controller';

/** The welcome video over a newly shown home; closing it releases the video. */
export function WelcomeVideoDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Links the dialog to its visible heading, so assistive technology announces the title as the
  // dialog's name.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { maxWidth: 560, m: 2, width: 'calc(100% - 32px)' }, 'data-testid': 'welcome-dialog' } as object }}
    >
      <_WelcomeContent titleId={titleId} onClose={onClose} />
    </Dialog>
  );
}

/**
 * Kept apart from the dialog shell because the dialog mounts its children only while open. The
 * controller therefore belongs to one opening, and the next opening begins again with the spinner.
 */
function _WelcomeContent({ titleId, onClose }: { titleId: string; onClose: () => void }) {
  // Undefined when there is no platform; the controller accepts that and receives it unchanged.
  const videos = useOptionalPlatform()?.videos;
  const welcome = useOwnedNotifier(() => new WelcomeVideoController(videos, welcomeVideoUrl()));
  // Started in an effect because it creates a player and notifies listeners, which must not happen
  // during rendering. The promise can be dropped, since `start` turns a failed preparation into
  // state.
  useEffect(() => {
    void welcome.start();
  }, [welcome]);
  const player = welcome.player;
  const value = welcome.value;
  // Until a player exists, 16 / 9 gives the area a height for the spinner or the failure panel.
  // Afterwards the video's own size decides: 720 by 1280 gives 0.5625, a portrait area.
  const ratio = value === undefined ? 16 / 9 : sizeAspectRatio(value);
  // At most one of the three states is drawn in the video area, because `failed` is false while
  // loading and the video needs both to be false. The large Play button appears only while the
  // video is not playing. The slider needs a maximum above its minimum, so a length of 0 gives max
  // 1, value 0 and a disabled slider. A position slightly past the end is capped: 50,040 of 50,000
  // ms shows as 50,000. The slider's callback type also allows an array, hence the check before
  // seeking. Replay is disabled until there is a player to rewind.
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.25, color: appColors.onSurface }}>
            {WelcomeVideoTexts.title}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {WelcomeVideoTexts.subtitle}
          </Typography>
        </Box>
        <Tooltip title={WelcomeVideoTexts.close}>
          <IconButton aria-label={WelcomeVideoTexts.close} onClick={onClose} sx={{ width: 44, height: 44, ...focusRing }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        data-testid="welcome-video-area"
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(ratio),
          maxHeight: '60dvh',
          borderRadius: '18px',
          overflow: 'hidden',
          bgcolor: '#000',
          border: `1px solid ${appColors.outlineVariant}`,
        }}
      >
        {welcome.loading && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: appColors.surfaceContainerLow }}>
            <CircularProgress aria-label="Loading the welcome video" />
          </Box>
        )}
        {welcome.failed && (
          <Box
            role="status"
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.25, p: 2, textAlign: 'center', bgcolor: appColors.surfaceContainerLow }}
          >
            <CloudOffRounded aria-hidden sx={{ fontSize: 40, color: '#FF8A8A' }} />
            <Typography variant="bodyMedium" component="p" sx={{ color: appColors.onSurface }}>
              {WelcomeVideoTexts.failed}
            </Typography>
            <Button variant="outlined" onClick={() => void welcome.retry()} sx={{ width: 'auto', minHeight: 44, px: 3 }}>
              {WelcomeVideoTexts.tryAgain}
            </Button>
          </Box>
        )}
        {!welcome.loading && !welcome.failed && player !== undefined && value !== undefined && (
          <>
            <VideoSurface player={player} />
            {!value.playing && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.2)' }}>
                <ButtonBase
                  aria-label={WelcomeVideoTexts.play}
                  onClick={() => welcome.togglePlay()}
                  sx={{ width: 68, height: 68, borderRadius: '50%', bgcolor: 'rgba(43, 149, 255, 0.92)', border: '2px solid rgba(255,255,255,0.55)', ...focusRing }}
                >
                  <PlayArrowRounded sx={{ fontSize: 44, color: '#FFFFFF' }} />
                </ButtonBase>
              </Box>
            )}
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1.5, background: 'linear-gradient(0deg, rgba(0,0,0,0.55), rgba(0,0,0,0))' }}>
              <Slider
                aria-label="Seek"
                size="small"
                min={0}
                max={value.durationMs > 0 ? value.durationMs : 1}
                step={100}
                value={Math.min(value.positionMs, Math.max(value.durationMs, 0))}
                disabled={value.durationMs <= 0}
                getAriaValueText={(ms) => formatVideoTime(ms)}
                onChange={(_, next) => welcome.seekTo(Array.isArray(next) ? next[0] : next)}
                sx={{ py: '14px' }}
              />
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" startIcon={<ReplayRounded />} disabled={player === undefined} onClick={() => welcome.replay()} sx={{ flex: 1, whiteSpace: 'nowrap', px: 1 }}>
          {WelcomeVideoTexts.replay}
        </Button>
        <Button variant="contained" onClick={onClose} sx={{ flex: 1, whiteSpace: 'nowrap', px: 1 }}>
          {WelcomeVideoTexts.startLearning}
        </Button>
      </Box>
    </Box>
  );
}
