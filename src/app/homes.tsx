/*
 * Provides page components for the app: the learner's home, which hands over entirely to
 * HomeScreen, and a placeholder for a screen that is still to come. The placeholder takes its
 * texts from the caller and keeps no state of its own. Its way out is the navigator it finds in
 * context, so it closes as the top page of that stack.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { appAssets, assetUrl } from '../shared/assets';
import { IconBadge } from '../shared/widgets/icon-badge';
import { useAuth } from '../features/auth/auth-scope';
import { useNavigator } from '../shared/navigation/navigator';
import { HomeScreen } from '../features/home/home-screen';

// The interim learner's home: it stands in for the learner's home screen
// until that is built, and already opens the code lab.

function _BrandBar({ title }: { title: string }) {
  const auth = useAuth();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1.5 }}>
        <Box component="img" src={assetUrl(appAssets.appMark)} alt="" sx={{ width: 32, height: 32 }} />
        <Typography sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        <Tooltip title="Sign out">
          <IconButton aria-label="Sign out" onClick={() => void auth.signOut()}>
            <LogoutRounded />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The learner's home. */
export function LearnerHome() {
  // No props or state pass through here, so what the learner sees is decided in HomeScreen alone.
  return <HomeScreen />;
}

/** A page whose screen is still being built: it names the screen and offers Back. */
export function PendingScreen({ title, note }: { title: string; note: string }) {
  // The stack comes from context, so this page has to be rendered below AppNavigator.
  const navigator = useNavigator();
  // Both Back controls make the same pop call and pass no result to whoever pushed the page. The
  // title appears twice, but only the one in the body is an h1: AppNavigator moves the focus to a
  // page's heading when it opens, so that h1 should stay.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="pending-screen">
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" onClick={() => navigator.pop()}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography noWrap>{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 440, mx: 'auto', px: 3, pt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <IconBadge icon={ConstructionRounded} size={64} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" glow />
        <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
          {note}
        </Typography>
        <Button variant="outlined" onClick={() => navigator.pop()} sx={{ mt: 2 }}>
          Back
        </Button>
      </Box>
    </Box>
  );
}
