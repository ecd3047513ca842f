/*
 * Turns a finished verdict into a tinted box with a header and one marked row per check. It
 * computes no results itself, and being memoised it renders again only when it is given a
 * different verdict object.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { appColors } from '../../../shared/theme';
import type { PracticeVerdict } from '../../course/practice-checks';
import { argbToCss } from '../code-editor-palette';

const _green = argbToCss(0xff4ade80);
const _amber = argbToCss(0xffffc857);
const _red = argbToCss(0xffff6b6b);

/** The practice's checks after a run: how many passed, and each with its mark. */
export const PracticeChecklist = memo(function PracticeChecklist({ verdict }: { verdict: PracticeVerdict }) {
  // Amber marks the box as unfinished, while red is kept for the single failed rows. The border
  // and fill append 55 and 1f to this string as hex alpha, about 33% and 12%, which needs a
  // six-digit hex colour.
  const tint = verdict.passed ? _green : _amber;
  // The passed flag alone picks the wording; the counts are not compared. With two of three passed
  // it reads "2 of 3 checks passed".
  const header = verdict.passed ? 'All checks passed — nice work!' : `${verdict.passedCount} of ${verdict.checks.length} checks passed`;
  return (
    <Box
      data-testid="checklist"
      sx={{
        flex: 'none',
        maxHeight: 112,
        overflowY: 'auto',
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        border: `1px solid ${tint}55`,
        bgcolor: `${tint}1f`,
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: tint, mb: 0.5 }}>{header}</Typography>
      {verdict.checks.map((check, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, py: '2px' }}>
          {check.passed ? (
            <CheckCircleIcon aria-label="passed" sx={{ fontSize: 17, color: _green }} />
          ) : (
            <CancelIcon aria-label="not passed" sx={{ fontSize: 17, color: _red }} />
          )}
          <Typography sx={{ fontSize: 13.5, color: appColors.onSurface }}>{check.label}</Typography>
        </Box>
      ))}
    </Box>
  );
});
