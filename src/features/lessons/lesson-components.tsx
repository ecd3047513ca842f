/*
 * Draws the pieces of a lesson page: prose with code chips, example code and the talking buddy.
 * Prose is first split into segments, and each code segment becomes a chip whose delay follows
 * from its place among the chips. All entrances are CSS animations, and each component drops its
 * own when the user prefers reduced motion, so the content then stands in its final state at once.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import type { CSSProperties } from 'react';
import { codeFontFamily } from '../../shared/theme';
import { cssCurves } from '../../shared/curves';
import { useReducedMotion } from '../../shared/platform-context';
import { CodeBuddy, type BuddyMood } from '../../shared/widgets/code-buddy';
import { codeChipDelayMs, kCodeChipDurationMs, parseInlineCode } from './inline-code';

const _fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Moves without fading: a chip runs this together with the fade, each with its own easing curve.
 */
const _chipRise = keyframes`from { transform: translateY(35%); } to { transform: none; }`;
const _blockRise = keyframes`from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; }`;

/** One code span in prose: a small light tag on the dark theme, read as its code. */
function _CodeChip({ code, index }: { code: string; index: number }) {
  const reduced = useReducedMotion();
  const delay = codeChipDelayMs(index);
  // The delay is taken out of the running time, so all chips of a paragraph finish together at 420
  // ms. Chip 2 waits 140 ms and runs 280; chip 5 would wait 350, is held to 300 and runs 120.
  const run = kCodeChipDurationMs - delay;
  return (
    <Box
      component="code"
      data-chip-delay={delay}
      sx={{
        display: 'inline-block',
        verticalAlign: 'baseline',
        fontFamily: codeFontFamily,
        fontSize: '0.86em',
        lineHeight: 1.3,
        px: '0.4em',
        py: '0.05em',
        mx: '0.1em',
        borderRadius: '7px',
        border: '1px solid #C9D6EA',
        bgcolor: '#E8EEF8',
        color: '#0B2547',
        whiteSpace: 'pre-wrap',
        animation: reduced
          ? 'none'
          : `${_fadeIn} ${run}ms ${cssCurves.easeOut} ${delay}ms both, ${_chipRise} ${run}ms ${cssCurves.easeOutCubic} ${delay}ms both`,
      }}
    >
      {code}
    </Box>
  );
}

export interface InlineCodeTextProps {
  readonly text: string;
  readonly style?: CSSProperties;
}

/** Prose whose `backtick` spans show as code chips; nothing at all for an empty text. */
export function InlineCodeText({ text, style }: InlineCodeTextProps) {
  const segments = parseInlineCode(text);
  if (segments.length === 0) return null;
  // Counts the chips only, since the segment index also includes plain text and would make later
  // chips wait too long. It starts at 0 on each render, so a chip keeps its delay.
  let chip = 0;
  return (
    <Typography component="p" variant="bodyLarge" style={style}>
      {segments.map((segment, i) =>
        segment.isCode ? <_CodeChip key={i} code={segment.text} index={chip++} /> : <span key={i}>{segment.text}</span>,
      )}
    </Typography>
  );
}
InlineCodeText.parse = parseInlineCode;

/** A lesson's example code: a dark bordered panel that fades in and rises once. */
export function CodeBlock({ code }: { code: string }) {
  const reduced = useReducedMotion();
  // Long lines scroll sideways instead of wrapping, and the panel can take focus so that they can
  // be scrolled with the keyboard.
  return (
    <Box
      component="pre"
      tabIndex={0}
      aria-label="Example code"
      sx={{
        m: 0,
        width: '100%',
        boxSizing: 'border-box',
        fontFamily: codeFontFamily,
        fontSize: '15px',
        lineHeight: 1.55,
        color: '#F3F6FB',
        bgcolor: '#060A12',
        border: '1px solid #253044',
        borderRadius: '16px',
        p: 2,
        overflowX: 'auto',
        animation: reduced ? 'none' : `${_blockRise} 380ms ${cssCurves.easeOutCubic} both`,
      }}
    >
      {code}
    </Box>
  );
}

/** The buddy with a speech bubble; a new message cross-fades in. */
export function BuddySays({ message, mood }: { message: string; mood: BuddyMood }) {
  const reduced = useReducedMotion();
  // The bubble is keyed by its message: a new text mounts a new bubble, which starts the fade
  // again, while the same text leaves it alone. The buddy is outside that key and isn't mounted
  // anew.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <CodeBuddy size={78} mood={mood} />
      <Box
        key={message}
        role="status"
        sx={{
          flex: 1,
          minWidth: 0,
          mt: 1,
          px: 2,
          py: 1.5,
          bgcolor: '#1A2434',
          border: '1px solid #253044',
          borderRadius: '4px 18px 18px 18px',
          animation: reduced ? 'none' : `${_fadeIn} 300ms ease-out both`,
        }}
      >
        <Typography variant="bodyMedium" component="p" sx={{ color: '#F3F6FB' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
