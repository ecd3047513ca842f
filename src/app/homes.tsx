import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { useEffect } from 'react';
import { builtInExercises } from '../core/storage/built-in-exercises';
import { appAssets, assetUrl } from '../shared/assets';
import { CodeBuddy } from '../shared/widgets/code-buddy';
import { Entrance } from '../shared/widgets/entrance';
import { IconBadge } from '../shared/widgets/icon-badge';
import { useAuth } from '../features/auth/auth-scope';
import { useNavigator } from '../shared/navigation/navigator';
import { useOwnedNotifier } from '../shared/hooks/use-notifier';
import { CourseController } from '../features/course/course-controller';
import { CoursePathScreen } from '../features/course/course-path-screen';
import { useCourseDependencies } from '../features/course/course-scope';
import { pythonKickstartCourse } from '../features/course/python-kickstart-course';

// Interim homes: they stand in for the learner's and the guardian's home
// screens until those are built, and already open the code lab.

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

/** The learner's home for now: the eight exercises of the code lab. */
export function LearnerHome() {
  const auth = useAuth();
  const navigator = useNavigator();
  const name = auth.session?.displayName ?? 'Learner';
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="learner-home">
      <_BrandBar title="Lumenwright Academy" />
      <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, pt: 1, pb: 2 }}>
          <CodeBuddy size={72} mood="happy" />
          <Box>
            <Typography variant="labelMedium" component="p" sx={{ textTransform: 'uppercase' }}>
              Hi, {name}
            </Typography>
            <Typography variant="headlineSmall" component="h1">
              Code lab
            </Typography>
            <Typography variant="bodySmall" component="p">
              Pick an exercise, write Python and run it on this device.
            </Typography>
          </Box>
        </Box>
        <Card>
          <CardActionArea
            onClick={() => void navigator.push({ settings: { name: '/course-path' }, build: () => <_CoursePathPage /> })}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}
          >
            <IconBadge icon={RouteRounded} size={44} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleMedium" component="h2" noWrap>
                Guided course
              </Typography>
              <Typography variant="bodySmall" component="p">
                Unit 1: Python Kickstart. Watch, practise, unlock the next step.
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: 'text.secondary' }} />
          </CardActionArea>
        </Card>
        {builtInExercises.map((exercise, index) => (
          <Entrance key={exercise.id} index={index}>
            <Card>
              <CardActionArea
                onClick={() => void navigator.pushNamed('/editor', exercise)}
                sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, justifyContent: 'flex-start' }}
              >
                <IconBadge icon={CodeRounded} size={44} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleMedium" component="h2" noWrap>
                    {exercise.title}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {exercise.instructions}
                  </Typography>
                </Box>
                <ChevronRightRounded sx={{ color: 'text.secondary' }} />
              </CardActionArea>
            </Card>
          </Entrance>
        ))}
      </Box>
    </Box>
  );
}

/** The course path on its own page until the home shows it as its first tab. */
function _CoursePathPage() {
  const deps = useCourseDependencies();
  const navigator = useNavigator();
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  useEffect(() => {
    void course.load();
  }, [course]);
  return (
    <CoursePathScreen
      controller={course}
      onOpenMenu={() => navigator.pop()}
      onStepCompleted={() => undefined}
      onOpenLeaderboard={() =>
        void navigator.push({
          settings: { name: '/leaderboard' },
          build: () => <PendingScreen title="Leaderboard" note="The top learners show here." />,
        })
      }
    />
  );
}

/** The guardian's home for now: who is linked, and sign-out. */
export function GuardianHome() {
  const auth = useAuth();
  const session = auth.session;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="guardian-home">
      <_BrandBar title="Guardian" />
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        <IconBadge icon={FamilyRestroomRounded} size={64} colors={['#5EEAD4', '#0D9488']} glow />
        <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
          Welcome, {session?.displayName ?? 'Parent'}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
          {session?.studentName
            ? `You are linked to ${session.studentName}. Their progress report shows here.`
            : "Your child's progress report shows here."}
        </Typography>
      </Box>
    </Box>
  );
}

/** A page whose screen is still being built: it names the screen and offers Back. */
export function PendingScreen({ title, note }: { title: string; note: string }) {
  const navigator = useNavigator();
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
