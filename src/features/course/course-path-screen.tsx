/*
 * Renders the course page from two sources: the course controller passed in, which supplies the
 * streak, XP, coins and load error, and a path controller set up here, which supplies the body
 * state, nodes, unit card and notice. The value of path.body picks what appears below the divider:
 * a spinner, an error panel with Retry, an empty panel or the trail. Step taps and the unit card's
 * button go to the path controller, while the menu and leaderboard buttons go straight to the
 * props. A notice from the path controller is shown in a snackbar over the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { FloatingSnackbar } from '../../shared/widgets/floating-snackbar';
import { useRef } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { useNotifier, useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { PageBody } from '../../shared/widgets/page-layout';
import type { CourseController } from './course-controller';
import { CoursePathController, CoursePathTexts, kLockedNoticeMs, type StepCompletedHandler } from './course-path-controller';
import { MessagePanel, StartDivider, StatusBar, UnitCard } from './course-path-widgets';
import { Path } from './course-path-trail';

export { kindIcon } from './course-path-trail';

export interface CoursePathScreenProps {
  /** The home's course controller, already loading. */
  readonly controller: CourseController;
  readonly onOpenMenu: () => void;
  readonly onStepCompleted: StepCompletedHandler;
  readonly onOpenLeaderboard: () => void;
}

/** The learner's course: status bar, unit card and the winding trail of steps. */
export function CoursePathScreen({ controller, onOpenMenu, onStepCompleted, onOpenLeaderboard }: CoursePathScreenProps) {
  const navigator = useNavigator();
  const course = useNotifier(controller);
  // The home may hand a new follow-up on every build; the path always calls the latest.
  const completed = useRef(onStepCompleted);
  // Assigned during render, so the closure passed to the path controller reads the newest handler
  // at the moment a step completes. Naming onStepCompleted inside the factory would instead
  // capture the handler of whichever render ran it.
  completed.current = onStepCompleted;
  const path = useOwnedNotifier(() => new CoursePathController(controller, navigator, (step, score) => completed.current(step, score)));
  const notice = path.notice;
  return (
    // The status bar stays above; everything under it scrolls in its own box.
    <Box data-testid="course-path" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <StatusBar
        streak={course.streak}
        xp={course.xpEarned}
        coins={course.coinsEarned}
        onOpenMenu={onOpenMenu}
        onOpenLeaderboard={onOpenLeaderboard}
      />
      <Box data-testid="course-path-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageBody column="narrow" sx={{ px: 2, pb: 5 }}>
          <UnitCard path={path} />
          <StartDivider />
          {path.body === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading your course" />
            </Box>
          )}
          {path.body === 'error' && (
            <MessagePanel
              title={CoursePathTexts.progressUnavailable}
              text={course.error ?? ''}
              action={
                <Button variant="outlined" onClick={() => void course.load()} sx={{ mt: 1, width: 'auto', px: 4 }}>
                  Retry
                </Button>
              }
            />
          )}
          {path.body === 'empty' && <MessagePanel title={CoursePathTexts.noStepsTitle} text={CoursePathTexts.noStepsText} />}
          {path.body === 'path' && <Path nodes={path.nodes} onOpen={(index) => void path.openStep(index)} />}
        </PageBody>
      </Box>
      <FloatingSnackbar
        key={notice?.serial}
        open={notice !== undefined}
        autoHideDuration={kLockedNoticeMs}
        message={notice?.text}
        onClose={(_, reason) => {
          // A click elsewhere on the page leaves the notice up; other close reasons dismiss it by
          // serial. The serial is also the snackbar's key, so a later notice mounts a fresh
          // snackbar instead of inheriting the state of the previous one.
          if (reason !== 'clickaway' && notice !== undefined) path.dismissNotice(notice.serial);
        }}
      />
    </Box>
  );
}
