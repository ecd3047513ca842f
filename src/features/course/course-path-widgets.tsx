/*
 * Holds the pieces shown around the trail: the bar with the learner's numbers, the card describing
 * the unit, the start divider and a panel for messages. They keep no state and draw what they are
 * given, either plain props or, for the card, the path controller's unitCard. Actions leave
 * through callbacks, except that the card's button calls openCurrent on the controller directly.
 * Spoken labels are set apart from the visuals, so icons and ornaments are hidden where text
 * already says the same.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { appColors } from '../../shared/theme';
import { focusRing } from '../../shared/focus-ring';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { kPageColumn } from '../../shared/widgets/page-layout';
import { CoursePathController, CoursePathTexts } from './course-path-controller';

// The path's status bar, unit card and message panels.

export function StatusBar(props: {
  streak: number;
  xp: number;
  coins: number;
  onOpenMenu: () => void;
  onOpenLeaderboard: () => void;
}) {
  // flex: 'none' keeps the bar at its natural height when it sits in a column with a scrolling
  // sibling. Its background spans the full width, while the inner row is held to the narrow page
  // column so that it lines up with content of the same width. The empty growing box pushes the
  // pills to the right edge.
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
      <Box sx={{ maxWidth: kPageColumn.narrow, mx: 'auto', display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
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

/**
 * Shows an icon and a number; the label is not visible but completes the spoken text. A value of 5
 * with "day streak" is announced as "5 day streak", because role img with an aria-label replaces
 * the separate parts. Tabular digits keep the pill's width steady when the number changes without
 * gaining a digit.
 */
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

/**
 * Reads the card from the controller while rendering and does not subscribe to it, so the parent
 * must render again when the controller changes; otherwise progress and button would go stale.
 */
export function UnitCard({ path }: { path: CoursePathController }) {
  // The progress is used as a fraction and multiplied by 100 for the bar, which expects 0 to 100:
  // 0.25 fills a quarter. An undefined buttonLabel means there is no step to offer: the button is
  // left out and the remaining line takes the tertiary colour.
  const card = path.unitCard;
  // Joins the section to its heading, so assistive technology names the region by the card's
  // title. A generated id avoids clashes with other elements on the page.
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

/**
 * Two growing lines keep the pill centred at whatever width is available. The pill shares its text
 * constant with the tag on the current step, so changing that text changes both. It is hidden from
 * screen readers as pure decoration.
 */
export function StartDivider() {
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

/**
 * Used for the failed load as well as for a course without steps, so the cloud icon appears in
 * both cases. The status role lets screen readers announce the panel politely when it appears. An
 * empty text still renders its paragraph, leaving the title to carry the message, and without an
 * action nothing follows the text.
 */
export function MessagePanel({ title, text, action }: { title: string; text: string; action?: ReactNode }) {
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
