/*
 * Draws the guardian's page from a GuardianHomeController, which supplies finished texts, so the
 * components here choose only layout, colours and icons. The page component creates the
 * controller, starts a load once mounted and draws again when it notifies. An empty report gives a
 * single card; otherwise a summary row and three sections follow, built from small tile components
 * that share one base style. User actions go back as calls on the controller: pulling down loads
 * again, and the sign-out button only opens a dialog, whose own button confirms.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useEffect, useId, type ReactNode } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { appColors } from '../../shared/theme';
import { Entrance } from '../../shared/widgets/entrance';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh';
import { PageBody } from '../../shared/widgets/page-layout';
import { useAuth } from '../auth/auth-scope';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { ResultBand } from '../guardian-report/guardian-report';
import {
  GuardianHomeController,
  kNoRetries,
  kNoWeakPoints,
  type ResultTile,
  type RetryTile,
  type WeakPointTile,
} from './guardian-home-controller';
import { useGuardianHomeDependencies } from './guardian-home-scope';

/** Green, amber and red, as the report's bands. */
export const bandColors: Readonly<Record<ResultBand, string>> = Object.freeze({
  [ResultBand.mastered]: appColors.tertiary,
  [ResultBand.developing]: appColors.secondary,
  [ResultBand.needsSupport]: appColors.error,
});

/**
 * The shared frame of every tile and of the error box. Users spread it first and put their own
 * values after it, because later keys win: the result tile turns flex into grid that way. The
 * const assertion keeps values such as 'flex' as literal types, which the sx prop needs once the
 * object stands outside the JSX.
 */
const _tileSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.75,
  px: 2,
  py: 1.75,
  borderRadius: '18px',
  bgcolor: appColors.surfaceContainerLow,
  border: `1px solid ${appColors.outlineVariant}`,
} as const;

// A long lesson title wraps onto more lines rather than being cut.
const _titleLines = { overflowWrap: 'anywhere' } as const;

/**
 * A titled block of the report. The children land directly inside a ul, so whatever is passed must
 * render an li, as the three tile components and _AllClear do. The index goes on to Entrance; the
 * page numbers its blocks from 0 at the header down to 4 at the retries.
 */
function _Section({ title, line, children, index }: { title: string; line: string; children: ReactNode; index: number }) {
  // Several sections stand on one page, so each needs its own id to tie the section to its heading
  // for screen readers.
  const id = useId();
  // The bullets, margin and padding of the list are reset, since the tiles bring their own frame;
  // the gap on the ul makes the space between them.
  return (
    <Entrance index={index}>
      <Box component="section" aria-labelledby={id} sx={{ mt: 3.5, px: 2 }}>
        <Typography id={id} variant="titleLarge" component="h2">
          {title}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mb: 1.5 }}>
          {line}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {children}
        </Box>
      </Box>
    </Entrance>
  );
}

/**
 * Takes the place of the tiles when a section has none, so an empty list reads as good news and
 * not as something missing. It is an li because it stands in the same ul.
 */
function _AllClear({ text }: { text: string }) {
  // The border colour comes after the spread and so replaces the colour in the shared border while
  // keeping its width and style. The icon is hidden from screen readers because the text already
  // says it all.
  return (
    <Box component="li" sx={{ ..._tileSx, bgcolor: 'rgba(74, 222, 128, 0.08)', borderColor: 'rgba(74, 222, 128, 0.28)' }}>
      <CheckCircleRounded sx={{ color: appColors.tertiary }} aria-hidden />
      <Typography variant="bodyMedium" component="p" sx={{ color: appColors.onSurface }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one lesson's latest score, title and band. The elements keep the order score, text, band
 * in the markup at every width; only the grid areas move them, so the reading order stays the same
 * on a phone and on a wide screen.
 */
function _ResultTile({ tile }: { tile: ResultTile }) {
  // The band label below appends two hex digits to this colour for transparency: 1F is 31 of 255,
  // about 12%, for the fill, and 55 is 85 of 255, about 33%, for the border. That works only while
  // the band colours are written as six-digit hex; an rgb() value or a colour name would give
  // invalid CSS.
  const color = bandColors[tile.band];
  // The score column has a fixed width, 56 or 66 pixels, so titles line up from tile to tile. The
  // minmax(0, 1fr) column may shrink below its content, otherwise one long word would push the
  // tile wider than the page. The rowGap changes only the space between rows; the space between
  // columns still comes from the shared gap.
  return (
    <Box
      component="li"
      // On a phone the band goes under the title, which then has the tile's width to itself.
      sx={{
        ..._tileSx,
        display: 'grid',
        gridTemplateColumns: { xs: '56px minmax(0, 1fr)', sm: '66px minmax(0, 1fr) auto' },
        gridTemplateAreas: { xs: '"score text" "score band"', sm: '"score text band"' },
        rowGap: 0.75,
      }}
      data-testid="result-tile"
    >
      <Typography
        component="p"
        sx={{ gridArea: 'score', color, fontWeight: 800, fontSize: { xs: 20, sm: 22 }, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {tile.score}
      </Typography>
      <Box sx={{ gridArea: 'text', minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: 15, ..._titleLines }}>
          {tile.title}
        </Typography>
        <Typography variant="labelSmall" component="p" sx={{ mt: 0.25 }}>
          {tile.detail}
        </Typography>
      </Box>
      <Box
        component="span"
        sx={{
          gridArea: 'band',
          justifySelf: 'start',
          px: { xs: 1, sm: 1.25 },
          py: 0.5,
          borderRadius: 999,
          fontSize: { xs: 12, sm: 12.5 },
          fontWeight: 800,
          color,
          bgcolor: `${color}1F`,
          border: `1px solid ${color}55`,
          whiteSpace: 'nowrap',
        }}
      >
        {tile.bandLabel}
      </Box>
    </Box>
  );
}

/**
 * A lesson to look at again, with its advice. The flag takes the colour of the band, so it matches
 * the score of the same lesson in the results section.
 */
function _WeakPointTile({ tile }: { tile: WeakPointTile }) {
  // Aligned to the top, unlike the other tiles, so the flag stays beside the first line when the
  // title wraps. The zero minimum width lets the text box shrink and wrap instead of overflowing.
  return (
    <Box component="li" sx={{ ..._tileSx, alignItems: 'flex-start' }} data-testid="weak-point-tile">
      <FlagRounded sx={{ color: bandColors[tile.band], mt: 0.25 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>
          {tile.line}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: 0.25 }}>
          {tile.advice}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the row of scores for a lesson tried more than once, with an arrow icon for "up" or "down"
 * and none for "none". The icon titles put the trend into words, so it does not depend on colour
 * or shape alone.
 */
function _RetryTile({ tile }: { tile: RetryTile }) {
  // The controller joins the scores with two spaces on each side of the arrow. HTML would collapse
  // them into one; pre-wrap keeps them and still lets a long row of scores wrap. The trend icons
  // do not shrink, so a long title cannot squeeze them.
  return (
    <Box component="li" sx={_tileSx} data-testid="retry-tile">
      <IconBadge icon={ReplayRounded} size={40} colors={['#7FB8FF', '#2B6FD6']} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: 15, ..._titleLines }}>
          {tile.title}
        </Typography>
        <Typography variant="labelSmall" component="p" sx={{ mt: 0.25 }}>
          {tile.detail}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ mt: 0.25, color: appColors.onSurface, whiteSpace: 'pre-wrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {tile.scores}
        </Typography>
      </Box>
      {tile.trend === 'up' && (
        <TrendingUpRounded titleAccess="Improved" data-testid="trend-up" sx={{ color: appColors.tertiary, flex: 'none' }} />
      )}
      {tile.trend === 'down' && (
        <TrendingDownRounded titleAccess="Lower than the first try" data-testid="trend-down" sx={{ color: appColors.error, flex: 'none' }} />
      )}
    </Box>
  );
}

/** The guardian's read-only report on the course work stored on this device. */
export function GuardianHomeScreen() {
  // Holds the learner reference and the progress repository; the course unit is added below to
  // make the controller's full set of sources.
  const deps = useGuardianHomeDependencies();
  // Handed to the controller, which listens to it for session changes, so the names on the page
  // follow the signed-in guardian.
  const auth = useAuth();
  // Given as a function and not as a ready object: a plain "new" here would run on every render,
  // and each extra controller would add another listener to auth and start again with an empty
  // report.
  const home = useOwnedNotifier(() => new GuardianHomeController({ ...deps, unit: pythonKickstartCourse() }, auth));
  // This id and the next tie the dialog to its title and its text, so a screen reader announces
  // both when it opens.
  const dialogTitle = useId();
  const dialogText = useId();

  // Loading starts after the first render, not during it, because it changes state and notifies.
  // It depends on the controller, so a new one would be loaded as well.
  useEffect(() => {
    // The promise is dropped on purpose: results come through the controller's notifications, and
    // a failed read shows up as home.error in the alert below.
    void home.load();
  }, [home]);

  // Used only to choose between the empty card and the sections. The tiles come from the
  // controller's getters, which read this same report, so both belong to one state within a
  // render.
  const report = home.report;
  // The error box is independent of the report, so a failed reload can stand above results already
  // shown. In the summary the label comes first in the markup, as a dl needs, and column-reverse
  // puts the value above it on screen. The dialog sits outside the pull area and opens and closes
  // only through confirmingSignOut; Escape or a click beside it reaches onClose and cancels, so
  // signing out takes the dialog's own button.
  return (
    <Box
      component="main"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      data-testid="guardian-home"
    >
      <PullToRefresh onRefresh={() => home.load()} label="Refreshing the report" testId="guardian-report">
        {() => (
          <PageBody sx={{ pb: 6, pt: 'max(12px, env(safe-area-inset-top))' }}>
            <Entrance index={0}>
              <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, pt: 1.5 }}>
                <IconBadge icon={FamilyRestroomRounded} size={52} colors={['#5EEAD4', '#0D9488']} glow />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="labelMedium" component="p" sx={{ overflowWrap: 'anywhere' }} data-testid="guardian-role-line">
                    {home.roleLine}
                  </Typography>
                  <Typography variant="headlineSmall" component="h1" sx={{ overflowWrap: 'anywhere' }}>
                    {home.title}
                  </Typography>
                </Box>
                <Tooltip title="Sign out">
                  <IconButton aria-label="Sign out" onClick={() => home.askSignOut()} sx={{ width: 48, height: 48 }}>
                    <LogoutRounded />
                  </IconButton>
                </Tooltip>
              </Box>
            </Entrance>

            {home.error !== undefined && (
              <Box
                role="alert"
                sx={{ ..._tileSx, mx: 2, mt: 2.5, borderColor: 'rgba(255,107,107,0.4)', bgcolor: 'rgba(255,107,107,0.08)' }}
              >
                <ErrorOutlineRounded sx={{ color: appColors.error }} aria-hidden />
                <Typography variant="bodyMedium" component="p" sx={{ color: appColors.onSurface }}>
                  {home.error}
                </Typography>
              </Box>
            )}

            {report.isEmpty ? (
              <Entrance index={1}>
                <Card sx={{ mt: 3, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
                  <IconBadge icon={HourglassTopRounded} size={64} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" glow />
                  <Typography variant="titleLarge" component="h2">
                    No results yet
                  </Typography>
                  <Typography variant="bodyMedium" component="p" sx={{ maxWidth: 420 }}>
                    {home.emptyText}
                  </Typography>
                </Card>
              </Entrance>
            ) : (
              <>
                <Entrance index={1}>
                  <Box
                    component="dl"
                    sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, px: 2, mt: 3, mb: 0 }}
                    data-testid="guardian-summary"
                  >
                    {home.summary.map((tile) => (
                      <Box
                        key={tile.label}
                        sx={{
                          ..._tileSx,
                          flexDirection: 'column-reverse',
                          alignItems: 'flex-start',
                          gap: 0.25,
                          px: 1.75,
                          py: 1.5,
                          bgcolor: appColors.surface,
                        }}
                      >
                        <Typography component="dt" variant="labelSmall" sx={{ lineHeight: 1.25 }}>
                          {tile.label}
                        </Typography>
                        <Typography
                          component="dd"
                          sx={{ m: 0, fontSize: { xs: 22, sm: 26 }, fontWeight: 800, color: appColors.onSurface, fontVariantNumeric: 'tabular-nums' }}
                        >
                          {tile.value}
                        </Typography>
                      </Box>
                    ))}
                  </Box>
                </Entrance>
                <_Section index={2} title="Scores & results" line="Latest score for each lesson attempted">
                  {home.results.map((tile) => (
                    <_ResultTile key={tile.stepId} tile={tile} />
                  ))}
                </_Section>
                <_Section index={3} title="Weak points to note" line="Lessons not yet at 90% — worth a second look">
                  {home.weakPoints.length === 0 ? (
                    <_AllClear text={kNoWeakPoints} />
                  ) : (
                    home.weakPoints.map((tile) => <_WeakPointTile key={tile.stepId} tile={tile} />)
                  )}
                </_Section>
                <_Section index={4} title="Retries" line="Lessons that took more than one try">
                  {home.retries.length === 0 ? (
                    <_AllClear text={kNoRetries} />
                  ) : (
                    home.retries.map((tile) => <_RetryTile key={tile.stepId} tile={tile} />)
                  )}
                </_Section>
              </>
            )}
          </PageBody>
        )}
      </PullToRefresh>

      <Dialog
        open={home.confirmingSignOut}
        onClose={() => home.cancelSignOut()}
        aria-labelledby={dialogTitle}
        aria-describedby={dialogText}
        PaperProps={{ sx: { m: 2, maxWidth: 440 } }}
      >
        <DialogTitle id={dialogTitle}>Sign out?</DialogTitle>
        <DialogContent>
          <DialogContentText id={dialogText}>You can sign back in at any time.</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button onClick={() => home.cancelSignOut()} sx={{ minHeight: 44, px: 2 }}>
            Cancel
          </Button>
          <Button onClick={() => void home.confirmSignOut()} sx={{ minHeight: 44, px: 2 }}>
            Sign out
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
