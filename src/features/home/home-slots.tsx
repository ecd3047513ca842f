// Where the home shows screens that other features provide: the learning hub
// (Discover tab) and the leaderboard page.

import Box from '@mui/material/Box';
import type { NavigatorStack } from '../../shared/navigation/navigator';
import { LmsHubScreen } from '../lms/lms-hub-screen';
import { leaderboardRoute } from '../leaderboard/leaderboard-screen';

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
  return navigator.push(leaderboardRoute());
}
