import AppBar from '@mui/material/AppBar';
import Box, { type BoxProps } from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ElementType, ReactNode } from 'react';
import { focusRing } from '../focus-ring';
import { appColors } from '../theme';

// A screen's page: its content in one centred column, so that a wide window
// shows a readable page rather than a phone stretched to the window, and a
// top bar whose content lines up with that column. Titles in the bar wrap
// instead of being cut short.

/** The widest a page's column grows: a narrow page (the course path), a page of cards and text. */
export const kPageColumn = Object.freeze({ narrow: 560, regular: 720 });
export type PageWidth = keyof typeof kPageColumn;

/** From this width on a window is laid out as a desktop's, not a phone's. */
export const kWideWindowMinWidth = 1024;

/** Whether the window is at least `kWideWindowMinWidth` wide (kept up to date as it is resized). */
export function useWideWindow(): boolean {
  return useMediaQuery(`(min-width:${kWideWindowMinWidth}px)`, { noSsr: true });
}

// A caller's sx after the piece's own, whether it came as one style or as a list.
function _sxList(sx: SxProps<Theme> | undefined) {
  return Array.isArray(sx) ? sx : [sx];
}

export type PageBodyProps = Omit<BoxProps, 'component'> & {
  /** How wide the column may grow (`regular` unless said). */
  readonly column?: PageWidth;
  readonly component?: ElementType;
};

/** A page's content: the full width on a phone, a centred column on a wide window. */
export function PageBody({ column = 'regular', component = 'div', sx, children, ...rest }: PageBodyProps) {
  return (
    <Box component={component} {...rest} sx={[{ width: '100%', maxWidth: kPageColumn[column], mx: 'auto', boxSizing: 'border-box' }, ..._sxList(sx)]}>
      {children}
    </Box>
  );
}

export interface PageBarProps {
  /** The page's heading; it wraps onto more lines rather than being cut. */
  readonly title: ReactNode;
  /** A line under the title. */
  readonly subtitle?: ReactNode;
  /** Shows a Back button that calls this. */
  readonly onBack?: () => void;
  /** Buttons at the bar's end. */
  readonly actions?: ReactNode;
  /** Lines the bar up with a page of this column (`regular` unless said). */
  readonly column?: PageWidth;
  /** Under the bar's row, inside the bar (a progress line, a row of pills). */
  readonly children?: ReactNode;
  readonly position?: 'sticky' | 'static';
  readonly titleSx?: SxProps<Theme>;
  readonly subtitleSx?: SxProps<Theme>;
  readonly subtitleTestId?: string;
}

/** The top bar of a page: Back, the title (and a line under it) and the page's actions. */
export function PageBar({
  title,
  subtitle,
  onBack,
  actions,
  column = 'regular',
  children,
  position = 'sticky',
  titleSx,
  subtitleSx,
  subtitleTestId,
}: PageBarProps) {
  return (
    <AppBar position={position}>
      <Toolbar
        sx={{ gap: 1, minHeight: { xs: 64 }, width: '100%', maxWidth: kPageColumn[column], mx: 'auto', boxSizing: 'border-box', px: { xs: 1, sm: 1.5 }, py: 1 }}
      >
        {onBack !== undefined && (
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={onBack} sx={{ flex: 'none', width: 48, height: 48, ...focusRing }}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0, pl: onBack === undefined ? 1 : 0 }}>
          <Box
            component="h1"
            sx={[
              { m: 0, fontSize: { xs: 18, sm: 20 }, fontWeight: 800, lineHeight: 1.25, color: appColors.onSurface, overflowWrap: 'anywhere' },
              ..._sxList(titleSx),
            ]}
          >
            {title}
          </Box>
          {subtitle !== undefined && (
            <Box
              component="p"
              data-testid={subtitleTestId}
              sx={[{ m: 0, fontSize: 13, lineHeight: 1.35, color: appColors.onSurfaceVariant, overflowWrap: 'anywhere' }, ..._sxList(subtitleSx)]}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        {actions !== undefined && <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 0.5 }}>{actions}</Box>}
      </Toolbar>
      {children}
    </AppBar>
  );
}
