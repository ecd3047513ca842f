import Box from '@mui/material/Box';
import { useState } from 'react';
import { appAssets, assetUrl } from '../../../shared/assets';
import { appColors } from '../../../shared/theme';

export interface EditorBannerProps {
  readonly height: number;
  /** `cover` fills the banner with the picture; `contain` shows it whole at the right, on its own backdrop. */
  readonly fit: 'cover' | 'contain';
}

/** The picture over the instructions; without it, a plain gradient keeps its place. */
export function EditorBanner({ height, fit }: EditorBannerProps) {
  const [failed, setFailed] = useState(false);
  const frame = { position: 'relative', width: '100%', height, borderRadius: '14px', overflow: 'hidden' } as const;
  if (failed) {
    return <Box aria-hidden data-testid="editor-banner" sx={{ ...frame, background: `linear-gradient(120deg, ${appColors.deepBlue}, #1A2434 70%)` }} />;
  }
  return (
    <Box data-testid="editor-banner" sx={{ ...frame, background: 'linear-gradient(90deg, #0B1B33 0%, #0A1424 100%)' }}>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        onError={() => setFailed(true)}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit, objectPosition: fit === 'cover' ? 'center' : 'right center' }}
      />
      {fit === 'contain' && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            // The 16:9 picture's width at this height.
            width: Math.round((height * 16) / 9),
            // Fades the picture's left edge into the backdrop, which ends in the picture's own edge colour.
            background: 'linear-gradient(90deg, #0A1424 0%, rgba(10, 20, 36, 0) 50%)',
          }}
        />
      )}
    </Box>
  );
}
