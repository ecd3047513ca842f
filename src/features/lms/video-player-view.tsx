/*
 * Draws the lesson player from a controller: the picture, a seek bar, a row of buttons, the time
 * texts, a speed menu and a volume sheet. Playback state stays in the controller: a render reads
 * its player and value, and a click or slider move goes back to it as a method call. The view
 * keeps just two things itself, whether the volume sheet is open and where the speed menu hangs.
 * It does not subscribe to the controller, so the component around it has to render it again when
 * the value changes.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import Forward10Rounded from '@mui/icons-material/Forward10Rounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Replay10Rounded from '@mui/icons-material/Replay10Rounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type MouseEvent, type ReactNode } from 'react';
import type { VideoPlaybackValue } from '../../platform/types';
import { focusRing } from '../../shared/focus-ring';
import { appColors } from '../../shared/theme';
import { VideoSurface } from '../../shared/widgets/video-surface';
import type { VideoLessonController } from './video-lesson-controller';
import { displayAspectRatio, formatVideoTime, kPlaybackSpeeds, speedLabel, volumePercent } from './video-playback';

/**
 * Shared look of the control row's buttons, 44 px square to give a finger enough room. The focus
 * ring is spread last, so its keys win over equal ones before it.
 */
const _button = { width: 44, height: 44, color: appColors.onSurface, ...focusRing } as const;

/**
 * An icon button whose one label serves as both the tooltip and the accessible name, as the icon
 * itself carries no text. Further props are spread last onto the button, which is how the menu's
 * aria attributes and the test id reach the real element; a prop passed that way also replaces an
 * equal one set here.
 */
function _ControlButton({
  label,
  onClick,
  children,
  ...rest
}: { label: string; onClick: (event: MouseEvent<HTMLElement>) => void; children: ReactNode } & Record<string, unknown>) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={_button} {...rest}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The speaker symbol: muted at volume 0. */
export function VolumeSymbol({ volume, size = 24 }: { volume: number; size?: number }) {
  return volume <= 0 ? (
    <VolumeOffRounded data-symbol="muted" sx={{ fontSize: size }} />
  ) : (
    <VolumeUpRounded data-symbol="speaker" sx={{ fontSize: size }} />
  );
}

/**
 * The lesson player: the picture at its own shape (16:9 until known), a play
 * button over it while paused, and the controls under it. The fullscreen page
 * shows the same player without the fullscreen button.
 */
export function VideoPlayerView({
  controller,
  onFullscreen,
  dark = false,
}: {
  /**
   * Read afresh on each render; the view copies neither the player nor the value into state.
   */
  controller: VideoLessonController;
  /** Absent inside the fullscreen page. */
  onFullscreen?: () => void;
  /**
   * The fullscreen look: no border or rounded corners, and a picture at most the screen height
   * less 200 px, so that the controls below it still fit. Text and icon colors stay the same.
   */
  dark?: boolean;
}) {
  const player = controller.player;
  const value = controller.value;
  // This and the other hooks stand above the early return, because React needs the same hooks in
  // the same order on every render, also on those without a player yet.
  const [volumeOpen, setVolumeOpen] = useState(false);
  // Doubles as the open flag: the speed button's element while the menu is open, null while it is
  // closed.
  const [speedAnchor, setSpeedAnchor] = useState<HTMLElement | null>(null);
  const speedMenuId = useId();
  // Both are needed: the surface takes the player, the controls take the value. Until the
  // controller has them the view takes up no space.
  if (player === undefined || value === undefined) return null;
  // While paused there are two buttons named "Play": the large one over the picture, which calls
  // play(), and the one in the row, which calls togglePlay(). The row's button carries a test id
  // to tell them apart.
  const playing = value.playing;
  return (
    <Box data-testid="video-player" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(displayAspectRatio(value)),
          maxHeight: dark ? 'calc(100dvh - 200px)' : undefined,
          borderRadius: dark ? 0 : '18px',
          overflow: 'hidden',
          bgcolor: '#000',
          border: dark ? 'none' : `1px solid ${appColors.outlineVariant}`,
        }}
      >
        <VideoSurface player={player} />
        {!playing && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.25)' }}>
            <ButtonBase
              aria-label="Play"
              onClick={() => controller.play()}
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                bgcolor: 'rgba(43, 149, 255, 0.92)',
                border: '2px solid rgba(255,255,255,0.55)',
                boxShadow: '0 10px 30px rgba(0,0,0,0.45)',
                ...focusRing,
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 48, color: '#FFFFFF' }} />
            </ButtonBase>
          </Box>
        )}
      </Box>
      <_SeekBar value={value} onSeek={(ms) => controller.seekTo(ms)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: { xs: 0, sm: 0.5 }, flexWrap: 'nowrap', minWidth: 0 }}>
        <_ControlButton label="Back 10 seconds" onClick={() => controller.back10()}>
          <Replay10Rounded />
        </_ControlButton>
        <_ControlButton label={playing ? 'Pause' : 'Play'} onClick={() => controller.togglePlay()} data-testid="play-pause">
          {playing ? <PauseRounded /> : <PlayArrowRounded />}
        </_ControlButton>
        <_ControlButton label="Forward 10 seconds" onClick={() => controller.forward10()}>
          <Forward10Rounded />
        </_ControlButton>
        <Typography
          data-testid="video-times"
          component="span"
          sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: appColors.onSurface, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums', textAlign: 'center' }}
        >
          {controller.timesText}
        </Typography>
        <_ControlButton label="Volume" onClick={() => setVolumeOpen(true)}>
          <VolumeSymbol volume={value.volume} />
        </_ControlButton>
        <_ControlButton
          label="Playback speed"
          onClick={(event) => setSpeedAnchor(event.currentTarget)}
          aria-haspopup="menu"
          aria-controls={speedAnchor ? speedMenuId : undefined}
          aria-expanded={speedAnchor ? 'true' : undefined}
        >
          <SpeedRounded />
        </_ControlButton>
        {onFullscreen !== undefined && (
          <_ControlButton label="Fullscreen" onClick={onFullscreen}>
            <FullscreenRounded />
          </_ControlButton>
        )}
      </Box>
      <Typography data-testid="video-remaining" component="p" sx={{ alignSelf: 'flex-end', fontSize: 12.5, fontWeight: 700, color: appColors.onSurfaceVariant, pr: 1 }}>
        {controller.remainingText}
      </Typography>
      <Menu
        id={speedMenuId}
        anchorEl={speedAnchor}
        open={speedAnchor !== null}
        onClose={() => setSpeedAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Playback speed' } }}
      >
        {kPlaybackSpeeds.map((speed) => {
          // Compared with a tolerance, since a speed that went through a player may come back
          // slightly off, such as 1.2500001 for 1.25. The listed speeds lie at least 0.25 apart,
          // so no more than one entry is marked; a speed outside the list marks none.
          const current = Math.abs(value.speed - speed) < 1e-6;
          return (
            <MenuItem
              key={speed}
              role="menuitemradio"
              aria-checked={current}
              selected={current}
              onClick={() => {
                // The menu closes at once, but the check mark follows value.speed and moves when
                // the controller reports the new speed.
                controller.setSpeed(speed);
                setSpeedAnchor(null);
              }}
              sx={{ minHeight: 44, minWidth: 140, gap: 1.5, fontWeight: 700 }}
            >
              <Box component="span" sx={{ width: 20, display: 'flex' }}>
                {current && <CheckRounded sx={{ fontSize: 20, color: appColors.primary }} />}
              </Box>
              {speedLabel(speed)}
            </MenuItem>
          );
        })}
      </Menu>
      <VolumeSheet open={volumeOpen} volume={value.volume} onVolume={(v) => controller.setVolume(v)} onClose={() => setVolumeOpen(false)} />
    </Box>
  );
}

/**
 * A slider over the video's length in milliseconds, without a position of its own: the thumb
 * stands where the value says. A drag therefore seeks on every change and not just on release.
 */
function _SeekBar({ value, onSeek }: { value: VideoPlaybackValue; onSeek: (ms: number) => void }) {
  // A negative duration counts as zero, which means the length is not known yet.
  const duration = Math.max(value.durationMs, 0);
  // With no duration the range becomes 0 to 1 and the slider is disabled, because a range from 0
  // to 0 would leave no scale to place the thumb on. The position is capped at the duration: 60200
  // in a video of 60000 shows the thumb at the end.
  return (
    <Box sx={{ px: 1.25, pt: 0.5 }}>
      <Slider
        aria-label="Seek"
        size="small"
        min={0}
        max={duration > 0 ? duration : 1}
        step={100}
        value={Math.min(value.positionMs, duration)}
        disabled={duration <= 0}
        getAriaValueText={(ms) => formatVideoTime(ms)}
        onChange={(_, next) => onSeek(Array.isArray(next) ? next[0] : next)}
        sx={{ py: '20px', '& .MuiSlider-thumb': { width: 16, height: 16 } }}
      />
    </Box>
  );
}

/** The volume bottom sheet: a speaker, a slider in ten steps and the percentage; every move sets the volume at once. */
export function VolumeSheet({
  open,
  volume,
  onVolume,
  onClose,
}: {
  open: boolean;
  /**
   * The volume the player last reported, from 0 to 1.
   */
  volume: number;
  /**
   * Called during a drag as well as at its end, so it should be cheap to call often.
   */
  onVolume: (volume: number) => void;
  onClose: () => void;
}) {
  // Ties the heading to the sheet, so that a screen reader announces the dialog as "Volume".
  const titleId = useId();
  // The player reports a new volume a moment later; the slider follows the learner at once,
  // so that quick key presses each take a step.
  const [shown, setShown] = useState(volume);
  // Brings in a volume that changed outside this slider. It runs when the reported number changes,
  // not on each render, so a render with the old number does not pull the thumb back.
  useEffect(() => setShown(volume), [volume]);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-labelledby': titleId, role: 'dialog' } as object }}>
      <Box data-testid="volume-sheet" sx={{ maxWidth: 560, width: '100%', mx: 'auto', px: 3, pt: 1.5, pb: 'max(24px, env(safe-area-inset-bottom))' }}>
        <DragHandle />
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ mb: 1 }}>
          Volume
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ color: appColors.onSurface, display: 'flex' }}>
            <VolumeSymbol volume={shown} size={28} />
          </Box>
          <Slider
            aria-label="Volume"
            min={0}
            max={1}
            step={0.1}
            value={shown}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => volumePercent(v)}
            getAriaValueText={(v) => volumePercent(v)}
            onChange={(_, next) => {
              // The slider's type allows a list for sliders with two thumbs; this one has a single
              // thumb.
              const value = Array.isArray(next) ? next[0] : next;
              // The next key press counts from the shown value. At 0.3 one press shows 0.4; a
              // second press before the player has reported gives 0.5, where counting from the
              // reported 0.3 would give 0.4 again.
              setShown(value);
              onVolume(value);
            }}
            sx={{ flex: 1, py: '16px' }}
          />
          <Typography data-testid="volume-percent" component="span" sx={{ width: 48, textAlign: 'right', fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
            {volumePercent(shown)}
          </Typography>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Decoration at the top of a sheet: it has no handler and is hidden from screen readers. Closing
 * goes through the drawer's own onClose.
 */
export function DragHandle() {
  return <Box aria-hidden sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: '#3A4A62', mx: 'auto', mb: 2 }} />;
}
