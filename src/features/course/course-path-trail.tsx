/*
 * Draws the trail of steps as absolutely positioned layers over a dotted SVG backdrop. The
 * container measures its width, and the layout helpers turn that width and a node's index into
 * positions, so segments, shields and labels line up without measuring one another. A node's
 * status selects its colours and extras from a lookup table, while its kind selects the icon. A
 * tap travels upward as the node's index through onOpen; apart from a failed preview image, no
 * course state is held here.
 */
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useId, useState } from 'react';
import { appColors } from '../../shared/theme';
import { assetUrl } from '../../shared/assets';
import { focusRing } from '../../shared/focus-ring';
import { useElementWidth } from '../../shared/hooks/use-element-width';
import { CourseStepKind, CourseStepStatus } from './course-models';
import { CoursePathTexts, type CoursePathNode } from './course-path-controller';
import {
  coursePathHeight,
  dotGrid,
  kDotRadius,
  kPathNodeSize,
  kShieldLip,
  pathLabelBox,
  pathNodeBox,
  pathNodeCenter,
  sCurvePath,
  shieldPath,
} from './course-path-layout';

// The winding trail of steps: its backdrop, the step shields and their badges.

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

/**
 * A kind without an entry in the map gets AutoStoriesRounded, so callers can render the result
 * without checking for undefined.
 */
export function kindIcon(kind: CourseStepKind): SvgIconComponent {
  return _kindIcons.get(kind) ?? AutoStoriesRounded;
}

/**
 * Marks what is not yet reached: the outline of a locked shield and a segment whose segmentIn is
 * not 'blue'.
 */
const _grey = '#34435C';
const _blue = appColors.primary;

/**
 * Lays out the backdrop first and the steps after it. Steps are keyed by node.key, so a shield
 * keeps its own state, such as a failed image, when the list is rendered again.
 */
export function Path({ nodes, onOpen }: { nodes: readonly CoursePathNode[]; onOpen: (index: number) => void }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(358);
  // The children are absolutely positioned and add no height of their own. Without this explicit
  // height the container would collapse and the surrounding scroll box would not know how far the
  // trail reaches.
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

/**
 * The memo compares props by reference, which saves redrawing the dots and curves when the parent
 * renders with the same values. It also means nodes must be replaced by a new array when a segment
 * changes; editing the array in place would leave the old colours on screen.
 */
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
        // A segment belongs to the node it leads into, which is why the loop starts at the second
        // node. With three nodes, node 1 draws 0 to 1 and node 2 draws 1 to 2; an empty or
        // one-node path draws no segment.
        const d = sCurvePath(pathNodeCenter(node.index - 1, width), pathNodeCenter(node.index, width));
        // The curve is stroked twice. The 20-wide stroke in the background colour lies under the
        // 14-wide coloured one and leaves (20 - 14) / 2 = 3 units clear on both sides, so the dots
        // do not touch the trail. Swapping the two paths would hide the colour.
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

/**
 * The visual traits that depend on a step's status, kept as data so that _Shield needs few status
 * checks of its own.
 */
interface _Look {
  readonly face: string;
  /**
   * Lays a white gradient over the face, strongest at the top and fading to nothing at the bottom.
   */
  readonly shade: boolean;
  /**
   * Fill of the face's copy that sits kShieldLip lower and shows as the shield's thick bottom
   * edge.
   */
  readonly lip: string;
  readonly outline: string;
  readonly icon: string;
  /**
   * Allows the step's preview picture on the face; it also gives the icon a drop shadow so that it
   * stands out against the picture.
   */
  readonly image: boolean;
  readonly glow: boolean;
}

/**
 * The Record type makes the compiler demand an entry for a newly added status. Current and
 * completed differ here only in glow; the start tag and the check badge are decided by status in
 * the components below.
 */
const _looks: Readonly<Record<CourseStepStatus, _Look>> = {
  [CourseStepStatus.locked]: { face: '#18212F', shade: false, lip: '#0B111B', outline: _grey, icon: '#6B7A90', image: false, glow: false },
  [CourseStepStatus.available]: { face: '#0E3566', shade: false, lip: '#06203F', outline: _blue, icon: '#FFFFFF', image: true, glow: false },
  [CourseStepStatus.current]: { face: '#2B95FF', shade: true, lip: '#0A56B5', outline: '#8CC8FF', icon: '#FFFFFF', image: true, glow: true },
  [CourseStepStatus.completed]: { face: '#2B95FF', shade: true, lip: '#0A56B5', outline: '#8CC8FF', icon: '#FFFFFF', image: true, glow: false },
};

/**
 * Places one step's button, optional start tag and label. The list item uses display: contents and
 * so makes no box, leaving the children positioned against the Path container. The button carries
 * aria-disabled rather than disabled: a step that is not enabled can still be focused and tapped,
 * and onOpen receives its index, so the receiver must decide what such a tap does. Tag and label
 * ignore pointer events, so a tap on the overlapping tag reaches the button, and they are hidden
 * from screen readers because the button's semanticLabel speaks for the step.
 */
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
          width: label.width,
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
            overflowWrap: 'anywhere',
          }}
        >
          {node.step.title}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Paints from back to front: glow, lip, face, picture, darkening layer, shade, outline, icon,
 * badge. The SVG group and the icon box both carry the lw-shield class that the button's :active
 * rule moves, so face and icon sink together by kShieldLip - 2 pixels while lip and badge stay
 * still. Dropping the class from one of them would tear the shield apart when pressed.
 */
function _Shield({ node }: { node: CoursePathNode }) {
  const look = _looks[node.status];
  // Set by the image's error event and not reset while the shield stays mounted, so a picture that
  // fails is not tried again on later renders.
  const [imageFailed, setImageFailed] = useState(false);
  // Many shields share one document, so their clip path and gradient need distinct ids. Colons,
  // which useId may include, are removed because the id is used inside url(#...) references.
  const id = useId().replace(/:/g, '');
  const size = kPathNodeSize;
  // Leaves room for the lip inside the square. With a size of 80 and a lip of 8, for example, the
  // face would be 72 tall and its copy shifted down by 8 would end at 80.
  const faceHeight = size - kShieldLip;
  // The same outline serves as clip, fill, overlays and stroke, which keeps those layers aligned.
  const face = shieldPath(size, faceHeight);
  const Icon = kindIcon(node.step.kind);
  // Controls the picture and the darkening layer together. A locked step requests no picture, and
  // after a failure the plain face colour shows without being darkened.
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

/**
 * A round mark at the shield's lower right, positioned against the relative box in _Shield. Its
 * border uses the page's background colour, so it looks cut out of the shield.
 */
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
