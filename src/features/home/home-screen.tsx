/*
 * Assembles the learner's home: it creates the three controllers, starts their loading and shows
 * the body for the selected tab beside a navigation bar and the drawer. The controllers live here
 * rather than in the tabs, so their state outlasts a tab switch and the path and progress tabs
 * share one course controller. Tabs report presses through callbacks, and this component decides
 * whether that means another tab, a pushed page or the drawer. Work that continues after an
 * awaited page first checks that the home is still mounted.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { Exercise } from '../../core/storage/exercise';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useAuth } from '../auth/auth-scope';
import { CourseController } from '../course/course-controller';
import type { CourseStep } from '../course/course-models';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { openExercise } from '../lessons/open-exercise';
import { afterStepCompleted } from './after-step-completed';
import { HomeController } from './home-controller';
import { useHomeDependencies } from './home-scope';
import { HomeTab, HomeTabsController, kHomeTabs } from './home-tabs-controller';
import { CoursePathScreen } from '../course/course-path-screen';
import { DiscoverTabSlot, openLeaderboardPage } from './home-slots';
import { PracticeTab } from './home-practice-tab';
import { ProgressTab } from './home-progress-tab';
import { MoreTab } from './home-more-tab';
import { LmsDrawer } from './home-drawer';
import { bottomActionsMark } from '../../shared/widgets/floating-snackbar';
import { useWideWindow } from '../../shared/widgets/page-layout';

/**
 * Typed as a record over the whole enum, so adding a tab without an icon is a compile error.
 */
const _tabIcons: Readonly<Record<HomeTab, SvgIconComponent>> = {
  [HomeTab.home]: RouteRounded,
  [HomeTab.practice]: CodeRounded,
  [HomeTab.progress]: InsightsRounded,
  [HomeTab.discover]: ExploreRounded,
  [HomeTab.more]: MoreHorizRounded,
};

/** The learner's home: the course path, practice, progress, the hub and more, with the hub's drawer. */
export function HomeScreen() {
  const deps = useHomeDependencies();
  const auth = useAuth();
  const navigator = useNavigator();
  // A ref rather than state, because the async callbacks below must read the current value after
  // their await, not the one captured when they were created. Changing it also causes no render.
  const shown = useRef(true);
  const home = useOwnedNotifier(() => new HomeController(deps));
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  // The controller calls this after its drawer delay, with the section number as the route
  // argument; section 3 becomes a push of '/lms' with 3.
  const tabs = useOwnedNotifier(() => new HomeTabsController((section) => void navigator.pushNamed('/lms', section)));
  const wide = useWideWindow();

  // Starts both loads without waiting for either, so the home appears at once and fills in as the
  // controllers notify.
  useEffect(() => {
    // Set again on purpose. React's strict mode runs the cleanup and then the effect once more in
    // development while keeping the ref, and without this line it would stay false and block every
    // later refresh.
    shown.current = true;
    void home.load();
    void course.load();
    return () => {
      shown.current = false;
    };
  }, [home, course]);

  // Opens the exercise through the shared lesson entry and refreshes the local data once that
  // promise settles, as drafts or submissions may have changed meanwhile.
  const openExerciseNow = useCallback(
    async (exercise: Exercise) => {
      await openExercise(navigator, exercise);
      // The learner may have left the home during the await. The ref covers an unmounted screen
      // and isDisposed a controller that is already finished; either one makes the refresh
      // pointless.
      if (shown.current && !home.isDisposed) await home.refreshLocal();
    },
    [navigator, home],
  );
  const openDetails = useCallback(
    async (exercise: Exercise) => {
      // Unlike openExerciseNow, this pushes the '/exercise' route directly with the exercise as
      // its argument; the refresh afterwards follows the same rule.
      await navigator.pushNamed('/exercise', exercise);
      if (shown.current && !home.isDisposed) await home.refreshLocal();
    },
    [navigator, home],
  );
  // Step and score are ignored: the follow-up work gets the session and the course history
  // instead, both read at the moment of the call. The result is returned so that the path screen
  // can use it.
  const stepCompleted = useCallback(
    (_step: CourseStep, _score: number) => afterStepCompleted(deps, auth.session, course.history),
    [deps, auth, course],
  );
  const openLeaderboard = useCallback(() => void openLeaderboardPage(navigator), [navigator]);

  let body: ReactNode;
  // Only the selected tab is mounted. Switching away discards a tab's own component state, such as
  // its scroll position, so anything that must survive belongs in a controller.
  switch (tabs.tab) {
    case HomeTab.home:
      body = (
        <Box data-testid="course-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CoursePathScreen
            controller={course}
            onOpenMenu={() => tabs.openDrawer()}
            onStepCompleted={stepCompleted}
            onOpenLeaderboard={openLeaderboard}
          />
        </Box>
      );
      break;
    case HomeTab.practice:
      body = (
        <PracticeTab
          home={home}
          onOpenDrawer={() => tabs.openDrawer()}
          onOpenExercise={(exercise) => void openExerciseNow(exercise)}
          onOpenDetails={(exercise) => void openDetails(exercise)}
        />
      );
      break;
    // Continuing the path is a tab change within the home, while achievements and the map are
    // pushed as pages on top of it. The map opens the hub at section 0.
    case HomeTab.progress:
      body = (
        <ProgressTab
          home={home}
          course={course}
          onContinuePath={() => tabs.selectTab(HomeTab.home)}
          onOpenAchievements={() => void navigator.pushNamed('/progress')}
          onOpenMap={() => void navigator.pushNamed('/lms', 0)}
        />
      );
      break;
    // Shows the hub inside the tab, whereas the drawer and the map card open it as a separate
    // '/lms' page.
    case HomeTab.discover:
      body = <DiscoverTabSlot />;
      break;
    case HomeTab.more:
      body = <MoreTab home={home} onOpen={(route) => void navigator.pushNamed(route)} />;
      break;
  }

  // On a phone the sections are a bar along the bottom; on a wide window a rail down the left side.
  return (
    <Box
      data-testid="learner-home"
      data-tab={kHomeTabs[tabs.tab].label}
      sx={{ height: '100dvh', display: 'flex', flexDirection: wide ? 'row' : 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', pt: 'env(safe-area-inset-top)' }}
      >
        {body}
      </Box>
      <BottomNavigation
        {...(wide ? {} : bottomActionsMark)}
        component="nav"
        aria-label="Home sections"
        showLabels
        value={tabs.tab}
        onChange={(_event, value: HomeTab) => tabs.selectTab(value)}
        sx={
          wide
            ? {
                order: -1,
                flex: 'none',
                flexDirection: 'column',
                justifyContent: 'flex-start',
                gap: 1,
                width: 104,
                height: '100%',
                pt: 2,
                borderRight: '1px solid #253044',
                boxSizing: 'border-box',
                '& .MuiBottomNavigationAction-root': { flex: 'none', height: 72, width: '100%', maxWidth: 'none' },
              }
            : { flex: 'none', borderTop: '1px solid #253044', pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }
        }
      >
        {kHomeTabs.map(({ tab, label }) => {
          // The loop follows the order of kHomeTabs, and the tab value serves as key, selection
          // value and icon lookup alike. For unselected tabs aria-current is undefined, which
          // removes the attribute.
          const Icon = _tabIcons[tab];
          return (
            <BottomNavigationAction
              key={tab}
              value={tab}
              label={label}
              aria-label={label}
              aria-current={tabs.tab === tab ? 'page' : undefined}
              icon={
                <Box
                  sx={{
                    width: 56,
                    height: 30,
                    borderRadius: '16px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: tabs.tab === tab ? 'rgba(43, 149, 255, 0.18)' : 'transparent',
                    transition: 'background-color 200ms',
                  }}
                >
                  <Icon />
                </Box>
              }
              sx={{ minWidth: 0, px: 0.5, '&.Mui-focusVisible': { outline: '3px solid #2B95FF', outlineOffset: -3, borderRadius: '16px' } }}
            />
          );
        })}
      </BottomNavigation>
      <LmsDrawer open={tabs.drawerOpen} onClose={() => tabs.closeDrawer()} onOpenSection={(section) => tabs.openLmsSection(section)} />
    </Box>
  );
}
