import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayer } from '../../platform/types';

/**
 * Shows a player's picture, filling this box. Several surfaces may show one
 * player in turn (a page and its fullscreen page): the newest shows it, and
 * when it goes the picture returns to the one before.
 */
export function VideoSurface({ player, label }: { player: VideoPlayer; label?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    return player.attachView(element);
  }, [player]);
  return (
    <Box
      ref={ref}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      data-testid="video-surface"
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000', '& video': { display: 'block', width: '100%', height: '100%' } }}
    />
  );
}
