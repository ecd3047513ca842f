// Where the home shows screens that other features provide: the learning hub
// (Discover tab) and the leaderboard page.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { NavigatorStack } from '../../shared/navigation/navigator';
import { LmsHubScreen } from '../lms/lms-hub-screen';

/** The Discover tab: the learning hub, embedded. */
export function DiscoverTabSlot() {
  return (
    <Box data-testid="discover-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <LmsHubScreen initialSection={0} embedded />
    </Box>
  );
}

/** Opens the leaderboard as a new page. */
export function openLeaderboardPage(navigator: NavigatorStack): Promise<unknown> {
  return navigator.push({
    settings: { name: '/leaderboard' },
    build: () => (
      <Box data-testid="leaderboard-slot" sx={{ p: 3 }}>
        <Typography variant="titleLarge" component="h1">
          Leaderboard
        </Typography>
      </Box>
    ),
  });
}
