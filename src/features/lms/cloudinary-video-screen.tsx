/*
 * Shows one lesson video, and under it the practice cards that belong to the same lesson. One
 * VideoLessonController carries the playback state: the screen creates it, starts prepare() once
 * mounted, and draws either a status panel or the player depending on whether controller.player
 * exists. The fullscreen page receives that same controller through the navigator, so both pages
 * read one player. The practice block keeps a separate LearnByDoingController, which opens the
 * code lab as a route and the quick check as a sheet, then turns their results into marks on the
 * cards.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { CloudinaryConfig } from '../../integrations/cloudinary/cloudinary-config';
import { focusRing } from '../../shared/focus-ring';
import { useNotifier, useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useOptionalPlatform } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import type { QuickCheck } from '../course/course-models';
import { LearnByDoingController, LearnByDoingTexts, type LearnByDoingCard } from './learn-by-doing-controller';
import { LearningPathHeader } from './learning-path-view';
import type { CheckResult } from './quick-check-controller';
import { QuickCheckSheet } from './quick-check-sheet';
import { VideoLessonController, VideoLessonTexts } from './video-lesson-controller';
import { VideoPlayerView } from './video-player-view';

export interface CloudinaryVideoScreenProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * This one id selects the video URL and the lesson's practice, and the status panel prints it
   * while no player exists. An id that matches no lesson still gets a practice, that of lesson 03,
   * so the cards appear either way.
   */
  readonly publicId: string;
}

/** A lesson video with its controls, and the practice and quick check that go with it. */
export function CloudinaryVideoScreen({ title, subtitle, publicId }: CloudinaryVideoScreenProps) {
  const navigator = useNavigator();
  // Without a platform this is undefined, and it is passed to the controller as it is. The
  // controller therefore has to cope with a missing video service; the screen itself makes no
  // check.
  const videos = useOptionalPlatform()?.videos;
  const video = useOwnedNotifier(() => new VideoLessonController(videos, CloudinaryConfig.lessons().videoUrl(publicId)));
  useEffect(() => {
    // The promise is dropped on purpose, because the outcome is read from the controller's player
    // and hasError during rendering. The status panel's retry button calls the same prepare(), so
    // it has to be callable more than once on one controller.
    void video.prepare();
  }, [video]);

  // Hands over the existing controller instead of the publicId, so the fullscreen page needs no
  // prepare() of its own. The lesson screen stays the owner, and the pushed page must not dispose
  // of what it was given.
  const openFullscreen = () =>
    void navigator.push({ settings: { name: '/lms-video/fullscreen' }, build: () => <_FullscreenVideoPage controller={video} /> });

  // A missing player covers both the preparing and the failed state, which the status panel tells
  // apart. The practice block is mounted in the player branch, so its marks and any open sheet
  // last just as long as that branch stays on screen.
  return (
    <Box data-testid="video-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <PageBar title={title} subtitle={subtitle} onBack={() => navigator.pop()} />
      {video.player === undefined ? (
        <_StatusPanel controller={video} publicId={publicId} />
      ) : (
        <PageBody component="main" sx={{ px: 2, pt: 1, pb: 5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LearningPathHeader />
          <VideoPlayerView controller={video} onFullscreen={openFullscreen} />
          <Box>
            <Typography variant="headlineSmall" component="h2">
              {title}
            </Typography>
            <Typography variant="bodyMedium" component="p">
              {subtitle}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PlayCircleRounded aria-hidden sx={{ fontSize: 20, color: appColors.primary }} />
            <Typography data-testid="video-watched" component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: appColors.onSurface }}>
              {video.watchedText}
            </Typography>
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: appColors.onSurfaceVariant }}>
              {VideoLessonTexts.hostLine}
            </Typography>
          </Box>
          <_InterwovenPractice publicId={publicId} />
        </PageBody>
      )}
    </Box>
  );
}

/**
 * Reads the controller without subscribing to it, so it depends on the lesson screen rendering
 * again when the controller changes. Used elsewhere, it would need a subscription of its own.
 */
function _StatusPanel({ controller, publicId }: { controller: VideoLessonController; publicId: string }) {
  // False means "still preparing", which includes the first render, before the effect has called
  // prepare(). The spinner therefore shows from the start rather than an empty panel.
  const failed = controller.hasError;
  // The role="status" box stays in place while its icon and texts switch, which lets screen
  // readers announce the change from preparing to failed. The retry button, the spinner and the id
  // sit outside it, so they are not part of that announcement.
  return (
    <Box component="main" sx={{ maxWidth: 480, mx: 'auto', px: 3, pt: 8, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
      <Box role="status" data-testid={failed ? 'video-error' : 'video-preparing'} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 84,
            height: 84,
            borderRadius: '28px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: failed ? 'rgba(255, 107, 107, 0.12)' : 'rgba(43, 149, 255, 0.14)',
            border: `1px solid ${failed ? 'rgba(255, 107, 107, 0.4)' : 'rgba(43, 149, 255, 0.4)'}`,
          }}
        >
          {failed ? (
            <CloudOffRounded aria-hidden sx={{ fontSize: 44, color: '#FF8A8A' }} />
          ) : (
            <CloudDownloadRounded aria-hidden sx={{ fontSize: 44, color: appColors.primary }} />
          )}
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ lineHeight: 1.3 }}>
          {failed ? VideoLessonTexts.failedTitle : VideoLessonTexts.preparingTitle}
        </Typography>
        <Typography variant="bodyMedium" component="p">
          {failed ? VideoLessonTexts.failedText : VideoLessonTexts.preparingText}
        </Typography>
      </Box>
      {failed ? (
        <Button variant="contained" onClick={() => void controller.prepare()} sx={{ mt: 1, maxWidth: 280 }}>
          {VideoLessonTexts.tryAgain}
        </Button>
      ) : (
        <CircularProgress size={28} aria-label="Preparing" sx={{ mt: 1 }} />
      )}
      <Typography variant="bodySmall" component="p" sx={{ mt: 2, wordBreak: 'break-all' }}>
        {VideoLessonTexts.videoPrefix + publicId}
      </Typography>
    </Box>
  );
}

/** The same playback on a black page, without the fullscreen button. */
function _FullscreenVideoPage({ controller }: { controller: VideoLessonController }) {
  const navigator = useNavigator();
  // The navigator builds this page as a route of its own, so renders of the lesson screen don't
  // reach it as a parent's would. It needs this subscription to follow the shared controller.
  useNotifier(controller);
  useEffect(() => {
    // The lesson screen released its player: nothing is left to show here.
    if (controller.isDisposed) navigator.pop();
  }, [controller, navigator]);
  // Without a player the page still draws its header, so the close button stays reachable over an
  // empty black area.
  return (
    <Box data-testid="fullscreen-video" sx={{ minHeight: '100dvh', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => navigator.pop()} sx={{ width: 48, height: 48, color: '#FFFFFF', ...focusRing }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 800, color: '#FFFFFF' }}>
          {VideoLessonTexts.fullscreenTitle}
        </Box>
      </Box>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', width: '100%', maxWidth: 1280, mx: 'auto', pb: 2 }}>
        {controller.player !== undefined && <VideoPlayerView controller={controller} dark />}
      </Box>
    </Box>
  );
}

/** "Learn by doing": the lesson's code practice and quick check, with their results while the screen is open. */
function _InterwovenPractice({ publicId }: { publicId: string }) {
  const navigator = useNavigator();
  // The navigator serves as the controller's route opener, used to push the code lab. Score and
  // attempts live in this instance and are stored nowhere else, so a newly opened screen starts
  // without marks.
  const block = useOwnedNotifier(() => new LearnByDoingController(publicId, navigator));
  // Undefined means no sheet is shown. The serial becomes the sheet's React key: the first opening
  // gets 1 and the next 2, so a second sheet for the same check is mounted afresh and can't
  // inherit state from the one before.
  const [sheet, setSheet] = useState<{ check: QuickCheck; serial: number } | undefined>(undefined);
  // Holds the resolve function of the promise that openQuickCheck is waiting on. A ref fits
  // because the sheet closes in a later render than the one that opened it, and changing the
  // resolver needs no redraw.
  const resolveSheet = useRef<((result: CheckResult | undefined) => void) | undefined>(undefined);
  const serial = useRef(0);

  // Turns the sheet into something the controller can await: the promise stays pending until
  // onClose delivers a result or undefined. There is a single resolver slot, so one check may be
  // open at a time.
  const showCheck = (check: QuickCheck) =>
    new Promise<CheckResult | undefined>((resolve) => {
      // The promise executor runs synchronously, so the resolver is in place before the sheet can
      // appear and be closed.
      resolveSheet.current = resolve;
      setSheet({ check, serial: ++serial.current });
    });

  // Matches on the numbers that LearnByDoingController.cards hands out, so the two must change
  // together. Card 01 has no action and is drawn without a click handler; a new card with an
  // action needs a branch here, or its button does nothing.
  const act = (card: LearnByDoingCard) => {
    if (card.number === '02') void block.openCodeLab();
    else if (card.number === '03') void block.openQuickCheck(showCheck);
  };

  return (
    <Box component="section" aria-labelledby="learn-by-doing" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
      <Box>
        <Typography id="learn-by-doing" variant="headlineSmall" component="h2">
          {LearnByDoingTexts.heading}
        </Typography>
        <Typography variant="bodyMedium" component="p">
          {LearnByDoingTexts.line}
        </Typography>
      </Box>
      {block.cards.map((card) => (
        <_PracticeCard key={card.number} card={card} onAct={() => act(card)} />
      ))}
      {sheet !== undefined && (
        <QuickCheckSheet
          key={sheet.serial}
          check={sheet.check}
          onClose={(result) => {
            // Takes the sheet down whatever the result. A result then goes back into
            // openQuickCheck, where 3 attempts become "Correct · 3 tries"; undefined leaves the
            // earlier mark untouched.
            setSheet(undefined);
            resolveSheet.current?.(result);
            // Drops the used resolver, so a repeated close finds nothing to call and an old
            // promise isn't kept around.
            resolveSheet.current = undefined;
          }}
        />
      )}
    </Box>
  );
}

/**
 * Two optional fields steer the card independently: mark switches the step tile to green and adds
 * the result line, while action adds the pill and makes the card clickable.
 */
function _PracticeCard({ card, onAct }: { card: LearnByDoingCard; onAct: () => void }) {
  // Built once and placed in either wrapper below, so both kinds of card look alike. The action
  // pill is a plain span because the whole card may be a button, and a button must not contain
  // another one.
  const body = (
    <>
      <Box
        sx={{
          width: 52,
          flex: 'none',
          alignSelf: 'stretch',
          borderRadius: '14px',
          bgcolor: card.mark !== undefined ? 'rgba(74, 222, 128, 0.14)' : 'rgba(43, 149, 255, 0.14)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="span" sx={{ fontSize: 10, fontWeight: 800, letterSpacing: '1px', color: appColors.onSurfaceVariant }}>
          STEP
        </Box>
        <Box component="span" sx={{ fontSize: 20, fontWeight: 900, color: card.mark !== undefined ? appColors.tertiary : appColors.primary }}>
          {card.number}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography variant="titleMedium" component="h3" sx={{ lineHeight: 1.3 }}>
          {card.title}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: appColors.onSurfaceVariant }}>
          {card.text}
        </Typography>
        {card.mark !== undefined && (
          <Box data-testid={`card-mark-${card.number}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75 }}>
            <CheckCircleRounded aria-hidden sx={{ fontSize: 18, color: appColors.tertiary }} />
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 800, color: appColors.tertiary }}>
              {card.mark}
            </Typography>
          </Box>
        )}
      </Box>
      {card.action !== undefined && (
        <Box
          component="span"
          sx={{
            flex: 'none',
            alignSelf: 'center',
            minHeight: 44,
            px: 2,
            borderRadius: 999,
            display: 'flex',
            alignItems: 'center',
            bgcolor: appColors.deepBlue,
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'nowrap',
          }}
        >
          {card.action}
        </Box>
      )}
    </>
  );
  // Shared by both wrappers; the clickable card spreads it first and then adds its own alignment,
  // focus ring and hover border. The const assertion keeps values such as 'flex' as literal types,
  // which the sx typing needs once the object stands apart from the element.
  const frame = {
    display: 'flex',
    gap: 1.5,
    p: 1.5,
    width: '100%',
    borderRadius: '20px',
    bgcolor: appColors.surface,
    border: `1px solid ${appColors.outlineVariant}`,
  } as const;
  // Without an action the card is a plain box: it takes no keyboard focus and onAct goes unused.
  // Card 01 takes this path.
  if (card.action === undefined) {
    return (
      <Box data-testid={`practice-card-${card.number}`} sx={frame}>
        {body}
      </Box>
    );
  }
  // The whole card is the button: what it shows, ending in its action, is what it is called.
  return (
    <ButtonBase
      data-testid={`practice-card-${card.number}`}
      onClick={onAct}
      sx={{ ...frame, alignItems: 'stretch', justifyContent: 'flex-start', ...focusRing, '&:hover': { borderColor: appColors.outline } }}
    >
      {body}
    </ButtonBase>
  );
}
