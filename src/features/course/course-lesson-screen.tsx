/*
 * Shows one course step a block at a time and lets the learner move on when the current block
 * allows it. All lesson state lives in a CourseLessonController; the screen reads its getters
 * while rendering and sends it two kinds of event, a block being opened and the bottom button
 * being pressed. Opening a video or a code block pushes another route on top, while this screen
 * keeps its place in the step. When advance returns a score, the screen closes itself with that
 * score as the route's result. The card components only draw a block and call back when it is
 * opened.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../shared/navigation/navigator';
import { appColors, codeFontFamily } from '../../shared/theme';
import { assetUrl } from '../../shared/assets';
import { focusRing } from '../../shared/focus-ring';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import { CourseLessonController, CourseLessonTexts, exerciseForCodeBlock } from './course-lesson-controller';
import type { CodeBlock, CourseStep, VideoBlock } from './course-models';
import { bottomActionsMark } from '../../shared/widgets/floating-snackbar';

export interface CourseLessonScreenProps {
  readonly step: CourseStep;
  /**
   * Optional: without it the opener can still read the score from the result of the pushed route.
   */
  readonly onCompleted?: (score: number) => void;
}

/** One course step, block by block; finishing it reports the step's score. */
export function CourseLessonScreen({ step, onCompleted }: CourseLessonScreenProps) {
  const navigator = useNavigator();
  // The rendering below reads the controller's getters directly, so it depends on this hook to
  // render again whenever the controller notifies its listeners.
  const lesson = useOwnedNotifier(() => new CourseLessonController(step, onCompleted));
  // A ref rather than state, because openVideo must read the current value after an await, and a
  // change to it needs no new render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's Strict Mode runs the cleanup and then the
    // effect once more in development. With only the initial value, the ref would stay false after
    // that and openVideo would skip satisfy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Waits until the video route has closed before marking the block. A video block already counts
  // as satisfied when it is entered, so CONTINUE or FINISH LESSON does not depend on this call.
  const openVideo = async (block: VideoBlock) => {
    await navigator.pushNamed('/lms-video', { title: block.title, subtitle: block.subtitle, publicId: block.publicId });
    // The lesson screen may have been removed while the video route was open, and its controller
    // should not be touched after that.
    if (mounted.current) lesson.satisfy();
  };

  const openInEditor = (block: CodeBlock) => {
    // Marked before the push, so the bottom button is already enabled when the learner comes back.
    // Opening the editor is all that is asked for.
    lesson.satisfy();
    // The route's result is ignored on purpose: whatever happens in the editor, the block keeps
    // the fixed score set by satisfy.
    void navigator.pushNamed('/editor', exerciseForCodeBlock(block));
  };

  const advance = () => {
    // undefined covers two cases, a move to the next block and a press that was refused. Comparing
    // with undefined rather than testing for truthiness means a score of 0 would still close the
    // screen.
    const score = lesson.advance();
    // By now the controller has already called onCompleted inside advance, so the opener hears the
    // score through the callback before the route's promise resolves with it.
    if (score !== undefined) navigator.pop(score);
  };

  // At most one of these two is defined, and both are undefined for a step without blocks, which
  // brings up the placeholder card. Holding them in constants also keeps the type narrowing valid
  // inside the onOpen closures, which a repeated getter call would not.
  const video = lesson.videoBlock;
  const code = lesson.codeBlock;
  // The controller gives progress as a fraction and the bar expects 0 to 100, so block 1 of 4
  // draws as 25. The block on show is counted, which means the bar never starts empty. The bottom
  // button receives its handler only while canAdvance is true; passing undefined is what disables
  // it.
  return (
    <Box data-testid="course-lesson" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar
        title={step.title}
        subtitle={lesson.headerLine}
        subtitleTestId="lesson-header-line"
        subtitleSx={{ fontSize: 12, fontWeight: 800, letterSpacing: '1px', color: appColors.primary }}
        onBack={() => navigator.pop()}
      >
        <LinearProgress variant="determinate" value={lesson.progress * 100} aria-label="Lesson progress" sx={{ height: 4 }} />
      </PageBar>

      <PageBody component="main" sx={{ flex: 1, px: 2, pt: 2.5, pb: 2 }}>
        {video !== undefined && <_VideoCard block={video} preview={step.previewAsset} onOpen={() => void openVideo(video)} />}
        {code !== undefined && <_CodeCard block={code} onOpen={() => openInEditor(code)} />}
        {lesson.block === undefined && (
          <_Card>
            <Typography variant="titleLarge" component="h2" sx={{ lineHeight: 1.3 }}>
              {CourseLessonTexts.nothingTitle}
            </Typography>
            <Typography variant="bodyMedium" component="p">
              {CourseLessonTexts.nothingText}
            </Typography>
          </_Card>
        )}
      </PageBody>

      <Box
        {...bottomActionsMark}
        sx={{
          position: 'sticky',
          bottom: 0,
          px: 2,
          pt: 1.5,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          bgcolor: 'rgba(8, 13, 21, 0.94)',
          borderTop: `1px solid ${appColors.outlineVariant}`,
        }}
      >
        <PageBody>
          <PremiumButton
            label={lesson.actionLabel}
            icon={lesson.isLastBlock ? <FlagRounded /> : <ArrowForwardRounded />}
            onPressed={lesson.canAdvance ? advance : undefined}
          />
        </PageBody>
      </Box>
    </Box>
  );
}

/**
 * The common frame for the video, code and placeholder cards. It is a flex column, so the gap
 * spaces the direct children and they need no margins of their own.
 */
function _Card({ children }: { children: ReactNode }) {
  return (
    <Box
      component="section"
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
      {children}
    </Box>
  );
}

/**
 * The preview image belongs to the step, not to the block, so several video blocks in one step
 * show the same picture.
 */
function _VideoCard({ block, preview, onOpen }: { block: VideoBlock; preview: string; onOpen: () => void }) {
  // The layers in the button rely on document order: image, dark overlay, then the play circle,
  // which is positioned as well so that it paints above the other two. An image that fails to load
  // is hidden, leaving the gradient visible behind the overlay. Its alt text is empty because the
  // button's aria-label already names the video.
  return (
    <_Card>
      <Box>
        <Typography variant="headlineSmall" component="h2">
          {block.title}
        </Typography>
        <Typography variant="bodyMedium" component="p">
          {block.subtitle}
        </Typography>
      </Box>
      <ButtonBase
        aria-label={`Play video: ${block.title}`}
        onClick={onOpen}
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '16 / 9',
          borderRadius: '18px',
          overflow: 'hidden',
          border: `1px solid ${appColors.outlineVariant}`,
          background: `linear-gradient(135deg, #0E3566, ${appColors.surfaceContainerLow})`,
          ...focusRing,
        }}
      >
        <Box
          component="img"
          src={assetUrl(preview)}
          alt=""
          onError={(event) => ((event.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(4, 8, 14, 0.42)' }} />
        <Box
          sx={{
            position: 'relative',
            width: 76,
            height: 76,
            borderRadius: '50%',
            bgcolor: 'rgba(43, 149, 255, 0.92)',
            boxShadow: '0 10px 30px rgba(43, 149, 255, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: '2px solid rgba(255,255,255,0.5)',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 52, color: '#FFFFFF' }} />
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <InfoOutlined aria-hidden sx={{ fontSize: 18, mt: '2px', color: appColors.onSurfaceVariant }} />
        <Typography variant="bodySmall" component="p">
          {CourseLessonTexts.videoNote}
        </Typography>
      </Box>
    </_Card>
  );
}

/**
 * Shows the starter code for reading only; editing happens in the editor route that onOpen pushes.
 */
function _CodeCard({ block, onOpen }: { block: CodeBlock; onOpen: () => void }) {
  // Each checklist line doubles as its React key, so the lines of one block must differ from each
  // other. The check icon is drawn beside every line from the start and says nothing about what
  // the learner has done.
  return (
    <_Card>
      <Typography variant="headlineSmall" component="h2">
        {block.title}
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ color: appColors.onSurface }}>
        {block.instructions}
      </Typography>
      <Box
        component="pre"
        aria-label="Starter code"
        sx={{
          m: 0,
          p: 2,
          borderRadius: '16px',
          bgcolor: appColors.surfaceContainerLowest,
          border: `1px solid ${appColors.outlineVariant}`,
          fontFamily: codeFontFamily,
          fontSize: 13.5,
          lineHeight: 1.6,
          color: '#C9D6EA',
          // Wrapped rather than scrolled, so nothing is hidden on a phone.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {block.starterCode}
      </Box>
      <Typography variant="labelMedium" component="h3" sx={{ letterSpacing: '1.2px', mt: 0.5 }}>
        {CourseLessonTexts.requirements}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {block.checklist.map((line) => (
          <Box component="li" key={line} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <CheckCircleRounded aria-hidden sx={{ fontSize: 20, color: appColors.tertiary, mt: '1px' }} />
            <Typography variant="bodyMedium" component="span" sx={{ color: appColors.onSurface }}>
              {line}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <PremiumButton label={CourseLessonTexts.openInEditor} icon={<CodeRounded />} onPressed={onOpen} />
      </Box>
    </_Card>
  );
}
