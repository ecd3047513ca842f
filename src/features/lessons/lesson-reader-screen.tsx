/*
 * Shows a lesson one step at a time, with a header, the step's content and a bottom button, all
 * drawn from a LessonReaderController. The buttons call back() and advance(); the controller
 * changes its index and notifies, and the screen renders the new step. Leaving comes back through
 * the callback given to the controller, which either runs onFinished or pops the route. A lesson
 * without steps never reaches that path: the screen draws an empty box and pops itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import { keyframes } from '@emotion/react';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { appAssets, assetUrl } from '../../shared/assets';
import { cssCurves } from '../../shared/curves';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useReducedMotion } from '../../shared/platform-context';
import type { Exercise, LessonStep } from '../../core/storage/exercise';
import { BuddySays, CodeBlock, InlineCodeText } from './lesson-components';
import { LessonReaderController, type BuddyRemark } from './lesson-reader-controller';
import { bottomActionsMark } from '../../shared/widgets/floating-snackbar';
import { kPageColumn, PageBody } from '../../shared/widgets/page-layout';

/**
 * The percentage refers to the height of the moving box itself, so a step 500 px tall starts 30 px
 * lower. Used after a move forward; its counterpart below serves moves back.
 */
const _enterFromBelow = keyframes`from { opacity: 0; transform: translateY(6%); } to { opacity: 1; transform: none; }`;
const _enterFromAbove = keyframes`from { opacity: 0; transform: translateY(-6%); } to { opacity: 1; transform: none; }`;

/**
 * Draws one step and holds no state. The picture has an empty alt text because it is decoration,
 * and the example block is left out when the code is undefined or only white space, so that no
 * empty frame appears.
 */
function _LessonStepView({ step, remark }: { step: LessonStep; remark: BuddyRemark }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        sx={{ width: '100%', height: 140, objectFit: 'cover', borderRadius: '20px', border: '1px solid #253044' }}
      />
      <BuddySays message={remark.message} mood={remark.mood} />
      <InlineCodeText text={step.prose} style={{ fontSize: '18px', lineHeight: 1.55, color: '#F3F6FB' }} />
      {step.exampleCode !== undefined && step.exampleCode.trim() !== '' && <CodeBlock code={step.exampleCode} />}
    </Box>
  );
}

export interface LessonReaderScreenProps {
  readonly exercise: Exercise;
  /**
   * When absent, finishing the last step pops the route, just as closing does.
   */
  readonly onFinished?: () => void;
}

/** The exercise's lesson, one step at a time, before the editor opens. */
export function LessonReaderScreen({ exercise, onFinished }: LessonReaderScreenProps) {
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  // The controller keeps the callback it was built with, and that closure would hold on to the
  // navigator and onFinished of the render that built it. The ref is rewritten on each render, so
  // the callback finds the current ones.
  const exit = useRef({ navigator, onFinished });
  exit.current = { navigator, onFinished };
  const reader = useOwnedNotifier(
    () =>
      new LessonReaderController(exercise.lesson, (how) => {
        // Read at the moment of leaving and not earlier, since the controller calls back from a
        // timer and a render may happen in between.
        const { navigator: nav, onFinished: finished } = exit.current;
        // "finish" with a callback leaves navigation to that callback, which may replace this
        // route; popping as well would close one page too many. The other cases pop: "close", and
        // "finish" without a callback.
        if (how === 'finish' && finished !== undefined) finished();
        else nav.pop();
      }),
  );

  const empty = reader.stepCount === 0;
  // Popping is a side effect and must not happen during render, hence the effect.
  useEffect(() => {
    if (!empty) return undefined;
    // Nothing to read: close once, after the first frame.
    const frame = requestAnimationFrame(() => navigator.pop());
    // Drops the pending pop if the screen goes away, or the effect runs again, before the frame
    // arrives. Otherwise pop() could hit a page that is not this one.
    return () => cancelAnimationFrame(frame);
  }, [empty, navigator]);

  const step = reader.step;
  // Comes after the hooks above because React needs the same hooks in the same order on each
  // render. The check for undefined also narrows the type of step for the code below.
  if (empty || step === undefined) return <Box data-testid="lesson-reader" sx={{ minHeight: '100dvh' }} />;

  // In a one-step lesson this and the next flag are both true: the header button closes while the
  // bottom one starts the challenge.
  const first = reader.isFirst;
  const last = reader.isLast;
  // The direction starts at 1, so the opening step enters from below too. The animated box is
  // keyed by the index; a new key mounts a new element, which makes the animation play again for
  // each step.
  const enter = reader.direction > 0 ? _enterFromBelow : _enterFromAbove;

  return (
    <Box
      data-testid="lesson-reader"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'background.default',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          maxWidth: kPageColumn.regular,
          mx: 'auto',
          boxSizing: 'border-box',
          px: 1,
          py: 1,
        }}
      >
        <Tooltip title={first ? 'Close lesson' : 'Previous step'}>
          <IconButton aria-label={first ? 'Close lesson' : 'Previous step'} onClick={() => reader.back()} sx={{ width: 48, height: 48 }}>
            {first ? <CloseRounded /> : <ArrowBackRounded />}
          </IconButton>
        </Tooltip>
        <LinearProgress
          variant="determinate"
          value={reader.progress * 100}
          aria-label={reader.progressLabel}
          aria-valuetext={reader.progressValueText}
          sx={{
            flex: 1,
            height: 12,
            borderRadius: 999,
            '& .MuiLinearProgress-bar': { borderRadius: 999, transition: reduced ? 'none' : 'transform 420ms ease-out' },
          }}
        />
        <Tooltip title="Earn 10 XP when your code is accepted">
          <Box
            tabIndex={0}
            role="img"
            aria-label="Earn 10 XP when your code is accepted"
            sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%' }}
          >
            <StarRounded sx={{ color: '#FFC857' }} />
          </Box>
        </Tooltip>
      </Box>
      <PageBody component="main" sx={{ flex: 1, px: 2.5, pt: 1, pb: 2 }}>
        <Box
          key={reader.index}
          data-testid="lesson-step"
          data-step={reader.index}
          sx={{ animation: reduced ? 'none' : `${enter} 320ms ${cssCurves.easeOut} both` }}
        >
          <_LessonStepView step={step} remark={reader.remark} />
        </Box>
      </PageBody>
      <Box
        {...bottomActionsMark}
        sx={{
          position: 'sticky',
          bottom: 0,
          bgcolor: 'background.default',
          width: '100%',
          maxWidth: kPageColumn.regular,
          mx: 'auto',
          px: 2.5,
          pt: 1,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
        }}
      >
        <Button variant="contained" aria-label={last ? 'Start the challenge' : 'Continue'} onClick={() => reader.advance()}>
          {last ? 'Start the challenge' : 'CONTINUE'}
        </Button>
      </Box>
    </Box>
  );
}
