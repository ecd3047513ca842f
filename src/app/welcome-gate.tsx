import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import { useEffect, useState, type ReactNode } from 'react';
import { appAssets, assetUrl } from '../shared/assets';

export const kWelcomeDelayMs = 380;

/** The greeting over a newly shown home (the welcome video comes with the onboarding screens). */
export function WelcomeDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth={false} PaperProps={{ sx: { maxWidth: 560, m: 2 } }} aria-labelledby="welcome-title">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography id="welcome-title" variant="titleLarge" component="h2" sx={{ fontSize: '21px', fontWeight: 800, lineHeight: 1.25 }}>
              Welcome to Lumenwright Academy
            </Typography>
            <Typography variant="bodySmall" component="p">
              English welcome video · under a minute
            </Typography>
          </Box>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            position: 'relative',
            aspectRatio: '16 / 9',
            borderRadius: '18px',
            overflow: 'hidden',
            background: `center / cover no-repeat url(${assetUrl(appAssets.pythonQuickStart)})`,
            border: '1px solid #253044',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(8, 13, 21, 0.35)' }}>
            <PlayCircleFilledRounded sx={{ fontSize: 64, color: '#FFFFFF', opacity: 0.9 }} />
          </Box>
        </Box>
        <Button variant="contained" onClick={onClose}>
          Start learning
        </Button>
      </Box>
    </Dialog>
  );
}

/** Shows its child; 380 ms after it first appears, greets the learner once. */
export function WelcomeGate({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(true), kWelcomeDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {children}
      <WelcomeDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}
