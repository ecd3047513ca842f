import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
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
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WavingHandRounded from '@mui/icons-material/WavingHandRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../core/logging/debug-log';
import type { Draft } from '../../core/storage/draft';
import type { Exercise } from '../../core/storage/exercise';
import { appAssets, assetUrl } from '../../shared/assets';
import { useNotifier, useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useReducedMotion } from '../../shared/platform-context';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { Entrance } from '../../shared/widgets/entrance';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh';
import { useAuth } from '../auth/auth-scope';
import { CourseController } from '../course/course-controller';
import type { CourseStep } from '../course/course-models';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { openExercise } from '../lessons/open-exercise';
import { learningPlaces } from '../lms/learning-places';
import { afterStepCompleted } from './after-step-completed';
import { useConnectivityController } from './connectivity-scope';
import { HomeController } from './home-controller';
import { useHomeDependencies } from './home-scope';
import { HomeTab, HomeTabsController, kHomeTabs } from './home-tabs-controller';
import { completedFraction, draftSavedAgo, greetingFor, kDrawerItems, learningMapCard } from './home-views';
import { PracticeMap } from './practice-map';
import { CoursePathScreen } from '../course/course-path-screen';
import { DiscoverTabSlot, openLeaderboardPage } from './home-slots';

const _gold = '#FFC857';
const _green = '#4ADE80';
const _red = '#FF6B6B';

/** Keeps "now" fresh for relative times while the screen is shown. */
function _useNow(periodMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/** A bar that grows from empty to its value when first shown. */
function _GrowingBar({ value, ms, label, color }: { value: number; ms: number; label: string; color?: string }) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(reduced ? value : 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(Math.min(1, Math.max(0, shown)) * 100)}
      aria-label={label}
      sx={{
        height: 10,
        borderRadius: 999,
        '& .MuiLinearProgress-bar': {
          borderRadius: 999,
          transition: reduced ? 'none' : `transform ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
          ...(color === undefined ? {} : { backgroundColor: color }),
        },
      }}
    />
  );
}

function _SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, mt: 3, mb: 1 }}>
      <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

function _Figure({ value, label, gold = false }: { value: ReactNode; label: string; gold?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography variant="headlineSmall" component="p" sx={{ color: gold ? _gold : '#F3F6FB', fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="p">
        {label}
      </Typography>
    </Box>
  );
}

function _Notice({ icon: Icon, color, text }: { icon: SvgIconComponent; color: string; text: string }) {
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mt: 1.5,
        px: 2,
        py: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        borderRadius: '16px',
        border: `1px solid ${color}55`,
        bgcolor: `${color}14`,
      }}
    >
      <Icon sx={{ color, flex: 'none', mt: '1px' }} aria-hidden />
      <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
        {text}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Status strip

function _StatusStrip() {
  const deps = useHomeDependencies();
  const connectivity = useConnectivityController();
  const online = connectivity.isOnline;
  const pending = connectivity.pendingCount;
  const syncNow = async () => {
    try {
      // A press means "try now": the network is looked at again first.
      await deps.connectivity.refresh();
      await connectivity.syncNow();
    } catch (error) {
      debugLog.write('Sync from the home failed: ', error);
    }
  };
  return (
    <Box
      data-testid="status-strip"
      role="status"
      sx={{
        mx: 2,
        mt: 1.5,
        pl: 2,
        pr: 0.5,
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: '16px',
        bgcolor: '#0D141F',
        border: '1px solid #253044',
      }}
    >
      {online ? <WifiRounded sx={{ color: _green }} aria-hidden /> : <WifiOffRounded sx={{ color: _gold }} aria-hidden />}
      <Typography variant="bodySmall" component="p" sx={{ flex: 1, minWidth: 0, color: '#F3F6FB' }}>
        {online ? 'Connected' : 'Offline mode · your work is saved on this device'}
      </Typography>
      {pending >= 1 && (
        <Box
          data-testid="pending-pill"
          sx={{ flex: 'none', px: 1.25, py: 0.5, borderRadius: 999, bgcolor: 'rgba(255, 200, 87, 0.16)', color: _gold, fontWeight: 800, fontSize: 12.5 }}
        >
          {`${pending} to sync`}
        </Box>
      )}
      {connectivity.isSyncing ? (
        <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label="Syncing" />
        </Box>
      ) : (
        <Tooltip title="Sync now">
          <IconButton aria-label="Sync now" onClick={() => void syncNow()} sx={{ width: 48, height: 48 }}>
            <SyncRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Practice tab

function _DraftCard({
  draft,
  exercise,
  now,
  onOpen,
}: {
  draft: Draft;
  exercise: Exercise | undefined;
  now: Date;
  onOpen: (exercise: Exercise) => void;
}) {
  const body = (
    <>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        sx={{ width: 56, height: 56, borderRadius: '14px', objectFit: 'cover', flex: 'none' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" noWrap sx={{ fontSize: '15.5px' }}>
          {exercise?.title ?? draft.exerciseId}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {`Saved ${draftSavedAgo(draft.updatedAt, now)}`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} aria-hidden />
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 2, p: 1.5, width: '100%', justifyContent: 'flex-start', textAlign: 'left' } as const;
  return (
    <Card data-testid="draft-card" sx={{ my: 1 }}>
      {exercise === undefined ? (
        <Box sx={{ ...sx, opacity: 0.7 }} aria-disabled="true">
          {body}
        </Box>
      ) : (
        <ButtonBase onClick={() => onOpen(exercise)} sx={{ ...sx, borderRadius: '24px', minHeight: 56 }}>
          {body}
        </ButtonBase>
      )}
    </Card>
  );
}

function _PracticeTab({
  home,
  onOpenDrawer,
  onOpenExercise,
  onOpenDetails,
}: {
  home: HomeController;
  onOpenDrawer: () => void;
  onOpenExercise: (exercise: Exercise) => void;
  onOpenDetails: (exercise: Exercise) => void;
}) {
  useNotifier(home);
  const connectivity = useConnectivityController();
  const now = _useNow();
  const refresh = useCallback(async () => {
    try {
      await connectivity.syncNow();
    } catch (error) {
      debugLog.write('Sync before refreshing failed: ', error);
    }
    await home.load();
  }, [connectivity, home]);
  const next = home.continueExercise;
  const exercises = home.exercises;

  return (
    <PullToRefresh onRefresh={refresh} label="Refreshing your challenges" testId="practice-tab">
      {({ refreshing, refresh: refreshNow }) => (
        <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, pt: 1.5 }}>
            <Tooltip title="Open LMS menu">
              <IconButton aria-label="Open LMS menu" onClick={onOpenDrawer} sx={{ width: 48, height: 48 }}>
                <MenuRounded />
              </IconButton>
            </Tooltip>
            <CodeBuddy size={56} mood="happy" />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="labelSmall" component="p" sx={{ letterSpacing: '1.4px' }}>
                Lumenwright <Box component="span" sx={{ color: _gold }}>ACADEMY</Box>
              </Typography>
              <Typography variant="headlineSmall" component="h1">
                Python Lab
              </Typography>
            </Box>
          </Box>
          <Typography variant="bodyMedium" component="p" sx={{ px: 2.5, mt: 1 }}>
            Write, run and submit real Python anywhere, even offline.
          </Typography>
          <_StatusStrip />
          <Box sx={{ px: 2, mt: 2 }}>
            <PremiumButton
              label={next === undefined ? 'START CODING' : `CONTINUE · ${next.title}`}
              icon={<CodeRounded />}
              onPressed={next === undefined ? undefined : () => onOpenExercise(next)}
            />
          </Box>
          {home.showingCached && exercises.length > 0 && (
            <_Notice icon={CloudOffRounded} color={_gold} text="Showing challenges saved on this device." />
          )}
          {home.error !== undefined && <_Notice icon={ErrorOutlineRounded} color={_red} text={home.error} />}
          <_SectionTitle
            title="Practice challenges"
            trailing={
              <>
                <Typography variant="labelMedium" component="p" data-testid="exercise-count">
                  {home.isLoading ? 'Loading…' : `${exercises.length} available`}
                </Typography>
                <Tooltip title="Refresh">
                  <span>
                    <IconButton
                      aria-label="Refresh challenges"
                      disabled={refreshing}
                      onClick={() => void refreshNow()}
                      sx={{ width: 44, height: 44 }}
                    >
                      <RefreshRounded />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            }
          />
          {home.isLoading && exercises.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading your challenges" />
            </Box>
          ) : exercises.length === 0 ? (
            <Box data-testid="empty-state" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 4, py: 4, textAlign: 'center' }}>
              <CodeBuddy size={96} mood="thinking" />
              <Typography variant="titleMedium" component="p">
                Nothing here yet
              </Typography>
              <Typography variant="bodyMedium" component="p">
                Connect to the internet once to download your challenges. They&apos;ll then work offline.
              </Typography>
            </Box>
          ) : (
            <PracticeMap exercises={exercises} hasDraft={(id) => home.draftFor(id) !== undefined} onOpen={onOpenDetails} />
          )}
          {home.drafts.length > 0 && (
            <>
              <_SectionTitle title="Your drafts" />
              <Box sx={{ '& > .MuiCard-root': { mx: 2 } }}>
                {home.drafts.map((draft) => (
                  <_DraftCard key={draft.exerciseId} draft={draft} exercise={home.exerciseOf(draft)} now={now} onOpen={onOpenExercise} />
                ))}
              </Box>
            </>
          )}
        </Box>
      )}
    </PullToRefresh>
  );
}

// ---------------------------------------------------------------------------------------------
// Progress tab

const _milestones: readonly { title: string; icon: SvgIconComponent; colors: string[] }[] = [
  { title: 'Curious mind', icon: LightbulbRounded, colors: ['#FFD66B', '#F2A81D'] },
  { title: 'Code explorer', icon: ExploreRounded, colors: ['#5EEAD4', '#0D9488'] },
  { title: 'Keep going', icon: RocketLaunchRounded, colors: ['#3FA0FF', '#0B63D6'] },
];

function _LearningMapCard({ completed, onOpen }: { completed: number; onOpen: () => void }) {
  const card = learningMapCard(completed, learningPlaces());
  return (
    <Card data-testid="learning-map-card">
      <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2, borderRadius: '24px' }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box component="img" src={assetUrl(card.previewImage)} alt="" data-testid="learning-map-preview" sx={{ width: 72, height: 72, borderRadius: '16px', objectFit: 'cover', flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="labelSmall" component="p" sx={{ color: _gold, letterSpacing: '1.2px' }}>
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
              sx={{ flex: 1, height: 8, borderRadius: 999, bgcolor: segment === 'done' ? '#2B95FF' : segment === 'here' ? _gold : '#253044' }}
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

function _ProgressTab({
  home,
  course,
  onContinuePath,
  onOpenAchievements,
  onOpenMap,
}: {
  home: HomeController;
  course: CourseController;
  onContinuePath: () => void;
  onOpenAchievements: () => void;
  onOpenMap: () => void;
}) {
  useNotifier(home);
  useNotifier(course);
  const progress = home.progress;
  const greeting = greetingFor(progress);
  const steps = course.unit.steps.length;
  return (
    <Box data-testid="progress-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2.5, pt: 2.5 }}>
          <WavingHandRounded sx={{ color: _gold, fontSize: 34 }} aria-hidden />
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
              <_Figure value={progress.completedExercises} label="Completed" />
              <_Figure value={progress.coins} label="LumenCoins" gold />
              <_Figure value={progress.totalExercises} label="Challenges" />
            </Box>
            <_GrowingBar value={completedFraction(progress)} ms={900} label="Challenges completed" />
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
              <_Figure value={course.completedCount} label="Steps done" />
              <_Figure value={course.xpEarned} label="XP earned" />
              <_Figure value={course.streak} label="Streak" />
            </Box>
            <Button variant="contained" onClick={onContinuePath}>
              CONTINUE ON THE PATH
            </Button>
          </Card>
        </Entrance>
        <_SectionTitle title="Milestones" />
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
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// More tab

function _MoreTile({ icon, title, subtitle, onClick }: { icon: SvgIconComponent; title: string; subtitle: string; onClick: () => void }) {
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

function _MoreTab({ home, onOpen }: { home: HomeController; onOpen: (route: '/settings' | '/ai-tutor') => void }) {
  useNotifier(home);
  const progress = home.progress;
  return (
    <Box data-testid="more-tab" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', pb: 4 }}>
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
        <_SectionTitle title="Account" />
        <Card>
          <_MoreTile icon={SettingsRounded} title="Settings" subtitle="Theme, editor and storage" onClick={() => onOpen('/settings')} />
          <Divider />
          <_MoreTile icon={SmartToyRounded} title="AI Tutor" subtitle="Ask for help any time" onClick={() => onOpen('/ai-tutor')} />
        </Card>
        <_SectionTitle title="Rewards" />
        <Card sx={{ p: 2.5, display: 'flex' }}>
          <_Figure value={progress.coins} label="LumenCoins" gold />
          <_Figure value={progress.completedExercises} label="Completed" />
          <_Figure value={progress.totalExercises} label="Challenges" />
        </Card>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Drawer

const _drawerIcons: readonly SvgIconComponent[] = [AutoStoriesRounded, AnnouncementRounded, FolderRounded, WorkspacePremiumRounded, InfoRounded];

function _LmsDrawer({ open, onClose, onOpenSection }: { open: boolean; onClose: () => void; onOpenSection: (section: number) => void }) {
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

// ---------------------------------------------------------------------------------------------
// The screen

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
  const shown = useRef(true);
  const home = useOwnedNotifier(() => new HomeController(deps));
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  const tabs = useOwnedNotifier(() => new HomeTabsController((section) => void navigator.pushNamed('/lms', section)));

  useEffect(() => {
    shown.current = true;
    void home.load();
    void course.load();
    return () => {
      shown.current = false;
    };
  }, [home, course]);

  const openExerciseNow = useCallback(
    async (exercise: Exercise) => {
      await openExercise(navigator, exercise);
      if (shown.current && !home.isDisposed) await home.refreshLocal();
    },
    [navigator, home],
  );
  const openDetails = useCallback(
    async (exercise: Exercise) => {
      await navigator.pushNamed('/exercise', exercise);
      if (shown.current && !home.isDisposed) await home.refreshLocal();
    },
    [navigator, home],
  );
  const stepCompleted = useCallback(
    (_step: CourseStep, _score: number) => afterStepCompleted(deps, auth.session, course.history),
    [deps, auth, course],
  );
  const openLeaderboard = useCallback(() => void openLeaderboardPage(navigator), [navigator]);

  let body: ReactNode;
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
        <_PracticeTab
          home={home}
          onOpenDrawer={() => tabs.openDrawer()}
          onOpenExercise={(exercise) => void openExerciseNow(exercise)}
          onOpenDetails={(exercise) => void openDetails(exercise)}
        />
      );
      break;
    case HomeTab.progress:
      body = (
        <_ProgressTab
          home={home}
          course={course}
          onContinuePath={() => tabs.selectTab(HomeTab.home)}
          onOpenAchievements={() => void navigator.pushNamed('/progress')}
          onOpenMap={() => void navigator.pushNamed('/lms', 0)}
        />
      );
      break;
    case HomeTab.discover:
      body = <DiscoverTabSlot />;
      break;
    case HomeTab.more:
      body = <_MoreTab home={home} onOpen={(route) => void navigator.pushNamed(route)} />;
      break;
  }

  return (
    <Box data-testid="learner-home" data-tab={kHomeTabs[tabs.tab].label} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', pt: 'env(safe-area-inset-top)' }}>
        {body}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Home sections"
        showLabels
        value={tabs.tab}
        onChange={(_event, value: HomeTab) => tabs.selectTab(value)}
        sx={{ flex: 'none', borderTop: '1px solid #253044', pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
      >
        {kHomeTabs.map(({ tab, label }) => {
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
      <_LmsDrawer open={tabs.drawerOpen} onClose={() => tabs.closeDrawer()} onOpenSection={(section) => tabs.openLmsSection(section)} />
    </Box>
  );
}
