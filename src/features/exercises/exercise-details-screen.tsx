/*
 * Draws one exercise as a page: submission status, instructions, objectives, requirements, starter
 * code, hints and a start button. An ExerciseDetailsController holds the changing state; the
 * component reads its getters while rendering, and the exercise itself supplies the fixed content.
 * The status is read once when the effect runs and again after the learner comes back from the
 * opened exercise. The chip's icon and tone names are turned into MUI icons and colours by two
 * lookup tables, which keeps the controller free of UI types.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { codeFontFamily } from '../../shared/theme';
import { appAssets, assetUrl } from '../../shared/assets';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import { openExercise } from '../lessons/open-exercise';
import type { Exercise } from '../../core/storage/exercise';
import { useExerciseDetailsDependencies } from './exercises-scope';
import { ExerciseDetailsController, type StatusIcon, type StatusTone } from './exercise-details-controller';

/**
 * Typed as a full Record, so leaving out a StatusIcon is a type error and the lookup during
 * rendering cannot miss.
 */
const _statusIcons: Readonly<Record<StatusIcon, SvgIconComponent>> = {
  none: RadioButtonUncheckedRounded,
  clock: ScheduleRounded,
  upload: CloudUploadRounded,
  verified: VerifiedRounded,
  refresh: RefreshRounded,
  cloudOff: CloudOffRounded,
};

/**
 * Values must stay six-digit hex colours, because the chip appends two alpha digits to them. For
 * orange the border becomes #FFA94D55, about 33% opaque, and the background #FFA94D1F, about 12%.
 * A colour name or rgb() value would turn into invalid CSS there.
 */
const _toneColors: Readonly<Record<StatusTone, string>> = {
  grey: '#93A1B6',
  orange: '#FFA94D',
  blue: '#2B95FF',
  green: '#4ADE80',
  darkRed: '#FF8A80',
};

/**
 * The variant sets the look and component sets the element, so the sections are real h2 headings
 * for assistive technology whatever their size.
 */
function _Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element.
 * The root is an li, so this belongs inside a list; both callers wrap it in a ul. The icon neither
 * shrinks beside long text nor gets announced, since it carries no meaning beyond the text.
 */
function _Line({ icon: Icon, color, text }: { icon: SvgIconComponent; color: string; text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', py: 0.5 }}>
      <Icon sx={{ color, fontSize: 20, mt: '3px', flex: 'none' }} aria-hidden />
      <Typography variant="bodyMedium" component="span" sx={{ color: '#F3F6FB' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Everything about one exercise and its latest submission, and the way in. */
export function ExerciseDetailsScreen({ exercise }: { exercise: Exercise }) {
  const deps = useExerciseDetailsDependencies();
  const navigator = useNavigator();
  // Passed as a factory rather than an instance, so a render does not itself construct a
  // controller that would lose the loaded status and the revealed hints.
  const details = useOwnedNotifier(() => new ExerciseDetailsController(deps, exercise));
  // A ref rather than state: start reads it after an await and needs the current value, not the
  // one captured when the handler was created, and changing it must not cause a render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup. In React's development strict
    // mode effects run, clean up and run again; without this line the flag would stay false after
    // that.
    shown.current = true;
    // The promise can be left unawaited because loadStatus catches a failed read itself and
    // reports the outcome through its listeners.
    void details.loadStatus();
    return () => {
      shown.current = false;
    };
  }, [details]);

  const start = async () => {
    // Waits until openExercise settles before reading the status again, so a submission stored in
    // the meantime can show up in the chip.
    await openExercise(navigator, exercise);
    // The page may be gone by now. The ref covers an unmounted component and isDisposed a
    // controller that has ended; in either case the read is skipped.
    if (shown.current && !details.isDisposed) await details.loadStatus();
  };

  // Computed during the first load as well, when it says "Not submitted yet"; the page draws the
  // progress bar instead while loading is true, so that premature text is not shown.
  const chip = details.statusChip;
  // Held in a capitalised variable because JSX needs one to render a component chosen at run time.
  const ChipIcon = _statusIcons[chip.icon];
  const chipColor = _toneColors[chip.tone];
  // Undefined removes the button. With three hints it reads "Show hint 3 of 3" after two presses
  // and disappears after the third, while the revealed cards stay.
  const nextHint = details.nextHintLabel;

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="exercise-details">
      <PageBar title={exercise.title} onBack={() => navigator.pop()} />
      <PageBody component="main" sx={{ px: 2.5, pb: 5 }}>
        <Box
          component="img"
          src={assetUrl(appAssets.pythonQuickStart)}
          alt=""
          sx={{ width: '100%', height: 140, objectFit: 'cover', borderRadius: '20px', border: '1px solid #253044', display: 'block' }}
        />
        <Box sx={{ mt: 2, minHeight: 36 }}>
          {details.loading ? (
            <LinearProgress aria-label="Loading the submission state" sx={{ mt: 2, height: 4, borderRadius: 2 }} />
          ) : (
            <Box
              data-testid="submission-status"
              role="status"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 0.75,
                borderRadius: 999,
                border: `1px solid ${chipColor}55`,
                bgcolor: `${chipColor}1F`,
              }}
            >
              <ChipIcon sx={{ color: chipColor, fontSize: 20 }} aria-hidden />
              <Typography variant="labelMedium" component="span" sx={{ color: chipColor, fontSize: '13px' }}>
                {chip.text}
              </Typography>
            </Box>
          )}
        </Box>

        <_Heading>Instructions</_Heading>
        <Typography variant="bodyLarge" component="p">
          {exercise.instructions}
        </Typography>

        {exercise.objectives.length > 0 && (
          <>
            <_Heading>What you will learn</_Heading>
            <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {exercise.objectives.map((objective, i) => (
                <_Line key={i} icon={SchoolRounded} color="#2B95FF" text={objective} />
              ))}
            </Box>
          </>
        )}

        {exercise.requirements.length > 0 && (
          <>
            <_Heading>Requirements</_Heading>
            <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
              {exercise.requirements.map((requirement, i) => (
                <_Line key={i} icon={CheckCircleRounded} color="#4ADE80" text={requirement} />
              ))}
            </Box>
          </>
        )}

        <_Heading>Starter code</_Heading>
        <Box
          component="pre"
          tabIndex={0}
          aria-label="Starter code"
          sx={{
            m: 0,
            p: 2,
            fontFamily: codeFontFamily,
            fontSize: '14.5px',
            lineHeight: 1.55,
            color: '#F3F6FB',
            bgcolor: '#060A12',
            border: '1px solid #253044',
            borderRadius: '16px',
            overflowX: 'auto',
          }}
        >
          {exercise.starterCode === '' ? '(empty)' : exercise.starterCode}
        </Box>

        {exercise.hints.length > 0 && (
          <>
            <_Heading>Hints</_Heading>
            {details.revealedHints.map((hint, i) => (
              <Card key={i} data-testid="hint" sx={{ mx: 0, my: 1, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <LightbulbRounded sx={{ color: '#FFC857', flex: 'none' }} aria-hidden />
                <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
                  {hint}
                </Typography>
              </Card>
            ))}
            {nextHint !== undefined && (
              <Button variant="outlined" onClick={() => details.revealHint()} sx={{ mt: 1 }}>
                {nextHint}
              </Button>
            )}
          </>
        )}

        <Box sx={{ mt: 4 }}>
          <Button
            variant="contained"
            startIcon={exercise.hasLesson ? <MenuBookRounded /> : <CodeRounded />}
            onClick={() => void start()}
          >
            {exercise.hasLesson ? 'Start with a quick lesson' : 'Start coding'}
          </Button>
        </Box>
      </PageBody>
    </Box>
  );
}
