import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useId, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { appColors } from '../../shared/theme';
import { assetUrl } from '../../shared/assets';
import { focusRing } from '../../shared/focus-ring';
import { useElementWidth } from '../../shared/hooks/use-element-width';
import { useNotifier, useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { PremiumButton } from '../../shared/widgets/premium-button';
import type { CourseController } from './course-controller';
import { CourseStepKind, CourseStepStatus } from './course-models';
import {
  CoursePathController,
  CoursePathTexts,
  kLockedNoticeMs,
  type CoursePathNode,
  type StepCompletedHandler,
} from './course-path-controller';
import {
  coursePathHeight,
  dotGrid,
  kDotRadius,
  kPathLabelWidth,
  kPathNodeSize,
  kShieldLip,
  pathLabelBox,
  pathNodeBox,
  pathNodeCenter,
  sCurvePath,
  shieldPath,
} from './course-path-layout';

export interface CoursePathScreenProps {
  /** The home's course controller, already loading. */
  readonly controller: CourseController;
  readonly onOpenMenu: () => void;
  readonly onStepCompleted: StepCompletedHandler;
  readonly onOpenLeaderboard: () => void;
}

const _kindIcons: ReadonlyMap<CourseStepKind, SvgIconComponent> = new Map<CourseStepKind, SvgIconComponent>([
  [CourseStepKind.reading, MenuBookRounded],
  [CourseStepKind.video, PlayArrowRounded],
  [CourseStepKind.coding, TerminalRounded],
  [CourseStepKind.quiz, QuestionMarkRounded],
  [CourseStepKind.prompt, AutoFixHighRounded],
  [CourseStepKind.api, HubRounded],
  [CourseStepKind.project, RocketLaunchRounded],
  [CourseStepKind.assessment, MilitaryTechRounded],
]);

export function kindIcon(kind: CourseStepKind): SvgIconComponent {
  return _kindIcons.get(kind) ?? AutoStoriesRounded;
}

const _grey = '#34435C';
const _blue = appColors.primary;

/** The learner's course: status bar, unit card and the winding trail of steps. */
export function CoursePathScreen({ controller, onOpenMenu, onStepCompleted, onOpenLeaderboard }: CoursePathScreenProps) {
  const navigator = useNavigator();
  const course = useNotifier(controller);
  // The home may hand a new follow-up on every build; the path always calls the latest.
  const completed = useRef(onStepCompleted);
  completed.current = onStepCompleted;
  const path = useOwnedNotifier(() => new CoursePathController(controller, navigator, (step, score) => completed.current(step, score)));
  const notice = path.notice;
  return (
    // The status bar stays above; everything under it scrolls in its own box.
    <Box data-testid="course-path" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <_StatusBar
        streak={course.streak}
        xp={course.xpEarned}
        coins={course.coinsEarned}
        onOpenMenu={onOpenMenu}
        onOpenLeaderboard={onOpenLeaderboard}
      />
      <Box data-testid="course-path-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box component="main" sx={{ maxWidth: 560, mx: 'auto', px: 2, pb: 5 }}>
          <_UnitCard path={path} />
          <_StartDivider />
          {path.body === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading your course" />
            </Box>
          )}
          {path.body === 'error' && (
            <_MessagePanel
              title={CoursePathTexts.progressUnavailable}
              text={course.error ?? ''}
              action={
                <Button variant="outlined" onClick={() => void course.load()} sx={{ mt: 1, width: 'auto', px: 4 }}>
                  Retry
                </Button>
              }
            />
          )}
          {path.body === 'empty' && <_MessagePanel title={CoursePathTexts.noStepsTitle} text={CoursePathTexts.noStepsText} />}
          {path.body === 'path' && <_Path nodes={path.nodes} onOpen={(index) => void path.openStep(index)} />}
        </Box>
      </Box>
      <Snackbar
        key={notice?.serial}
        open={notice !== undefined}
        autoHideDuration={kLockedNoticeMs}
        message={notice?.text}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && notice !== undefined) path.dismissNotice(notice.serial);
        }}
      />
    </Box>
  );
}

function _StatusBar(props: {
  streak: number;
  xp: number;
  coins: number;
  onOpenMenu: () => void;
  onOpenLeaderboard: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        zIndex: 2,
        bgcolor: 'rgba(8, 13, 21, 0.94)',
        borderBottom: `1px solid ${appColors.outlineVariant}`,
      }}
    >
      <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
        <Tooltip title="Open menu">
          <IconButton aria-label="Open menu" onClick={props.onOpenMenu} sx={{ width: 48, height: 48, ...focusRing }}>
            <MenuRounded />
          </IconButton>
        </Tooltip>
        <CodeBuddy size={64} mood="happy" />
        <Tooltip title="Leaderboard">
          <IconButton aria-label="Leaderboard" onClick={props.onOpenLeaderboard} sx={{ width: 48, height: 48, ...focusRing }}>
            <EmojiEventsRounded sx={{ color: appColors.secondary }} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          <_StatPill icon={LocalFireDepartmentRounded} color="#FF8A3D" value={props.streak} label="day streak" />
          <_StatPill icon={BoltRounded} color={appColors.secondary} value={props.xp} label="XP" />
          <_StatPill icon={DiamondRounded} color="#5EC8FF" value={props.coins} label="coins" />
        </Box>
      </Box>
    </Box>
  );
}

function _StatPill({ icon: Icon, color, value, label }: { icon: SvgIconComponent; color: string; value: number; label: string }) {
  return (
    <Box
      role="img"
      aria-label={`${value} ${label}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.4,
        height: 32,
        px: 1,
        borderRadius: 999,
        bgcolor: appColors.surfaceContainerHigh,
        border: `1px solid ${appColors.outlineVariant}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 800, color: appColors.onSurface, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

function _UnitCard({ path }: { path: CoursePathController }) {
  const card = path.unitCard;
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        mt: 2,
        p: 2,
        borderRadius: '24px',
        border: `1px solid ${appColors.outlineVariant}`,
        background: `linear-gradient(160deg, #13233D 0%, ${appColors.surface} 60%)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 62,
            height: 62,
            flex: 'none',
            borderRadius: '18px',
            bgcolor: 'rgba(43, 149, 255, 0.16)',
            border: '1px solid rgba(43, 149, 255, 0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CodeBuddy size={46} mood="happy" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="labelSmall" component="p" sx={{ color: appColors.secondary, letterSpacing: '1.2px' }}>
            {card.section}
          </Typography>
          <Typography id={titleId} variant="titleLarge" component="h1" sx={{ lineHeight: 1.2, my: 0.25 }}>
            {card.title}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {card.description}
          </Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={card.progress * 100}
        aria-label="Course progress"
        sx={{ height: 10, borderRadius: 999, '& .MuiLinearProgress-bar': { borderRadius: 999 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="labelMedium" component="p" sx={{ color: appColors.onSurface }}>
          {card.countLine}
        </Typography>
        <Typography variant="labelMedium" component="p" sx={{ color: card.buttonLabel === undefined ? appColors.tertiary : undefined }}>
          {card.remainingLine}
        </Typography>
      </Box>
      {card.buttonLabel !== undefined && (
        <PremiumButton label={card.buttonLabel} icon={<PlayArrowRounded />} onPressed={() => void path.openCurrent()} />
      )}
    </Box>
  );
}

function _StartDivider() {
  return (
    <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2.5 }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: appColors.outlineVariant }} />
      <Box
        sx={{
          px: 1.5,
          py: 0.4,
          borderRadius: 999,
          bgcolor: appColors.surfaceContainerHigh,
          border: `1px solid ${appColors.outlineVariant}`,
          fontSize: 11.5,
          fontWeight: 800,
          letterSpacing: '1.4px',
          color: appColors.onSurfaceVariant,
        }}
      >
        {CoursePathTexts.start}
      </Box>
      <Box sx={{ flex: 1, height: '1px', bgcolor: appColors.outlineVariant }} />
    </Box>
  );
}

function _MessagePanel({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        mt: 1,
        p: 3,
        borderRadius: '24px',
        border: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: 40, color: appColors.onSurfaceVariant }} />
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {text}
      </Typography>
      {action}
    </Box>
  );
}

function _Path({ nodes, onOpen }: { nodes: readonly CoursePathNode[]; onOpen: (index: number) => void }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(358);
  const height = coursePathHeight(nodes.length);
  return (
    // Its own stacking context: the nodes' layers stay under whatever the home lays over the path.
    <Box ref={ref} role="list" aria-label="Course steps" sx={{ position: 'relative', isolation: 'isolate', width: '100%', height }}>
      <_PathBackdrop nodes={nodes} width={width} height={height} />
      {nodes.map((node) => (
        <_PathStep key={node.key} node={node} width={width} onOpen={onOpen} />
      ))}
    </Box>
  );
}

const _PathBackdrop = memo(function _PathBackdrop({
  nodes,
  width,
  height,
}: {
  nodes: readonly CoursePathNode[];
  width: number;
  height: number;
}) {
  return (
    <svg aria-hidden width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
      {dotGrid(width, height).map((dot) => (
        <circle key={`${dot.x},${dot.y}`} cx={dot.x} cy={dot.y} r={kDotRadius} fill="rgba(147, 161, 182, 0.16)" />
      ))}
      {nodes.slice(1).map((node) => {
        const d = sCurvePath(pathNodeCenter(node.index - 1, width), pathNodeCenter(node.index, width));
        return (
          <g key={node.key} data-segment={node.segmentIn}>
            <path d={d} stroke={appColors.background} strokeWidth={20} strokeLinecap="round" fill="none" />
            <path d={d} stroke={node.segmentIn === 'blue' ? _blue : _grey} strokeWidth={14} strokeLinecap="round" fill="none" />
          </g>
        );
      })}
    </svg>
  );
});

interface _Look {
  readonly face: string;
  readonly shade: boolean;
  readonly lip: string;
  readonly outline: string;
  readonly icon: string;
  readonly image: boolean;
  readonly glow: boolean;
}

const _looks: Readonly<Record<CourseStepStatus, _Look>> = {
  [CourseStepStatus.locked]: { face: '#18212F', shade: false, lip: '#0B111B', outline: _grey, icon: '#6B7A90', image: false, glow: false },
  [CourseStepStatus.available]: { face: '#0E3566', shade: false, lip: '#06203F', outline: _blue, icon: '#FFFFFF', image: true, glow: false },
  [CourseStepStatus.current]: { face: '#2B95FF', shade: true, lip: '#0A56B5', outline: '#8CC8FF', icon: '#FFFFFF', image: true, glow: true },
  [CourseStepStatus.completed]: { face: '#2B95FF', shade: true, lip: '#0A56B5', outline: '#8CC8FF', icon: '#FFFFFF', image: true, glow: false },
};

function _PathStep({ node, width, onOpen }: { node: CoursePathNode; width: number; onOpen: (index: number) => void }) {
  const box = pathNodeBox(node.index, width);
  const label = pathLabelBox(node.index, width);
  return (
    <Box role="listitem" sx={{ display: 'contents' }}>
      <ButtonBase
        data-testid={node.key}
        data-status={node.status}
        aria-label={node.semanticLabel}
        aria-disabled={!node.enabled}
        onClick={() => onOpen(node.index)}
        sx={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          borderRadius: '30%',
          zIndex: 1,
          ...focusRing,
          '&:active .lw-shield': { transform: `translateY(${kShieldLip - 2}px)` },
        }}
      >
        <_Shield node={node} />
      </ButtonBase>
      {node.status === CourseStepStatus.current && (
        <Box
          aria-hidden
          data-testid="start-tag"
          sx={{
            position: 'absolute',
            left: box.left + box.width / 2,
            top: box.top + box.height - 18,
            transform: 'translateX(-50%)',
            zIndex: 2,
            pointerEvents: 'none',
            px: 1,
            py: '2px',
            borderRadius: '8px',
            bgcolor: appColors.secondary,
            color: appColors.onSecondary,
            fontSize: 11,
            fontWeight: 900,
            letterSpacing: '1px',
            boxShadow: '0 3px 8px rgba(0,0,0,0.35)',
          }}
        >
          {CoursePathTexts.start}
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: label.left,
          top: label.top,
          width: kPathLabelWidth,
          textAlign: 'center',
          pointerEvents: 'none',
          zIndex: 1,
          // Keeps the text readable where the trail runs behind it.
          textShadow: `0 0 4px ${appColors.background}, 0 0 8px ${appColors.background}, 0 0 2px ${appColors.background}`,
        }}
      >
        <Typography
          component="p"
          sx={{
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: '1px',
            color: node.status === CourseStepStatus.locked ? appColors.onSurfaceVariant : _blue,
          }}
        >
          {node.caption}
        </Typography>
        <Typography
          component="p"
          sx={{
            fontSize: 13.5,
            fontWeight: 700,
            lineHeight: 1.3,
            color: node.status === CourseStepStatus.locked ? appColors.onSurfaceVariant : appColors.onSurface,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {node.step.title}
        </Typography>
      </Box>
    </Box>
  );
}

function _Shield({ node }: { node: CoursePathNode }) {
  const look = _looks[node.status];
  const [imageFailed, setImageFailed] = useState(false);
  const id = useId().replace(/:/g, '');
  const size = kPathNodeSize;
  const faceHeight = size - kShieldLip;
  const face = shieldPath(size, faceHeight);
  const Icon = kindIcon(node.step.kind);
  const showImage = look.image && !imageFailed;
  return (
    <Box aria-hidden sx={{ position: 'relative', width: size, height: size }}>
      {look.glow && (
        <Box
          sx={{
            position: 'absolute',
            inset: -14,
            borderRadius: '50%',
            background: 'radial-gradient(circle, rgba(43,149,255,0.55) 0%, rgba(43,149,255,0.18) 45%, rgba(43,149,255,0) 70%)',
          }}
        />
      )}
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <defs>
          <clipPath id={`clip-${id}`}>
            <path d={face} />
          </clipPath>
          <linearGradient id={`shade-${id}`} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#FFFFFF" stopOpacity="0.35" />
            <stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
          </linearGradient>
        </defs>
        <path d={shieldPath(size, faceHeight, 0, kShieldLip)} fill={look.lip} />
        <g className="lw-shield" style={{ transition: 'transform 90ms ease-out' }}>
          <path d={face} fill={look.face} />
          {showImage && (
            <image
              href={assetUrl(node.step.previewAsset)}
              width={size}
              height={faceHeight}
              preserveAspectRatio="xMidYMid slice"
              clipPath={`url(#clip-${id})`}
              opacity={node.status === CourseStepStatus.available ? 0.7 : 0.85}
              onError={() => setImageFailed(true)}
            />
          )}
          {showImage && <path d={face} fill="rgba(0, 0, 0, 0.28)" />}
          {look.shade && <path d={face} fill={`url(#shade-${id})`} />}
          <path d={face} fill="none" stroke={look.outline} strokeWidth={2} />
        </g>
      </svg>
      <Box
        className="lw-shield"
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: size,
          height: faceHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'transform 90ms ease-out',
        }}
      >
        <Icon sx={{ fontSize: 40, color: look.icon, filter: look.image ? 'drop-shadow(0 2px 4px rgba(0,0,0,0.45))' : 'none' }} />
      </Box>
      {node.status === CourseStepStatus.locked && <_Badge color={appColors.surfaceContainerHighest} icon={LockRounded} iconColor="#93A1B6" />}
      {node.status === CourseStepStatus.completed && <_Badge color={appColors.tertiary} icon={CheckRounded} iconColor="#06301A" />}
    </Box>
  );
}

function _Badge({ color, icon: Icon, iconColor }: { color: string; icon: SvgIconComponent; iconColor: string }) {
  return (
    <Box
      data-badge
      sx={{
        position: 'absolute',
        right: 2,
        bottom: 6,
        width: 28,
        height: 28,
        borderRadius: '50%',
        bgcolor: color,
        border: `2px solid ${appColors.background}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 17, color: iconColor }} />
    </Box>
  );
}
