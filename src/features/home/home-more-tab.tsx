/*
 * Draws the profile page: a heading, a mission card, two rows that lead to other screens and three
 * reward figures. The figures come from the HomeController's progress record, and the tab
 * subscribes to that controller to follow its changes. It starts no load itself, so it shows
 * whatever the last load left there. Navigation is handed to the parent through onOpen.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import { useNotifier } from '../../shared/hooks/use-notifier';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PageBody } from '../../shared/widgets/page-layout';
import { HomeController } from './home-controller';
import { Figure, SectionTitle } from './home-widgets';

// The more tab: profile, settings, the tutor and rewards.

function _MoreTile({ icon, title, subtitle, onClick }: { icon: SvgIconComponent; title: string; subtitle: string; onClick: () => void }) {
  // The whole row is one button, so its title and subtitle together form the accessible name and
  // the chevron is hidden from screen readers. The zero minimum width lets a long text wrap
  // instead of pushing the chevron out of the row.
  return (
    <ListItemButton onClick={onClick} sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, minHeight: 64 }}>
      <IconBadge icon={icon} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: '15.5px' }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} aria-hidden />
    </ListItemButton>
  );
}

/**
 * The route type admits just the two paths used below, so a further row that leads elsewhere needs
 * the union widened here and handled by the caller.
 */
export function MoreTab({ home, onOpen }: { home: HomeController; onOpen: (route: '/settings' | '/ai-tutor') => void }) {
  // The controller's getters return plain fields that React does not watch. Without this
  // subscription the figures would stay as they were at the last render when a load finishes.
  useNotifier(home);
  // Read anew on each render, because a load replaces the progress object. After a failed fetch it
  // is LearnerProgress.zero, so the three figures then read 0 rather than their earlier values.
  const progress = home.progress;
  // Growing to fill the parent, a zero minimum height and overflowY together make this box scroll
  // its own content within a flex column.
  return (
    <Box data-testid="more-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageBody sx={{ pb: 4 }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', px: 2.5, pt: 2.5 }}>
          <IconBadge icon={PersonRounded} size={52} circle glow />
          <Box>
            <Typography variant="headlineSmall" component="h1">
              Your profile
            </Typography>
            <Typography variant="bodyMedium" component="p">
              Manage rewards, settings and support
            </Typography>
          </Box>
        </Box>
        <Card sx={{ p: 2.5, mt: 2, display: 'flex', gap: 2, alignItems: 'center', background: 'linear-gradient(135deg, #13233D, #111927)' }}>
          <IconBadge icon={RocketLaunchRounded} size={48} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" />
          <Box>
            <Typography variant="titleMedium" component="h2">
              Today&apos;s mission
            </Typography>
            <Typography variant="bodyMedium" component="p">
              Finish one lesson. Just five minutes builds real skill.
            </Typography>
          </Box>
        </Card>
        <SectionTitle title="Account" />
        <Card>
          <_MoreTile icon={SettingsRounded} title="Settings" subtitle="Theme, editor and storage" onClick={() => onOpen('/settings')} />
          <Divider />
          <_MoreTile icon={SmartToyRounded} title="AI Tutor" subtitle="Ask for help any time" onClick={() => onOpen('/ai-tutor')} />
        </Card>
        <SectionTitle title="Rewards" />
        <Card sx={{ p: 2.5, display: 'flex' }}>
          <Figure value={progress.coins} label="LumenCoins" gold />
          <Figure value={progress.completedExercises} label="Completed" />
          <Figure value={progress.totalExercises} label="Challenges" />
        </Card>
      </PageBody>
    </Box>
  );
}
