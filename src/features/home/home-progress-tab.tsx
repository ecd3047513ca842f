/*
 * Renders the progress page of the learner's home from two controllers handed in by the parent:
 * exercise totals and coins come from one, step counts, XP and streak from the other. Values are
 * read straight from the controllers during render and nothing is copied into local state, so the
 * page is only as fresh as its last render. It does not navigate either; presses leave through
 * callbacks, which the parent turns into a tab change or a pushed page. The map card near the end
 * receives just the completed count and derives its text, picture and segments from that.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import WavingHandRounded from '@mui/icons-material/WavingHandRounded';
import { assetUrl } from '../../shared/assets';
import { useNotifier } from '../../shared/hooks/use-notifier';
import { Entrance } from '../../shared/widgets/entrance';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PageBody } from '../../shared/widgets/page-layout';
import { CourseController } from '../course/course-controller';
import { learningPlaces } from '../lms/learning-places';
import { HomeController } from './home-controller';
import { completedFraction, greetingFor, learningMapCard } from './home-views';
import { Figure, GrowingBar, SectionTitle, kGold } from './home-widgets';

// The progress tab: figures, milestones and the way back to the path.

const _milestones: readonly { title: string; icon: SvgIconComponent; colors: string[] }[] = [
  { title: 'Curious mind', icon: LightbulbRounded, colors: ['#FFD66B', '#F2A81D'] },
  { title: 'Code explorer', icon: ExploreRounded, colors: ['#5EEAD4', '#0D9488'] },
  { title: 'Keep going', icon: RocketLaunchRounded, colors: ['#3FA0FF', '#0B63D6'] },
];

/**
 * Draws the learner's position among the learning places. The whole card content is one button, so
 * a press anywhere on it calls onOpen. The segment bar is hidden from assistive technology, which
 * leaves the text line to carry the position; a change to that line is therefore also a change to
 * what a screen reader announces.
 */
function _LearningMapCard({ completed, onOpen }: { completed: number; onOpen: () => void }) {
  // The count is passed on unchecked because learningMapCard handles the extremes: -3 reads as
  // place 0 and 12 of 8 as place 8. With 0 completed the segments are one 'here' followed by seven
  // 'ahead'; with 8 they are all 'done' and no gold segment is left.
  const card = learningMapCard(completed, learningPlaces());
  return (
    <Card data-testid="learning-map-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2, borderRadius: '24px' }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box component="img" src={assetUrl(card.previewImage)} alt="" data-testid="learning-map-preview" sx={{ width: 72, height: 72, borderRadius: '16px', objectFit: 'cover', flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="labelSmall" component="p" sx={{ color: kGold, letterSpacing: '1.2px' }}>
              YOUR LEARNING MAP
            </Typography>
            <Typography variant="titleSmall" component="p" sx={{ fontSize: '15px' }} data-testid="learning-map-line">
              {card.line}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, mt: 1.5 }} aria-hidden>
          {card.segments.map((segment, i) => (
            <Box
              key={i}
              data-segment={segment}
              sx={{ flex: 1, height: 8, borderRadius: 999, bgcolor: segment === 'done' ? '#2B95FF' : segment === 'here' ? kGold : '#253044' }}
            />
          ))}
        </Box>
        <Typography variant="bodySmall" component="p" sx={{ mt: 1 }}>
          You are here — tap to see the full path
        </Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * Two scales meet in this component. GrowingBar takes the fraction from completedFraction, such as
 * 0.25 for 2 of 8, while LinearProgress expects 0 to 100, hence the multiplication of
 * course.progress by 100. Mixing them up would leave a bar almost empty or overfull.
 */
export function ProgressTab({
  home,
  course,
  onContinuePath,
  onOpenAchievements,
  onOpenMap,
}: {
  home: HomeController;
  /**
   * The same instance that drives the course path on the Home tab, so steps finished there count
   * here without another load.
   */
  course: CourseController;
  /**
   * Expected to bring the learner to the course path; the parent does this by switching tabs, so
   * no page is pushed.
   */
  onContinuePath: () => void;
  onOpenAchievements: () => void;
  onOpenMap: () => void;
}) {
  // Both subscriptions are needed although their results are unused: the figures below are plain
  // property reads, and without them a finished load or a refresh would not redraw the page.
  useNotifier(home);
  useNotifier(course);
  const progress = home.progress;
  // The title depends on completed exercises, not on coins or course steps: with 0 completed it is
  // 'Welcome to Lumenwright Academy', with 1 it is 'Welcome back'.
  const greeting = greetingFor(progress);
  // Denominator of the course card's counter, taken from the unit itself so that it follows a
  // change in the number of steps.
  const steps = course.unit.steps.length;
  return (
    <Box data-testid="progress-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageBody sx={{ pb: 4 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2.5, pt: 2.5 }}>
          <WavingHandRounded sx={{ color: kGold, fontSize: 34 }} aria-hidden />
          <Box>
            <Typography variant="headlineSmall" component="h1">
              {greeting.title}
            </Typography>
            <Typography variant="bodyMedium" component="p">
              {greeting.line}
            </Typography>
          </Box>
        </Box>
        <Entrance index={0}>
          <Card sx={{ p: 2.5, mt: 2 }}>
            <Box sx={{ display: 'flex', mb: 2 }}>
              <Figure value={progress.completedExercises} label="Completed" />
              <Figure value={progress.coins} label="LumenCoins" gold />
              <Figure value={progress.totalExercises} label="Challenges" />
            </Box>
            <GrowingBar value={completedFraction(progress)} ms={900} label="Challenges completed" />
          </Card>
        </Entrance>
        <Entrance index={1}>
          <Card sx={{ p: 2.5 }} data-testid="course-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
                Unit 1: Python Kickstart
              </Typography>
              <Typography variant="labelMedium" component="p">
                {`${course.completedCount}/${steps}`}
              </Typography>
            </Box>
            <LinearProgress variant="determinate" value={course.progress * 100} aria-label="Course progress" sx={{ height: 10, borderRadius: 999 }} />
            <Box sx={{ display: 'flex', my: 2 }}>
              <Figure value={course.completedCount} label="Steps done" />
              <Figure value={course.xpEarned} label="XP earned" />
              <Figure value={course.streak} label="Streak" />
            </Box>
            <Button variant="contained" onClick={onContinuePath}>
              CONTINUE ON THE PATH
            </Button>
          </Card>
        </Entrance>
        <SectionTitle title="Milestones" />
        <Box sx={{ display: 'flex', gap: 1.5, px: 2, flexWrap: 'wrap' }}>
          {_milestones.map((milestone) => (
            <Box
              key={milestone.title}
              sx={{ flex: '1 1 100px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '20px', bgcolor: '#111927', border: '1px solid #253044' }}
            >
              <IconBadge icon={milestone.icon} size={44} colors={milestone.colors} />
              <Typography variant="labelMedium" component="p" sx={{ color: '#F3F6FB', textAlign: 'center' }}>
                {milestone.title}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ px: 2, mt: 2.5 }}>
          <Button variant="outlined" startIcon={<MilitaryTechRounded />} onClick={onOpenAchievements}>
            OPEN ACHIEVEMENTS
          </Button>
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <_LearningMapCard completed={progress.completedExercises} onOpen={onOpenMap} />
        </Box>
      </PageBody>
    </Box>
  );
}
