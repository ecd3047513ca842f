/*
 * Draws the learner's progress page from two controllers: one holds the LMS totals, achievements
 * and submissions, the other the course steps. Mounting starts both loads, and while either is
 * loading a spinner replaces the whole body. The results then pass as props into small display
 * components, with achievement-views turning raw states, ids and dates into words, icon names and
 * tones that the tables here map to real icons and colours. A refresh reloads both controllers and
 * moves the clock behind the relative times, while returning from a lesson reloads only the
 * course.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CelebrationRounded from '@mui/icons-material/CelebrationRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import MonetizationOnRounded from '@mui/icons-material/MonetizationOnRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useReducedMotion } from '../../shared/platform-context';
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import { CourseController } from '../course/course-controller';
import { CourseStepStatus, type CourseStep } from '../course/course-models';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { AchievementsController } from './achievements-controller';
import { useAchievementsDependencies } from './achievements-scope';
import {
  achievementIconAt,
  ringPercent,
  submissionTitle,
  submittedAgo,
  summaryStatus,
  type AchievementIconName,
  type SummaryIcon,
  type SummaryTone,
} from './achievement-views';

/**
 * The accent shared by icons, finished steps, the bar and the gold tone. The points badge repeats
 * it in decimal as rgba(255,200,87,0.18) for its background, so a new accent has to be entered
 * there as well.
 */
const _gold = '#FFC857';

/**
 * Typed over every AchievementIconName, so a name added to kAchievementIcons does not compile
 * until it has an icon here. The literal 8 in achievementIconAt has to grow with the list too, or
 * the new name is not reached.
 */
const _achievementIcons: Readonly<Record<AchievementIconName, SvgIconComponent>> = {
  trophy: EmojiEventsRounded,
  medal: MilitaryTechRounded,
  premium: WorkspacePremiumRounded,
  flame: LocalFireDepartmentRounded,
  sparkles: AutoAwesomeRounded,
  stars: StarsRounded,
  insights: InsightsRounded,
  verified: VerifiedRounded,
};

/**
 * Needs no default entry: summaryStatus gives "cloud" to each state other than pending and failed.
 */
const _summaryIcons: Readonly<Record<SummaryIcon, SvgIconComponent>> = {
  queued: CloudUploadRounded,
  failed: SyncProblemRounded,
  cloud: CloudRounded,
};

/**
 * Keep these as six-digit hex. The submission rows append "22" to get a translucent fill, so
 * "#FF6B6B" becomes "#FF6B6B22"; a named or rgb() colour would turn that into invalid CSS.
 */
const _toneColors: Readonly<Record<SummaryTone, string>> = { gold: _gold, red: '#FF6B6B', grey: '#93A1B6' };

/**
 * An SVG ring with the percentage laid over its centre. The arc and ringPercent clamp in the same
 * way, so 1.4 gives a full ring labelled 100% and NaN gives a fraction of 0 labelled 0%. The SVG
 * is hidden from assistive technology, and the aria-label on the box around it carries the figure
 * instead.
 */
function _Ring({ progress }: { progress: number }) {
  const size = 96;
  const stroke = 9;
  // A stroke lies half on each side of its path, so the radius gives up half the stroke width: (96
  // - 9) / 2 = 43.5, and 43.5 + 4.5 just reaches the edge at 48. A larger radius would be cut off
  // by the SVG's bounds.
  const r = (size - stroke) / 2;
  // Dashes are measured along the path, about 273.3 here. A progress of 0.25 draws a dash of about
  // 68.3 followed by a gap of the full 273.3, so no second dash appears. The circle is rotated by
  // -90 degrees because SVG starts it at three o'clock and the ring should fill from the top.
  const circumference = 2 * Math.PI * r;
  // The finite check is needed as well as the clamp, since Math.min and Math.max pass NaN through
  // and it would end up in the dash pattern.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const percent = ringPercent(progress);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 'none' }}>
      <Box role="img" aria-label={`Course ${percent} complete`} sx={{ position: 'relative', width: size, height: size }}>
        <svg width={size} height={size} aria-hidden>
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#1A2434" strokeWidth={stroke} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="#2B95FF"
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * fraction} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Typography variant="titleMedium" component="p" data-testid="ring-percent">
            {percent}
          </Typography>
          <Typography variant="labelSmall" component="p" sx={{ fontSize: 10.5 }}>
            complete
          </Typography>
        </Box>
      </Box>
      <Typography variant="labelSmall" component="p">
        course
      </Typography>
    </Box>
  );
}

/**
 * One figure in the hero card's row. The label also forms the test id, so rewording it breaks the
 * tests that look the tile up. With flex 1 and minWidth 0 the tiles share the width evenly and a
 * long label wraps instead of widening its tile.
 */
function _Tile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1.25, px: 0.75, borderRadius: '16px', bgcolor: '#0D141F', border: '1px solid #253044', textAlign: 'center' }}>
      <Typography variant="titleMedium" component="p" data-testid={`tile-${label}`}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="p" sx={{ lineHeight: 1.3, overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A section heading with its icon and a side note. The icon prop is renamed to Icon because JSX
 * reads a lowercase tag as an HTML element, not as a component.
 */
function _Header({ title, note, icon: Icon }: { title: string; note: string; icon: SvgIconComponent }) {
  return (
    // A note too long for the heading's line goes under it, at the right.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.25, px: 2.5, mt: 3, mb: 1 }}>
      <Icon sx={{ color: _gold, fontSize: 22 }} aria-hidden />
      <Typography variant="titleMedium" component="h2" sx={{ flex: '1 0 auto' }}>
        {title}
      </Typography>
      <Typography variant="labelSmall" component="p" sx={{ ml: 'auto', textAlign: 'right' }}>
        {note}
      </Typography>
    </Box>
  );
}

/**
 * The panel drawn in place of an empty list. It also appears when a first load fails before that
 * list was read, because the controller then still holds its initial empty array; the error notice
 * is shown higher up in that case.
 */
function _Empty({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ mx: 2, p: 3, borderRadius: '20px', border: '1px dashed #34435C', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      <Icon sx={{ color: 'text.secondary', fontSize: 32 }} aria-hidden />
      <Typography variant="bodyMedium" component="p">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A bar that fills up after mounting. It is first drawn at 0, the effect then sets the real value,
 * and the CSS transition animates the difference. With reduced motion it starts at the value and
 * the transition is off.
 */
function _GrowingBar({ value }: { value: number }) {
  const reduced = useReducedMotion();
  // The initial value counts only on the first render. Later changes of value reach the bar
  // through the effect below.
  const [shown, setShown] = useState(reduced ? value : 0);
  useEffect(() => {
    // Waiting for an animation frame keeps the zero state separate from the target, which gives
    // the transition something to start from.
    const frame = requestAnimationFrame(() => setShown(value));
    // Drops a frame that has not run yet, so an outdated value is not set after a change or an
    // unmount.
    return () => cancelAnimationFrame(frame);
  }, [value]);
  // LinearProgress counts from 0 to 100 while value is a fraction: 1 of 8 arrives as 0.125 and is
  // drawn as 13.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(shown * 100)}
      aria-label="Challenges verified"
      sx={{ height: 6, borderRadius: 999, '& .MuiLinearProgress-bar': { borderRadius: 999, transition: reduced ? 'none' : 'transform 700ms ease-out', backgroundColor: _gold } }}
    />
  );
}

/**
 * The course card: a completed count, one pip per step, and below them either the next step or the
 * completion line. It keeps no state and reads the controller on each render, so a change shows
 * only when the parent renders again.
 */
function _CourseTrack({ course, onContinue }: { course: CourseController; onContinue: (step: CourseStep) => void }) {
  const steps = course.unit.steps;
  // An undefined next step selects the completion line and leaves CONTINUE out, so onContinue is
  // called only with a real step.
  const next = course.nextStep;
  return (
    <Card sx={{ p: 2.5 }} data-testid="course-track">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          Unit 1: Python Kickstart
        </Typography>
        <Typography variant="labelMedium" component="p">{`${course.completedCount}/${steps.length}`}</Typography>
      </Box>
      <Box
        component="ol"
        aria-label="Course steps"
        tabIndex={0}
        sx={{ display: 'flex', alignItems: 'center', overflowX: 'auto', m: 0, p: 0, pb: 1, listStyle: 'none' }}
      >
        {steps.map((step, index) => {
          // Status is asked for by position, while the connector below looks the step up by id in
          // course.completed, so the index must be the one from unit.steps.
          const status = course.statusFor(index);
          const done = status === CourseStepStatus.completed;
          const current = status === CourseStepStatus.current;
          // A status that is none of these three falls through to the last choices below: a faint
          // blue pip showing its number. The status text itself also goes into data-pip and the
          // spoken label, so changing the enum's values changes both.
          const locked = status === CourseStepStatus.locked;
          // Each pip except the first has a connector before it, so 12 steps get 11 connectors,
          // and a connector turns gold when the step to its right is completed. The Fragment
          // carries the key because one step yields two siblings.
          return (
            <Fragment key={step.id}>
              {index > 0 && (
                <Box aria-hidden sx={{ flex: '1 1 14px', minWidth: 2, maxWidth: 14, height: 4, borderRadius: 2, bgcolor: course.completed.has(step.id) ? _gold : '#34435C' }} />
              )}
              <Box
                component="li"
                data-pip={status}
                aria-label={`Step ${index + 1}: ${step.title}, ${status}`}
                sx={{
                  // The whole course fits the card's width: pips shrink from 34 to 22 before the row scrolls.
                  flex: '0 1 34px',
                  minWidth: 22,
                  aspectRatio: '1',
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  fontSize: 13,
                  color: done ? '#2A1D00' : '#F3F6FB',
                  bgcolor: done ? _gold : current ? '#2B95FF' : locked ? '#1A2434' : 'rgba(43, 149, 255, 0.3)',
                  boxShadow: current ? '0 0 14px rgba(43, 149, 255, 0.7)' : 'none',
                }}
              >
                {done ? <CheckRounded sx={{ fontSize: 16 }} /> : locked ? <LockRounded sx={{ fontSize: 15, color: '#93A1B6' }} /> : index + 1}
              </Box>
            </Fragment>
          );
        })}
      </Box>
      {next === undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1.5 }}>
          <CelebrationRounded sx={{ color: _gold }} aria-hidden />
          <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
            Course complete. Everything stays open for review.
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="labelSmall" component="p" sx={{ color: _gold }}>
              UP NEXT
            </Typography>
            <Typography variant="titleSmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
              {next.title}
            </Typography>
          </Box>
          <Button variant="contained" startIcon={<PlayArrowRounded />} onClick={() => onContinue(next)} sx={{ width: 'auto', px: 3, minHeight: 48 }}>
            CONTINUE
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** The learner's progress page: confirmed coins, the course, achievements and recent submissions. */
export function AchievementsScreen() {
  // Both controllers below are built from this bundle with the same learnerRef, so the submissions
  // and the course steps belong to one learner.
  const deps = useAchievementsDependencies();
  const navigator = useNavigator();
  // A ref and not state, because openNextStep reads it after an await, when a value captured by
  // its closure would be out of date. Changing it needs no render.
  const shown = useRef(true);
  const achievements = useOwnedNotifier(() => new AchievementsController(deps));
  const course = useOwnedNotifier(() => new CourseController(pythonKickstartCourse(), deps.learnerRef, deps.courseProgress));
  // One clock reading shared by all submission rows, so that they are measured against the same
  // instant and do not change on unrelated renders. A row created after this reading gives a
  // negative elapsed time, which submittedAgo words as "just now".
  const [now, setNow] = useState(() => new Date());

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode in development runs the
    // cleanup and then the effect once more on the same component, which would otherwise leave the
    // ref false.
    shown.current = true;
    // Neither load waits for the other. This one catches failed reads itself and reports them
    // through its error field, so there is no result to handle here.
    void achievements.load();
    void course.load();
    return () => {
      shown.current = false;
    };
  }, [achievements, course]);

  // Used for the pull gesture and, through PullToRefresh, for the Refresh button. The returned
  // promise settles only after both loads, which lets the caller know when the refresh is over.
  const refresh = useCallback(async () => {
    await Promise.all([achievements.load(), course.load()]);
    // Comes after the loads so that the new rows are measured against a time later than their
    // reading. If either load rejects, this line is skipped and the old clock stays.
    setNow(new Date());
  }, [achievements, course]);

  const openNextStep = async (step: CourseStep) => {
    // The reload below depends on this promise settling after the lesson has been left; settling
    // earlier would read the course before its new result is stored.
    await navigator.pushNamed('/course-lesson', {
      step,
      // A finished step counts here as it does on the path.
      onCompleted: (score: number) => {
        // Not awaited, and a failed write is dropped here: it neither reaches the lesson that
        // called back nor turns into an unhandled rejection.
        void course.markCompleted(step, score).catch(() => undefined);
      },
    });
    // The screen may have been closed while the lesson was open, so both the component and its
    // controller are checked before loading again.
    if (shown.current && !course.isDisposed) void course.load();
  };

  // The spinner stays until the slower of the two loads is done. A refresh raises the same flags,
  // so it passes through the spinner as well; the list is then mounted anew and the bar fills from
  // zero again.
  const loading = achievements.isLoading || course.loading;
  const progress = achievements.progress;
  const total = progress.totalExercises;
  // Without the check on total, 0 of 0 would give NaN. Otherwise 1 of 8 gives 0.125, and 9 of 8 is
  // held at 1. Only the bar uses this clamped value; the texts print the two counts as received.
  const fraction = total <= 0 ? 0 : Math.min(1, Math.max(0, progress.completedExercises / total));

  // Only this part changes between spinner and content. The page bar is drawn outside it, so the
  // back button is there during loading too.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading your progress" />
      </Box>
    );
  } else {
    // The render function receives a refreshing flag and a refresh callback, and the Refresh
    // button uses these instead of calling refresh directly, so it is disabled while the flag is
    // set. The error notice is added between the hero card and the course without replacing
    // either, since a failed load keeps the earlier figures and they are still worth showing.
    body = (
      <PullToRefresh onRefresh={refresh} label="Refreshing your progress" testId="achievements-list">
        {({ refreshing, refresh: refreshNow }) => (
          <PageBody sx={{ pb: 5 }}>
            <Card sx={{ p: 2.5, background: 'linear-gradient(145deg, #16253D, #111927)' }} data-testid="hero-card">
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                    <MonetizationOnRounded sx={{ color: _gold, fontSize: 18 }} aria-hidden />
                    <Typography variant="labelMedium" component="p">
                      verified LumenCoins
                    </Typography>
                  </Box>
                  <Typography
                    component="p"
                    data-testid="coins"
                    sx={{
                      fontSize: 48,
                      fontWeight: 900,
                      lineHeight: 1.1,
                      background: 'linear-gradient(180deg, #FFE08A, #F2A81D)',
                      WebkitBackgroundClip: 'text',
                      backgroundClip: 'text',
                      color: 'transparent',
                    }}
                  >
                    {progress.coins}
                  </Typography>
                  <Typography variant="bodySmall" component="p">
                    Confirmed by your LMS after it grades a submission.
                  </Typography>
                </Box>
                <_Ring progress={course.progress} />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                <_Tile label="Course steps" value={`${course.completedCount}/${course.unit.steps.length}`} />
                <_Tile label="Streak" value={String(course.streak)} />
                <_Tile label="Challenges" value={`${progress.completedExercises}/${total}`} />
              </Box>
              <Box sx={{ mt: 2 }}>
                <_GrowingBar value={fraction} />
                <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, gap: 1 }}>
                  <Typography variant="bodySmall" component="p" data-testid="verified-line">
                    {`${progress.completedExercises} of ${total} challenges verified`}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ color: _gold }}>
                    {`${course.xpEarned} XP earned`}
                  </Typography>
                </Box>
              </Box>
            </Card>
            {achievements.error !== undefined && (
              <Box role="status" sx={{ mx: 2, my: 1, px: 2, py: 1.5, display: 'flex', gap: 1.25, alignItems: 'center', borderRadius: '16px', bgcolor: 'rgba(43,149,255,0.1)', border: '1px solid #2B4A7A' }}>
                <InfoOutlined sx={{ color: '#2B95FF' }} aria-hidden />
                <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
                  Could not refresh your progress right now.
                </Typography>
              </Box>
            )}
            <_CourseTrack course={course} onContinue={(step) => void openNextStep(step)} />
            <_Header title="Achievements" note="Confirmed by the Lumenwright Academy LMS" icon={EmojiEventsRounded} />
            {achievements.achievements.length === 0 ? (
              <_Empty icon={EmojiEventsRounded} text="Complete a challenge to earn your first achievement." />
            ) : (
              <Box component="ul" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, m: 0, listStyle: 'none' }}>
                {achievements.achievements.map((achievement, index) => {
                  // The icon follows the card's position, not the achievement. The ninth card,
                  // index 8, is a trophy again, and an achievement that moves in the list changes
                  // its icon.
                  const Icon = _achievementIcons[achievementIconAt(index)];
                  // Adding the index keeps the keys distinct even if an id occurs twice. The
                  // points badge is left out at 0, so an achievement without points shows no "+0".
                  return (
                    <Box
                      component="li"
                      key={`${achievement.id}-${index}`}
                      data-testid="achievement-card"
                      sx={{ aspectRatio: '1.45', minHeight: 104, p: 1.5, borderRadius: '20px', bgcolor: '#111927', border: '1px solid #253044', display: 'flex', flexDirection: 'column', gap: 0.5, position: 'relative', boxSizing: 'border-box', overflow: 'hidden' }}
                    >
                      <Icon sx={{ color: _gold, fontSize: 28 }} aria-hidden />
                      {achievement.points > 0 && (
                        <Box sx={{ position: 'absolute', top: 10, right: 10, px: 1, borderRadius: 999, bgcolor: 'rgba(255,200,87,0.18)', color: _gold, fontWeight: 800, fontSize: 12 }}>
                          {`+${achievement.points}`}
                        </Box>
                      )}
                      <Typography variant="titleSmall" component="p" noWrap>
                        {achievement.title}
                      </Typography>
                      <Typography variant="bodySmall" component="p" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', lineHeight: 1.3 }}>
                        {achievement.description}
                      </Typography>
                    </Box>
                  );
                })}
              </Box>
            )}
            <_Header title="Recent submissions" note="Synced with the LMS" icon={ScheduleRounded} />
            {achievements.submissions.length === 0 ? (
              <_Empty icon={UploadRounded} text="No submissions yet." />
            ) : (
              <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
                {achievements.submissions.map((summary, index) => {
                  // One lookup settles icon, colour and label together, so they cannot disagree:
                  // "pending" gives the upload icon in gold with "queued", and "in_review" gives
                  // the grey cloud with "in review".
                  const status = summaryStatus(summary.status);
                  const Icon = _summaryIcons[status.icon];
                  const color = _toneColors[status.tone];
                  // SubmissionSummary has no id of its own, so the position serves as the key.
                  // That works because the rows hold no state: a new row at the top only changes
                  // the text in the ones below.
                  return (
                    <Box component="li" key={index} data-testid="submission-tile" sx={{ mx: 2, my: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '18px', bgcolor: '#111927', border: '1px solid #253044' }}>
                      <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: `${color}22`, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                        <Icon sx={{ color }} aria-hidden />
                      </Box>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography variant="titleSmall" component="p" noWrap>
                          {submissionTitle(summary.exerciseId)}
                        </Typography>
                        <Typography variant="bodySmall" component="p">
                          {submittedAgo(summary.createdAt, now)}
                        </Typography>
                      </Box>
                      <Box data-testid="submission-status" sx={{ px: 1.25, py: 0.5, borderRadius: 999, bgcolor: `${color}22`, color, fontWeight: 800, fontSize: 12.5 }}>
                        {status.label}
                      </Box>
                    </Box>
                  );
                })}
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', px: 2.5, mt: 3 }}>
              <ShieldRounded sx={{ color: 'text.secondary', fontSize: 20, mt: '2px' }} aria-hidden />
              <Typography variant="bodySmall" component="p">
                LumenCoins are confirmed by the Lumenwright Academy LMS after it grades your submission. This app never awards coins on its own.
              </Typography>
            </Box>
            <Box sx={{ px: 2, mt: 2 }}>
              <Button variant="outlined" startIcon={<RefreshRounded />} disabled={refreshing} onClick={() => void refreshNow()}>
                Refresh
              </Button>
            </Box>
          </PageBody>
        )}
      </PullToRefresh>
    );
  }

  // A column of exactly the viewport's height: the bar takes what it needs and main gets the rest.
  // minHeight 0 on main lets it become smaller than its content, so a long list can scroll inside
  // it instead of stretching the page.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="achievements-screen">
      <PageBar
        title="Progress"
        subtitle="LumenCoins, achievements and your course"
        onBack={() => navigator.pop()}
        titleSx={{ fontSize: { xs: 20 } }}
        subtitleSx={{ fontSize: 12.5 }}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
