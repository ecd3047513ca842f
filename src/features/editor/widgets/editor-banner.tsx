import Box from '@mui/material/Box';
import { useState } from 'react';
import { appAssets, assetUrl } from '../../../shared/assets';
import { appColors } from '../../../shared/theme';

// The picture is 16:9; at 80 high it is this wide.
const _bannerPictureWidth = Math.round((80 * 1200) / 675);

/** The picture over the instructions; without it, a plain gradient keeps its place. */
export function EditorBanner() {
  const [failed, setFailed] = useState(false);
  const frame = { position: 'relative', width: '100%', height: 80, borderRadius: '14px', overflow: 'hidden' } as const;
  if (failed) {
    // Without the picture the banner keeps its place as a plain gradient.
    return <Box aria-hidden sx={{ ...frame, background: `linear-gradient(120deg, ${appColors.deepBlue}, #1A2434 70%)` }} />;
  }
  return (
    <Box sx={{ ...frame, background: 'linear-gradient(90deg, #0B1B33 0%, #0A1424 100%)' }}>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        onError={() => setFailed(true)}
        // Narrow: the picture fills the banner. Wide: it keeps its shape at the right, on its own backdrop.
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: { xs: 'cover', sm: 'contain' }, objectPosition: 'right center' }}
      />
      <Box
        aria-hidden
        sx={{
          display: { xs: 'none', sm: 'block' },
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: _bannerPictureWidth,
          // Fades the picture's left edge into the backdrop, which ends in the picture's own edge colour.
          background: 'linear-gradient(90deg, #0A1424 0%, rgba(10, 20, 36, 0) 50%)',
        }}
      />
    </Box>
  );
}
