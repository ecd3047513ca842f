/*
 * Draws the main practice page from the HomeController's state: a continue button, notices, the
 * map of exercises and the saved drafts. Pulling down or pressing the refresh button runs one
 * shared refresh, which tries a sync and then reloads the controller. The controller's
 * notifications redraw the page, so results are read from its getters and not from what load()
 * returns. Opening an exercise, its details or the menu is left to the parent's callbacks.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useCallback } from 'react';
import { debugLog } from '../../core/logging/debug-log';
import type { Draft } from '../../core/storage/draft';
import type { Exercise } from '../../core/storage/exercise';
import { appAssets, assetUrl } from '../../shared/assets';
import { useNotifier } from '../../shared/hooks/use-notifier';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { PullToRefresh } from '../../shared/widgets/pull-to-refresh';
import { PageBody } from '../../shared/widgets/page-layout';
import { useConnectivityController } from './connectivity-scope';
import { HomeController } from './home-controller';
import { draftSavedAgo } from './home-views';
import { PracticeMap } from './practice-map';
import { Notice, SectionTitle, StatusStrip, kGold, kRed, useNow } from './home-widgets';

// The practice tab: the learning map, the saved draft and the exercises.

function _DraftCard({
  draft,
  exercise,
  now,
  onOpen,
}: {
  draft: Draft;
  /**
   * Undefined when the draft's exercise is not in the current list; the card then shows the draft
   * but cannot open it.
   */
  exercise: Exercise | undefined;
  /**
   * Handed in by the tab, so all cards of one render measure their age from the same moment.
   */
  now: Date;
  onOpen: (exercise: Exercise) => void;
}) {
  // Built once because both forms of the card below show the same content. Without a listed
  // exercise the title falls back to the draft's exerciseId, for example ex-retired, and such an
  // unbroken id may wrap at any character so that it stays inside the card.
  const body = (
    <>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        sx={{ width: 56, height: 56, borderRadius: '14px', objectFit: 'cover', flex: 'none' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: '15.5px', overflowWrap: 'anywhere' }}>
          {exercise?.title ?? draft.exerciseId}
        </Typography>
        <Typography variant="bodySmall" component="p">
          {`Saved ${draftSavedAgo(draft.updatedAt, now)}`}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} aria-hidden />
    </>
  );
  // Shared by both forms so that they line up. The full width and the left alignment are needed
  // for ButtonBase, which centres its content by default. The const assertion keeps values such as
  // 'left' as literal types, which the sx prop expects.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, p: 1.5, width: '100%', justifyContent: 'flex-start', textAlign: 'left' } as const;
  // A draft without a listed exercise becomes a dimmed box with no click handler, since there is
  // no exercise to hand to onOpen. Otherwise the whole card is a button.
  return (
    <Card data-testid="draft-card" sx={{ my: 1 }}>
      {exercise === undefined ? (
        <Box sx={{ ...sx, opacity: 0.7 }} aria-disabled="true">
          {body}
        </Box>
      ) : (
        <ButtonBase onClick={() => onOpen(exercise)} sx={{ ...sx, borderRadius: '24px', minHeight: 56 }}>
          {body}
        </ButtonBase>
      )}
    </Card>
  );
}

export function PracticeTab({
  home,
  onOpenDrawer,
  onOpenExercise,
  onOpenDetails,
}: {
  home: HomeController;
  onOpenDrawer: () => void;
  /**
   * Used by the continue button and the draft cards, while a tap on the map goes to onOpenDetails
   * instead.
   */
  onOpenExercise: (exercise: Exercise) => void;
  onOpenDetails: (exercise: Exercise) => void;
}) {
  // Redraws the tab when the controller notifies. load() does so at its start and at its end,
  // which is what switches the count between Loading… and the number available.
  useNotifier(home);
  const connectivity = useConnectivityController();
  const now = useNow();
  // The callback keeps its identity while both controllers stay the same, so a redraw of the tab
  // does not hand PullToRefresh a new function.
  const refresh = useCallback(async () => {
    try {
      // Awaited before the load, so the sync has finished or failed by the time the exercises,
      // drafts and progress are read again.
      await connectivity.syncNow();
    } catch (error) {
      // A failed sync is only logged. Offline, the reload below must still run, because it can
      // fall back to the exercises stored on the device.
      debugLog.write('Sync before refreshing failed: ', error);
    }
    // The boolean result is not needed here: a failed load sets home.error, and the notice below
    // shows it.
    await home.load();
  }, [connectivity, home]);
  // The label follows this value. With a latest draft for ex-lists the button reads CONTINUE ·
  // Lists; without drafts it names the first listed exercise. With an empty list it reads START
  // CODING and has no press handler.
  const next = home.continueExercise;
  // A reload keeps the old list until the new one arrives, so the spinner appears only while
  // loading with nothing to show. An empty list after loading gives the empty state, and any other
  // list gives the map, even during a refresh.
  const exercises = home.exercises;

  // The saved-on-device notice also asks for a non-empty list, because showingCached is true even
  // when the store had nothing. The refresh button sits in a span since a disabled button fires no
  // pointer events and the tooltip needs an element that does. Draft cards are keyed by
  // exerciseId, which relies on the list holding one draft per exercise.
  return (
    <PullToRefresh onRefresh={refresh} label="Refreshing your challenges" testId="practice-tab">
      {({ refreshing, refresh: refreshNow }) => (
        <PageBody sx={{ pb: 4 }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, pt: 1.5 }}>
            <Tooltip title="Open LMS menu">
              <IconButton aria-label="Open LMS menu" onClick={onOpenDrawer} sx={{ width: 48, height: 48 }}>
                <MenuRounded />
              </IconButton>
            </Tooltip>
            <CodeBuddy size={56} mood="happy" />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="labelSmall" component="p" sx={{ letterSpacing: '1.4px' }}>
                Lumenwright <Box component="span" sx={{ color: kGold }}>ACADEMY</Box>
              </Typography>
              <Typography variant="headlineSmall" component="h1">
                Python Lab
              </Typography>
            </Box>
          </Box>
          <Typography variant="bodyMedium" component="p" sx={{ px: 2.5, mt: 1 }}>
            Write, run and submit real Python anywhere, even offline.
          </Typography>
          <StatusStrip />
          <Box sx={{ px: 2, mt: 2 }}>
            <PremiumButton
              label={next === undefined ? 'START CODING' : `CONTINUE · ${next.title}`}
              icon={<CodeRounded />}
              onPressed={next === undefined ? undefined : () => onOpenExercise(next)}
            />
          </Box>
          {home.showingCached && exercises.length > 0 && (
            <Notice icon={CloudOffRounded} color={kGold} text="Showing challenges saved on this device." />
          )}
          {home.error !== undefined && <Notice icon={ErrorOutlineRounded} color={kRed} text={home.error} />}
          <SectionTitle
            title="Practice challenges"
            trailing={
              <>
                <Typography variant="labelMedium" component="p" data-testid="exercise-count">
                  {home.isLoading ? 'Loading…' : `${exercises.length} available`}
                </Typography>
                <Tooltip title="Refresh">
                  <span>
                    <IconButton
                      aria-label="Refresh challenges"
                      disabled={refreshing}
                      onClick={() => void refreshNow()}
                      sx={{ width: 44, height: 44 }}
                    >
                      <RefreshRounded />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            }
          />
          {home.isLoading && exercises.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading your challenges" />
            </Box>
          ) : exercises.length === 0 ? (
            <Box data-testid="empty-state" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 4, py: 4, textAlign: 'center' }}>
              <CodeBuddy size={96} mood="thinking" />
              <Typography variant="titleMedium" component="p">
                Nothing here yet
              </Typography>
              <Typography variant="bodyMedium" component="p">
                Connect to the internet once to download your challenges. They&apos;ll then work offline.
              </Typography>
            </Box>
          ) : (
            <PracticeMap exercises={exercises} hasDraft={(id) => home.draftFor(id) !== undefined} onOpen={onOpenDetails} />
          )}
          {home.drafts.length > 0 && (
            <>
              <SectionTitle title="Your drafts" />
              <Box sx={{ '& > .MuiCard-root': { mx: 2 } }}>
                {home.drafts.map((draft) => (
                  <_DraftCard key={draft.exerciseId} draft={draft} exercise={home.exerciseOf(draft)} now={now} onOpen={onOpenExercise} />
                ))}
              </Box>
            </>
          )}
        </PageBody>
      )}
    </PullToRefresh>
  );
}
