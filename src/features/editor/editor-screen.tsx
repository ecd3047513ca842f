/*
 * Draws the code editing screen for one exercise and wires its buttons to a controller. The
 * EditorScreenController holds the state; the component picks values out of it with small
 * selectors, and the handlers call back into the controller, whose changes bring about the next
 * render. The measured frame size, the keyboard inset and the panels on show go into
 * editorLayoutFor, which answers with grid areas, track sizes and margins. Children then take
 * their place by gridArea name, so their order in the markup sets the Tab order rather than the
 * position on screen. Passing `practice` swaps Submit for Finish step.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import StopIcon from '@mui/icons-material/Stop';
import UploadIcon from '@mui/icons-material/Upload';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Exercise } from '../../core/storage/exercise';
import { focusRingOutline } from '../../shared/focus-ring';
import { useElementSize } from '../../shared/hooks/use-element-width';
import { useNotifierValue, useOwned } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useKeyboardInset, useOptionalPlatform, usePageHidden } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { bottomActionsMark } from '../../shared/widgets/floating-snackbar';
import type { PracticeSession } from '../course/practice-checks';
import { useConnectivityController } from '../home/connectivity-scope';
import type { RuntimePreparation } from '../python-runtime/python-runtime';
import { useSettingsController } from '../settings/settings-scope';
import { argbToCss } from './code-editor-palette';
import { editorLayoutFor } from './editor-layout';
import { useEditorDependencies } from './editor-scope';
import { EditorScreenController, EditorScreenTexts } from './editor-screen-controller';
import { CodeEditorSurface } from './widgets/code-editor-surface';
import { EditorBanner } from './widgets/editor-banner';
import { ProgramInputDialog, ResetDialog } from './widgets/editor-dialogs';
import { EditorMessageBar } from './widgets/editor-message-bar';
import { OutputConsole } from './widgets/output-console';
import { PracticeChecklist } from './widgets/practice-checklist';
import { ShortcutBar } from './widgets/shortcut-bar';

/**
 * Passed on from the controller's module so that users of the screen can get its texts from the
 * same import.
 */
export { EditorScreenTexts };

const _amber = argbToCss(0xffffc857);

/**
 * Without `practice` the second action button submits the exercise. With it, that button finishes
 * the course step and stays disabled until the controller reports canFinish.
 */
export interface EditorScreenProps {
  readonly exercise: Exercise;
  readonly practice?: PracticeSession;
}

// Until the screen is measured (and where nothing lays out, as in tests), it is laid out as on a phone.
const _phoneSize = { width: 390, height: 844 };

/**
 * Stands in for the fraction of a runtime without preparation. The value 1 makes the `preparing <
 * 1` test below false, so the console is given no progress to show.
 */
const _ready = () => 1;
/**
 * Subscribing must hand back an unsubscribe function, hence the function inside a function. It
 * lives at module level because useSyncExternalStore subscribes again whenever it is given a
 * different subscribe function, which an inline one would be on every render.
 */
const _noChanges = () => () => undefined;

/** How far a runtime that loads itself first is (1 when it needs no loading). */
function usePreparation(preparation: RuntimePreparation | undefined): number {
  // Both members are passed as bare functions, so they must work without `this`, and onChange
  // should stay the same function between renders to avoid subscribing again. The fraction is a
  // number, which React compares by value: a render follows when it really changes, for example
  // from 0.4 to 0.5, and not on a repeated 0.4.
  return useSyncExternalStore(preparation?.onChange ?? _noChanges, preparation?.fraction ?? _ready);
}

/** The code lab for one exercise, or for a course practice with its automatic checks. */
export function EditorScreen({ exercise, practice }: EditorScreenProps) {
  const deps = useEditorDependencies();
  const preparing = usePreparation(deps.pythonRuntime.preparation);
  const settings = useSettingsController();
  const connectivity = useConnectivityController();
  const navigator = useNavigator();
  // Undefined where no platform is provided; the controller then gets an undefined pointer and has
  // to cope with it.
  const pointer = useOptionalPlatform()?.pointer;
  // The controller receives navigation and connectivity as callbacks, so it needs no hooks of its
  // own. The factory sees the exercise, practice and pointer of the render in which it runs; a
  // later render with other props does not by itself change what an existing controller was given.
  const screen = useOwned(
    () =>
      new EditorScreenController(deps, {
        exercise,
        practice,
        refreshPendingCount: () => connectivity.refreshPendingCount(),
        // The Back button calls screen.close() instead of popping directly, so leaving goes
        // through the controller, which supplies the result handed to the navigator.
        close: (result) => navigator.pop(result),
        pointer,
      }),
  );
  // `void` drops the promise, since an effect may return nothing but a cleanup function. Loading
  // starts after the first render and again if the controller is replaced; TRY AGAIN in the
  // warning calls the same load().
  useEffect(() => void screen.load(), [screen]);
  // A hidden or closing page may never come back: what is still waiting to be saved is written now.
  usePageHidden(() => void screen.editor.flushPendingSave());
  // Taken once per opening: a later change of the preference applies to the next editor.
  const [indentUnit] = useState(() => settings.indentUnit);

  // The field changes with every keystroke: the screen rebuilds only when what it shows changes.
  const loading = useNotifierValue(screen, (s) => s.loading);
  // Undefined means there is nothing to warn about. Unlike the banner and the checklist, the
  // warning stays up while the keyboard is open.
  const warning = useNotifierValue(screen, (s) => s.warning);
  // Used twice: editorLayoutFor makes room for the instructions, and the brief area renders them.
  // The two must agree, or the space reserved and the content drift apart.
  const instructionsShown = useNotifierValue(screen, (s) => s.instructionsShown);
  // Undefined until there is a verdict to show, which keeps the checklist out of both the layout
  // and the markup.
  const verdict = useNotifierValue(screen, (s) => s.verdict);
  const canFinish = useNotifierValue(screen, (s) => s.canFinish);
  const notice = useNotifierValue(screen, (s) => s.notice);
  // Undefined while nothing is asked. The dialog is mounted only while a question exists, so every
  // new question starts from its own `initial` text, and its answer goes back through answerInput.
  const inputQuestion = useNotifierValue(screen, (s) => s.inputQuestion);
  // Reset takes two steps: the toolbar button only asks, and the dialog's answer, yes or no,
  // reaches answerReset.
  const resetAsked = useNotifierValue(screen, (s) => s.resetAsked);
  // This and the other `s.editor` values are read through the screen controller, so it has to
  // announce changes of its editor as well as its own. While a run goes on, Run becomes Stop, and
  // program input and reset are disabled; saving stays possible.
  const running = useNotifierValue(screen, (s) => s.editor.isRunning);
  // Blocks a second submission and a reset while one is under way. Run is left enabled.
  const submitting = useNotifierValue(screen, (s) => s.editor.isSubmitting);
  // Picks the filled or the outlined save icon. The button itself can be pressed in both cases and
  // is disabled just while loading.
  const dirty = useNotifierValue(screen, (s) => s.editor.isDirty);
  const result = useNotifierValue(screen, (s) => s.editor.lastResult);
  const runInput = useNotifierValue(screen, (s) => s.lastRunInput);
  // When false the button is left out altogether, not merely disabled, and the toolbar's other
  // actions close up.
  const offersInput = useNotifierValue(screen, (s) => s.offersInput);
  const liveOutput = useNotifierValue(screen, (s) => s.editor.liveOutput);
  // A single flag for the whole list: the requirement boxes are ticked together, not one by one.
  const requirementsMet = useNotifierValue(screen, (s) => s.requirementsMet);

  const inset = useKeyboardInset();
  // The inset is in pixels, and anything above 0 counts as open. That hides the banner,
  // instructions and checklist to leave the height to the code and the console.
  const keyboardOpen = inset > 0;
  // The selector depends on keyboardOpen, so this line has to follow it, and the hint can differ
  // between an open and a closed keyboard with no change in the controller.
  const idleHint = useNotifierValue(screen, (s) => s.idleOutputHint(keyboardOpen));
  // `frame` goes on the outermost box, whose height already has the keyboard inset taken off. With
  // an inset of 300 the box is calc(100dvh - 300px) high, so the measured height handed to the
  // layout shrinks as well.
  const [frame, size] = useElementSize<HTMLDivElement>(_phoneSize);
  // The conditions passed here are repeated around the children below. A child whose area the
  // template does not name would land in an implicit track outside the planned rows, so a new
  // panel needs both its area in the layout and its condition here.
  const layout = editorLayoutFor({
    width: size.width,
    height: size.height,
    keyboardOpen,
    verdictShown: verdict !== undefined,
    instructionsShown,
  });
  const desktop = layout.kind === 'desktop';
  // The margin is written as a px string because MUI multiplies a bare number by the theme
  // spacing: with the default of 8px, a plain 12 would come out as 96px. `mt: 1` uses that
  // multiplication on purpose.
  const panel = { mx: `${layout.panelMargin}px`, mt: 1 } as const;
  // Built once and placed in one of two slots: right after the editor on a desktop, otherwise just
  // before the action buttons. React treats the slots as different children, so crossing between
  // the layouts mounts the bar afresh and anything it keeps in its own state is lost.
  const shortcuts = (
    <Box sx={{ gridArea: 'shortcuts', mt: 1, ...(desktop ? { alignSelf: 'center', mb: 1 } : {}) }}>
      <ShortcutBar controller={screen.code} focusNode={screen.focus} variant={desktop ? 'panel' : 'strip'} />
    </Box>
  );

  // `minHeight: 0` on the grid and on the editor and console areas lets them shrink below their
  // content, so long code or output scrolls inside its panel instead of pushing the buttons off
  // the screen. The toolbar buttons that can be disabled sit in a span because a disabled button
  // fires no pointer events, and the tooltip needs an element that does. The message bar and the
  // dialogs stay outside the grid, so they take no row of it.
  return (
    <Box
      component="main"
      ref={frame}
      data-testid="editor-screen"
      data-layout={layout.kind}
      data-keyboard={keyboardOpen ? 'open' : 'closed'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: keyboardOpen ? `calc(100dvh - ${inset}px)` : '100dvh',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static">
        <Box sx={{ width: '100%', maxWidth: layout.maxWidth, mx: 'auto' }}>
          {/* Back, the title and the actions in a row; the offline line under the title reaches under the actions, so it fits a phone in one line. */}
          <Toolbar
            sx={{
              display: 'grid',
              gridTemplateColumns: 'auto minmax(0, 1fr) auto',
              columnGap: 0.5,
              minHeight: { xs: 56 },
              px: { xs: 1 },
              py: 0.5,
              alignItems: 'center',
            }}
          >
            <IconButton aria-label="Back" onClick={() => screen.close()}>
              <ArrowBackIcon />
            </IconButton>
            {/* Long titles wrap: nothing of the title is cut off on a narrow phone. */}
            <Typography component="h1" sx={{ fontSize: { xs: 18, sm: 20 }, fontWeight: 800, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
              {exercise.title}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <Tooltip title="Exercise details">
                <IconButton aria-label="Exercise details" onClick={() => screen.toggleInstructions()}>
                  <InfoOutlinedIcon />
                </IconButton>
              </Tooltip>
              {offersInput && (
                <Tooltip title="Program input">
                  <span>
                    <IconButton aria-label="Program input" disabled={loading || running} onClick={() => void screen.editInput()}>
                      <KeyboardOutlinedIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
              <Tooltip title="Save draft">
                <span>
                  <IconButton aria-label="Save draft" data-unsaved={dirty} disabled={loading} onClick={() => void screen.save()}>
                    {dirty ? <SaveIcon data-testid="save-filled" /> : <SaveOutlinedIcon data-testid="save-outlined" />}
                  </IconButton>
                </span>
              </Tooltip>
              <Tooltip title="Reset code">
                <span>
                  <IconButton aria-label="Reset code" disabled={loading || running || submitting} onClick={() => screen.askReset()}>
                    <RestartAltIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
            {!connectivity.isOnline && (
              <Box
                data-testid="offline-line"
                sx={{ gridColumn: '2 / 4', gridRow: 2, pr: 0.5, pb: 0.5, fontSize: 12.5, fontWeight: 600, color: _amber, lineHeight: 1.3 }}
              >
                {EditorScreenTexts.offline}
              </Box>
            )}
          </Toolbar>
        </Box>
      </AppBar>

      <Box
        data-testid="editor-grid"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: layout.maxWidth,
          mx: 'auto',
          px: `${layout.padding}px`,
          pb: desktop ? 1 : 0,
          boxSizing: 'border-box',
          display: 'grid',
          gridTemplateAreas: layout.gridAreas,
          gridTemplateColumns: layout.gridColumns,
          gridTemplateRows: layout.gridRows,
          columnGap: `${layout.columnGap}px`,
        }}
      >
        {!keyboardOpen && (
          <Box sx={{ gridArea: 'brief', ...panel }}>
            <EditorBanner height={layout.bannerHeight} fit={layout.bannerFit} />
            {instructionsShown && <_Instructions exercise={exercise} met={requirementsMet} maxHeight={layout.instructionsMaxHeight} />}
          </Box>
        )}

        {warning !== undefined && (
          <Box sx={{ gridArea: 'warning', ...panel }}>
            <_LoadWarning text={warning} onRetry={() => void screen.load()} />
          </Box>
        )}

        <Box
          sx={{
            gridArea: 'editor',
            ...panel,
            minHeight: 0,
            borderRadius: '16px',
            border: `1px solid ${appColors.outlineVariant}`,
            bgcolor: '#0B111B',
            overflow: 'hidden',
            // The code area's focus ring, on its box (the code itself scrolls inside it).
            '&:has(.cm-content:focus-visible)': focusRingOutline,
          }}
        >
          {loading ? (
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, textAlign: 'center' }}>
              <CircularProgress size={28} />
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: appColors.onSurface }}>{EditorScreenTexts.loadingCode}</Typography>
              <Typography sx={{ fontSize: 13, color: appColors.onSurfaceVariant }}>{EditorScreenTexts.runnerHint}</Typography>
            </Box>
          ) : (
            <CodeEditorSurface controller={screen.code} focusNode={screen.focus} fontSize={settings.editorFontSize} indentUnit={indentUnit} />
          )}
        </Box>

        {/* On a desktop the keys sit under the editor, and come next after it for the Tab key too. */}
        {desktop && shortcuts}

        <Box sx={{ gridArea: 'console', ...panel, minHeight: 0 }}>
          <OutputConsole
            isRunning={running}
            result={result}
            liveOutput={liveOutput}
            keyboardOpen={keyboardOpen}
            size={layout.console}
            preparing={preparing < 1 ? preparing : undefined}
            inputLines={runInput}
            idleHint={idleHint}
          />
        </Box>

        {verdict !== undefined && !keyboardOpen && (
          <Box sx={{ gridArea: 'checklist', ...panel }}>
            <PracticeChecklist verdict={verdict} />
          </Box>
        )}

        {!desktop && shortcuts}

        <Box
          {...bottomActionsMark}
          sx={{
            gridArea: 'actions',
            display: 'flex',
            gap: 1.25,
            py: 1,
            mt: desktop ? 1 : 0,
            px: `${layout.panelMargin}px`,
            bgcolor: desktop ? undefined : appColors.surfaceContainerLow,
          }}
        >
          {/* One button that turns into Stop while a run goes on, so that the keyboard focus stays on it. */}
          <Button
            variant="contained"
            startIcon={running ? <StopIcon /> : <PlayArrowIcon />}
            onClick={() => void (running ? screen.stop() : screen.run())}
            sx={{ flex: 1, minHeight: 48, ...(running ? { bgcolor: '#C62828', '&:hover': { bgcolor: '#B71C1C' } } : {}) }}
          >
            {running ? 'Stop' : 'Run'}
          </Button>
          {practice !== undefined ? (
            <Button
              variant="contained"
              startIcon={<FlagIcon />}
              disabled={!canFinish}
              onClick={() => screen.finish()}
              sx={{ flex: 1, minHeight: 48, bgcolor: '#2E7D32', '&:hover': { bgcolor: '#276B2B' } }}
            >
              Finish step
            </Button>
          ) : (
            <Button
              variant="outlined"
              aria-label="Submit"
              startIcon={submitting ? undefined : <UploadIcon />}
              disabled={submitting}
              onClick={() => void screen.submit()}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {submitting ? <CircularProgress size={20} aria-label="Submitting" /> : 'Submit'}
            </Button>
          )}
        </Box>
      </Box>

      <EditorMessageBar notice={notice} onClose={() => screen.dismissNotice()} placement={layout.notice} />
      {inputQuestion !== undefined && <ProgramInputDialog initial={inputQuestion.initial} onClose={(text) => screen.answerInput(text)} />}
      {resetAsked && <ResetDialog onClose={(reset) => void screen.answerReset(reset)} />}
    </Box>
  );
}

// A requirement's box is ticked once a passing run or an accepted submission shows it is met.
function _Instructions({ exercise, met, maxHeight }: { exercise: Exercise; met: boolean; maxHeight: number }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Mark = met ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  // Long instructions scroll within maxHeight, which comes from the layout, and pre-wrap keeps the
  // line breaks of the exercise text. The index serves as key because two requirements may have
  // the same wording; the rows hold no state that could end up at the wrong one.
  return (
    <Box
      data-testid="instructions"
      sx={{
        mt: 1,
        px: 1.75,
        py: 1.25,
        maxHeight,
        overflowY: 'auto',
        borderRadius: '16px',
        border: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surfaceContainer,
      }}
    >
      <Typography sx={{ fontSize: 15, color: appColors.onSurface, lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>{exercise.instructions}</Typography>
      {exercise.requirements.map((requirement, index) => (
        <Box key={index} data-testid="requirement" data-met={met} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
          <Mark data-icon={met ? 'ticked box' : 'empty box'} titleAccess={met ? 'Done:' : 'To do:'} sx={{ fontSize: 18, color: met ? appColors.tertiary : appColors.onSurfaceVariant }} />
          <Typography sx={{ fontSize: 14, color: appColors.onSurfaceVariant }}>{requirement}</Typography>
        </Box>
      ))}
      <Typography data-testid="keyboard-help" sx={{ fontSize: 12.5, color: appColors.onSurfaceVariant, mt: 1 }}>
        {EditorScreenTexts.keyboardHelp}
      </Typography>
    </Box>
  );
}

/**
 * The opacity is added as two hex digits at the end of the colour: 66 is 102 of 255, or 40%, for
 * the border, and 1a is 26 of 255, about 10%, for the fill. This works only while `_amber` is a
 * six-digit hex colour. The alert role has screen readers announce the text when it appears.
 */
function _LoadWarning({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        border: `1px solid ${_amber}66`,
        bgcolor: `${_amber}1a`,
      }}
    >
      <InfoOutlinedIcon sx={{ color: _amber, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 13.5, color: appColors.onSurface }}>{text}</Typography>
      <Button variant="text" onClick={onRetry} sx={{ flex: 'none', color: _amber }}>
        TRY AGAIN
      </Button>
    </Box>
  );
}
