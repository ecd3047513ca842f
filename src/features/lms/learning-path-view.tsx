/*
 * Draws the video lessons as a winding column of pentagon buttons with a detail card below, and a
 * separate fixed header showing the stages of a lesson. The trail view owns one controller, which
 * it asks to load the progress; each render then reads node states, ring, bubble place and card
 * from that controller. Clicking a node only changes the selection, which changes the card, and
 * the card's button is what opens the video. All trail geometry comes from the controller module's
 * layout functions and depends on one measured width, so line, nodes and bubble must use the same
 * value.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect } from 'react';
import { focusRing } from '../../shared/focus-ring';
import { useElementWidth } from '../../shared/hooks/use-element-width';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { appColors } from '../../shared/theme';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { sCurveTrail } from '../course/course-path-layout';
import { useCourseDependencies } from '../course/course-scope';
import {
  learningTrailHeight,
  LearningPathController,
  LearningPathTexts,
  lessonNodeBox,
  lessonNodeCenter,
  NodeState,
  pentagonPath,
  startBubbleBox,
  kLessonNodeHeight,
  kLessonNodeWidth,
} from './learning-path-controller';

/** The lesson symbols, by lesson index modulo 8. */
const _lessonIcons: readonly SvgIconComponent[] = [
  PsychologyRounded,
  TerminalRounded,
  CodeRounded,
  CompareArrowsRounded,
  BoltRounded,
  SettingsSuggestRounded,
  CategoryRounded,
  DataObjectRounded,
];

/**
 * Colours by node state: fill and stroke paint the pentagon's face, lip paints the darker copy 8
 * lower, and icon tints the symbol. Because the record is keyed by NodeState, a new state does not
 * compile until it has a row here.
 */
const _looks: Readonly<Record<NodeState, { fill: string; lip: string; stroke: string; icon: string }>> = {
  [NodeState.done]: { fill: '#22C55E', lip: '#13803D', stroke: '#34D873', icon: '#FFFFFF' },
  [NodeState.current]: { fill: '#2B95FF', lip: '#0A56B5', stroke: '#4FA8FF', icon: '#FFFFFF' },
  [NodeState.locked]: { fill: '#243246', lip: '#121B28', stroke: '#2C3B52', icon: '#71819A' },
};

/**
 * Shared by the trail view and the lesson header, so a change to its texts or sizes shows in both.
 * It sets the h2 level, under which the detail card's title is an h3.
 */
function _SectionHeading() {
  return (
    <Box>
      <Typography variant="labelSmall" component="p" sx={{ color: appColors.secondary, letterSpacing: '1.2px' }}>
        {LearningPathTexts.section}
      </Typography>
      <Typography variant="titleLarge" component="h2" sx={{ lineHeight: 1.25 }}>
        {LearningPathTexts.unit}
      </Typography>
    </Box>
  );
}

/** The eight video lessons as a trail of pentagons, lit up to the learner's place, with a detail card. */
export function LearningPathView() {
  const deps = useCourseDependencies();
  const navigator = useNavigator();
  // The position and the selection live in this controller, not in React state, so the render
  // below must read them through its getters. The lessons come from its default list, as no third
  // argument is given.
  const path = useOwnedNotifier(() => new LearningPathController(deps.lms, navigator));
  // The request starts after the first render, so the page first shows position 0: the first
  // lesson is current, the others are locked, and the card offers START. load() catches a failed
  // request itself, which is why its promise can be dropped here. A new controller would trigger a
  // new load.
  useEffect(() => {
    void path.load();
  }, [path]);
  const [ref, width] = useElementWidth<HTMLDivElement>(358);
  // The nodes are absolutely positioned and give their container no height, so it has to be set
  // explicitly or the card would slide up under the trail. With eight lessons the last centre is
  // at 118 * 7 + 98 = 924 and its box ends at 978, inside the 994.
  const height = learningTrailHeight(path.places.length);
  // The line runs through the same centres that the node boxes are built from. At width 358 the
  // first is (179, 98), and the second, with swing 0.9, is 179 + 133 * 0.62 * 0.9, about 253,
  // across and 216 down.
  const centres = path.places.map((_, i) => lessonNodeCenter(i, width));
  // Uses the clamped index, so with all eight lessons completed the bubble stays over index 7
  // instead of moving to a ninth place. For the first node its top is 98 - 86 = 12; with 30 of
  // height and the 7 its arrow hangs down, it ends at 49, just above the node's box at 52.
  const bubble = startBubbleBox(path.currentIndex, width);
  // Until a node is clicked the card follows the progress: if loading reports 3 completed
  // exercises, it moves from lesson 01 to lesson 04. After a click it stays on the chosen lesson.
  // It is undefined only when there is no lesson at that index, and then the card is left out.
  const detail = path.detail;
  return (
    <Box data-testid="learning-path" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <_SectionHeading />
      <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, height: '1px', bgcolor: appColors.outlineVariant }} />
        <Typography variant="labelSmall" component="span" sx={{ letterSpacing: '1.4px' }}>
          {LearningPathTexts.divider}
        </Typography>
        <Box sx={{ flex: 1, height: '1px', bgcolor: appColors.outlineVariant }} />
      </Box>
      <Box ref={ref} role="list" aria-label="Video lessons" sx={{ position: 'relative', isolation: 'isolate', width: '100%', height }}>
        <svg aria-hidden width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
          <path d={sCurveTrail(centres)} stroke="#1C2838" strokeWidth={16} strokeLinecap="round" fill="none" />
        </svg>
        {path.places.map((place, index) => {
          // Compares with the unclamped position. At position 3, indexes 0 to 2 are done, 3 is
          // current and 4 to 7 are locked; at position 8 every node is done and none is current.
          const state = path.stateOf(index);
          const look = _looks[state];
          const box = lessonNodeBox(index, width);
          // A completed lesson shows the tick instead of its own symbol. The modulo matches the
          // length of the icon list, so a ninth lesson would start the symbols again.
          const Icon = state === NodeState.done ? CheckRounded : _lessonIcons[index % 8];
          // The ring can sit on a node in any state: a selected locked lesson gets the blue one,
          // and the last lesson keeps a ring, in green, once all are done. Undefined means that no
          // ring path is drawn.
          const ring = path.hasRing(index) ? (state === NodeState.done ? '#22C55E' : '#2B95FF') : undefined;
          // The listitem wrapper has no box of its own, so the button's left and top count from
          // the relatively positioned list. Locked nodes stay clickable on purpose of the card,
          // which then shows them as locked with no press handler. SVG paints in source order, so
          // the ring must come first, then the lip, then the face.
          return (
            <Box key={place.number} role="listitem" sx={{ display: 'contents' }}>
              <ButtonBase
                data-testid={`lesson-node-${index}`}
                data-state={state}
                aria-label={`Lesson ${place.number}: ${place.title}`}
                aria-pressed={path.selected === index}
                onClick={() => path.select(index)}
                sx={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height, borderRadius: '24px', ...focusRing }}
              >
                <svg aria-hidden width={kLessonNodeWidth} height={kLessonNodeHeight} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
                  {ring !== undefined && (
                    <path d={pentagonPath()} fill="none" stroke={ring} strokeOpacity={0.28} strokeWidth={30} strokeLinejoin="round" />
                  )}
                  <path d={pentagonPath(8)} fill={look.lip} stroke={look.lip} strokeWidth={12} strokeLinejoin="round" />
                  <path d={pentagonPath()} fill={look.fill} stroke={look.stroke} strokeWidth={12} strokeLinejoin="round" />
                </svg>
                <Box sx={{ position: 'absolute', left: 0, top: 4, width: kLessonNodeWidth, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon aria-hidden sx={{ fontSize: 36, color: look.icon }} />
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
        <Box
          data-testid="start-bubble"
          aria-hidden
          sx={{
            position: 'absolute',
            left: bubble.left,
            top: bubble.top,
            width: bubble.width,
            height: 30,
            borderRadius: '12px',
            bgcolor: '#FFFFFF',
            color: '#0B2547',
            fontWeight: 900,
            fontSize: 14,
            letterSpacing: '0.6px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 6px 16px rgba(0,0,0,0.35)',
            zIndex: 1,
            '&::after': {
              content: '""',
              position: 'absolute',
              left: '50%',
              bottom: -7,
              transform: 'translateX(-50%)',
              borderLeft: '8px solid transparent',
              borderRight: '8px solid transparent',
              borderTop: '8px solid #FFFFFF',
            },
          }}
        >
          {LearningPathTexts.startBubble}
        </Box>
      </Box>
      {detail !== undefined && (
        <Box
          component="section"
          aria-label="Lesson details"
          data-testid="lesson-detail"
          sx={{
            p: 2.5,
            borderRadius: '24px',
            bgcolor: appColors.surface,
            border: `1px solid ${appColors.outlineVariant}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Box>
            <Typography variant="labelSmall" component="p" sx={{ color: appColors.primary, letterSpacing: '1.2px' }}>
              {detail.heading}
            </Typography>
            <Typography variant="titleLarge" component="h3" sx={{ lineHeight: 1.25 }}>
              {detail.place.title}
            </Typography>
            <Typography variant="bodyMedium" component="p">
              {detail.place.subtitle}
            </Typography>
          </Box>
          <PremiumButton
            label={detail.action}
            icon={detail.state === NodeState.locked ? <LockRounded /> : detail.state === NodeState.done ? <ReplayRounded /> : <PlayArrowRounded />}
            onPressed={detail.enabled ? () => void path.openDetail() : undefined}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Paired by position with LearningPathTexts.stages, so both lists must keep the same length and
 * order: Start has the flag, Watch the play arrow, Try the code symbol and Check the quiz.
 */
const _stageIcons: readonly SvgIconComponent[] = [FlagRounded, PlayArrowRounded, CodeRounded, QuizRounded];

/** The static header over a video lesson: the unit, and the lesson's four stages with the first two lit. */
export function LearningPathHeader() {
  // Takes no props and reads no controller, so it looks the same for every lesson and does not
  // follow the learner's progress.
  return (
    <Box
      data-testid="learning-path-header"
      sx={{
        p: 2,
        borderRadius: '24px',
        border: `1px solid ${appColors.outlineVariant}`,
        background: `linear-gradient(160deg, #13233D 0%, ${appColors.surface} 70%)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <_SectionHeading />
      <Box component="ol" aria-label="Lesson stages" sx={{ display: 'flex', alignItems: 'center', m: 0, p: 0, listStyle: 'none' }}>
        {LearningPathTexts.stages.map((stage, index) => {
          // Lights Start and Watch. The connector before a stage uses the same limit, so the line
          // from Start to Watch is lit and the two after it are not.
          const lit = index < 2;
          const Icon = _stageIcons[index];
          // The keyed Fragment keeps a connector and its stage as siblings in the flex row, which
          // lets the connector stretch between the circles. The first stage has no connector, so
          // four stages get three.
          return (
            <Fragment key={stage}>
              {index > 0 && (
                <Box aria-hidden sx={{ flex: 1, height: 4, mx: 0.5, mb: 2.5, borderRadius: 2, bgcolor: index < 2 ? appColors.primary : appColors.outlineVariant }} />
              )}
              <Box component="li" aria-label={`${stage}${lit ? '' : ' (next)'}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    bgcolor: lit ? appColors.primary : appColors.surfaceContainerHigh,
                    border: `1px solid ${lit ? '#8CC8FF' : appColors.outlineVariant}`,
                    boxShadow: lit ? '0 4px 12px rgba(43,149,255,0.45)' : 'none',
                  }}
                >
                  <Icon aria-hidden sx={{ fontSize: 20, color: lit ? '#FFFFFF' : appColors.onSurfaceVariant }} />
                </Box>
                <Typography component="span" sx={{ fontSize: 12, fontWeight: 800, color: lit ? appColors.onSurface : appColors.onSurfaceVariant }}>
                  {stage}
                </Typography>
              </Box>
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}
