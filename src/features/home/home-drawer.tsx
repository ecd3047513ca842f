/*
 * Draws the side menu that slides in from the left: a header with a close button, a course card,
 * one row for each entry of kDrawerItems and a closing line about offline use. It keeps no state
 * of its own. The parent decides through open whether it shows, and clicks travel back through the
 * two callbacks. The rows take their texts and section numbers from kDrawerItems and their icons
 * from the list in this module.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AnnouncementRounded from '@mui/icons-material/CampaignRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { kDrawerItems } from './home-views';

// The hub's side menu.

const _drawerIcons: readonly SvgIconComponent[] = [AutoStoriesRounded, AnnouncementRounded, FolderRounded, WorkspacePremiumRounded, InfoRounded];

/**
 * onClose serves both the close button and the Drawer's own requests, such as a click on the
 * backdrop or the Escape key; the menu stays visible until the parent sets open to false. Choosing
 * a row calls onOpenSection alone, so closing the menu at that point is up to the caller. The
 * callback gets item.section, not the row's position, so reordering the entries does not change
 * where they lead.
 */
export function LmsDrawer({ open, onClose, onOpenSection }: { open: boolean; onClose: () => void; onOpenSection: (section: number) => void }) {
  // The width is 86% of the viewport, capped at 420 pixels: a 400 pixel screen gives 344, while a
  // 600 pixel screen would give 516 and is held at 420. The column is at least as tall as the
  // drawer, which lets the automatic top margin push the offline line to the bottom when the rows
  // leave room. The divider stands before the last row, whichever entry that is.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      PaperProps={{
        sx: { width: '86vw', maxWidth: 420, bgcolor: '#0D141F', backgroundImage: 'none', borderRight: '1px solid #253044' },
        'aria-label': 'Learning hub menu',
        role: 'dialog',
      }}
    >
      <Box data-testid="lms-drawer" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', p: 2, gap: 1.5, boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconBadge icon={SchoolRounded} size={44} glow />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="labelLarge" component="h2" sx={{ letterSpacing: '1.2px' }}>
              LUMENWRIGHT ACADEMY
            </Typography>
            <Typography variant="bodySmall" component="p">
              Your learning hub
            </Typography>
          </Box>
          <Tooltip title="Close menu">
            <IconButton aria-label="Close menu" onClick={onClose} sx={{ width: 48, height: 48 }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ p: 2, borderRadius: '20px', background: 'linear-gradient(135deg, #1B3A66, #13233D)', border: '1px solid #2B4A7A' }}>
          <Typography variant="titleSmall" component="p">
            Python Quick Start
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: '#C9E5FF' }}>
            33% complete • keep going
          </Typography>
          <LinearProgress variant="determinate" value={33} aria-label="Python Quick Start progress" sx={{ mt: 1, height: 6, borderRadius: 999 }} />
        </Box>
        <Typography variant="labelSmall" component="p" sx={{ mt: 1, letterSpacing: '1.4px' }}>
          LEARNING SPACE
        </Typography>
        <Box component="nav" aria-label="Learning space">
          {kDrawerItems.map((item, index) => (
            <Box key={item.section}>
              {index === kDrawerItems.length - 1 && <Divider sx={{ my: 1 }} />}
              <ListItemButton onClick={() => onOpenSection(item.section)} sx={{ display: 'flex', gap: 1.75, py: 1.25, minHeight: 56 }}>
                {(() => {
                  // Icons are paired with entries by position, so _drawerIcons and kDrawerItems
                  // must keep the same order and an added entry needs an icon at the same index;
                  // without one Icon is undefined and React cannot render it. The capital letter
                  // matters too, since JSX takes a lower-case name for an HTML tag.
                  const Icon = _drawerIcons[index];
                  return <Icon sx={{ color: '#2B95FF' }} aria-hidden />;
                })()}
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="titleSmall" component="p" sx={{ fontSize: '15px' }}>
                    {item.title}
                  </Typography>
                  <Typography variant="bodySmall" component="p">
                    {item.subtitle}
                  </Typography>
                </Box>
              </ListItemButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 1, pt: 2 }}>
          <CloudOffRounded sx={{ color: 'text.secondary', fontSize: 20 }} aria-hidden />
          <Typography variant="bodySmall" component="p">
            Works offline on this device
          </Typography>
        </Box>
      </Box>
    </Drawer>
  );
}
