import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import StopIcon from '@mui/icons-material/Stop';
import UploadIcon from '@mui/icons-material/Upload';
import VerifiedIcon from '@mui/icons-material/Verified';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useEditorDependencies } from './editor-scope';
import { useConnectivityController } from '../home/connectivity-scope';
import { useSettingsController } from '../settings/settings-scope';
import { useNavigator } from '../../shared/navigation/navigator';
import { appColors } from '../../shared/theme';
import { AppException } from '../../core/errors/app-exception';
import { debugLog } from '../../core/logging/debug-log';
import { SubmitOutcome } from '../../integrations/learning-management/lms-client';
import { appAssets, assetUrl } from '../../shared/assets';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { evaluatePractice, PracticeSession, type PracticeVerdict } from '../course/practice-checks';
import type { Exercise } from '../../core/storage/exercise';
import { ExecutionStatus, type ExecutionResult } from '../python-runtime/execution';
import { argbToCss } from './code-editor-palette';
import { CodeEditingController } from './code-editing-controller';
import { codeFontFamily } from '../../shared/code-font';
import { EditingValue } from './editing-value';
import { EditorController } from './editor-controller';
import { EditorFocusNode } from './editor-focus-node';
import { CodeEditorSurface } from './widgets/code-editor-surface';
import { ShortcutBar } from './widgets/shortcut-bar';

export const EditorScreenTexts = Object.freeze({
  offline: 'Offline — your work is saved locally',
  loadingCode: 'Loading your code…',
  runnerHint: 'The Python runner starts when you press Run.',
  loadFailedSuffix: ' You can still edit your code and try again.',
  loadFailed: 'Your saved draft could not be loaded. You can still edit your code and try again.',
  couldNotStart: 'The program could not start. Check your code and try again.',
  couldNotSubmit: 'Your work is safe. We could not submit it yet — please try again.',
  submissionSaved: 'Submission saved.',
  resetFailed: 'The starter code could not be restored. Your current code is still safe.',
  draftSaved: 'Draft saved on this device.',
  draftNotSaved: 'We could not save the draft, but your code is still on screen.',
  inputTitle: 'Program input',
  inputText: 'This exercise uses input(). Type one answer per line.',
  resetTitle: 'Reset code?',
  resetText: 'This replaces your code with the starter code. Your saved draft will be overwritten.',
});

const _inputExerciseId = 'ex-input';
const _noticeMs = 4000;
const _mono = codeFontFamily;

const _green = argbToCss(0xff4ade80);
const _amber = argbToCss(0xffffc857);
const _red = argbToCss(0xffff6b6b);

// ---------------------------------------------------------------------------------------------
// The keyboard counts as open while the visual viewport leaves a bottom inset.

function _bottomInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  // Zooming in also shrinks the visual viewport; that is not a keyboard.
  if (viewport === null || viewport === undefined || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.floor(window.innerHeight - viewport.height));
}

function _useBottomInset(): number {
  const [inset, setInset] = useState(_bottomInset);
  useEffect(() => {
    const update = () => setInset(_bottomInset());
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    update();
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}

// ---------------------------------------------------------------------------------------------
// Output console

const _statusLabels: Readonly<Record<ExecutionStatus, { label: string; color: string }>> = {
  [ExecutionStatus.success]: { label: 'Finished successfully', color: argbToCss(0xff98c379) },
  [ExecutionStatus.error]: { label: 'Stopped with an error', color: argbToCss(0xffe06c75) },
  [ExecutionStatus.timeout]: { label: 'Timed out', color: argbToCss(0xfff5a623) },
  [ExecutionStatus.cancelled]: { label: 'Stopped', color: 'rgba(255, 255, 255, 0.54)' },
};

function _statusOf(isRunning: boolean, result: ExecutionResult | undefined): { label: string; color: string } {
  if (isRunning) return { label: 'Running', color: 'rgba(255, 255, 255, 0.7)' };
  if (result === undefined) return { label: 'Ready', color: 'rgba(255, 255, 255, 0.54)' };
  return _statusLabels[result.status];
}

function _ErrorBlock({ result, compact }: { result: ExecutionResult; compact: boolean }) {
  const [open, setOpen] = useState(false);
  // Each new result starts with its details folded.
  useEffect(() => setOpen(false), [result]);
  const exception = result.exception!;
  return (
    <Box data-testid="error-block" sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'flex-start' }}>
        <LightbulbOutlinedIcon sx={{ fontSize: 18, color: _amber, mt: '1px' }} />
        <Typography sx={{ fontSize: compact ? 13 : 14, fontWeight: 700, color: appColors.onSurface }}>
          {exception.friendlyLabel}
        </Typography>
      </Box>
      <Typography sx={{ fontFamily: _mono, fontSize: compact ? 12 : 13, color: _statusLabels.error.color, mt: 0.5, whiteSpace: 'pre-wrap' }}>
        {`${exception.type}: ${exception.message}`}
      </Typography>
      {exception.traceback !== '' && (
        <Box sx={{ mt: 0.5 }}>
          <ButtonBase
            onClick={() => setOpen((o) => !o)}
            aria-expanded={open}
            sx={{ color: appColors.onSurfaceVariant, fontSize: 13, fontWeight: 700, borderRadius: 1, pr: 1 }}
          >
            <ExpandMoreIcon sx={{ fontSize: 18, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
            Details
          </ButtonBase>
          <Collapse in={open} unmountOnExit>
            <Box component="pre" sx={{ m: 0, mt: 0.5, fontFamily: _mono, fontSize: 12, color: appColors.onSurfaceVariant, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {exception.traceback}
            </Box>
          </Collapse>
        </Box>
      )}
    </Box>
  );
}

const _OutputConsole = memo(function _OutputConsole(props: { isRunning: boolean; result: ExecutionResult | undefined; keyboardOpen: boolean; height: number }) {
  const { isRunning, result, keyboardOpen, height } = props;
  const status = _statusOf(isRunning, result);
  const compact = keyboardOpen;
  const text = result === undefined ? '' : result.stdout + result.stderr;
  let body: ReactNode;
  if (isRunning) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={14} thickness={5} />
        <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant }}>Running…</Typography>
      </Box>
    );
  } else if (result === undefined) {
    body = (
      <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant }}>
        {keyboardOpen ? 'Output appears here.' : 'Tap Run to see the output here.'}
      </Typography>
    );
  } else {
    body = (
      <>
        {text === '' && result.exception === undefined && (
          <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant, fontStyle: 'italic' }}>(no output)</Typography>
        )}
        {text !== '' && (
          <Box
            component="pre"
            data-testid="program-output"
            sx={{ m: 0, fontFamily: _mono, fontSize: compact ? 12.5 : 13.5, color: appColors.onSurface, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}
          >
            {text}
          </Box>
        )}
        {(result.stdoutTruncated || result.stderrTruncated) && (
          <Typography sx={{ fontSize: 12.5, color: _amber, mt: 0.5 }}>Output was shortened because it was very long.</Typography>
        )}
        {result.exception !== undefined && <_ErrorBlock result={result} compact={compact} />}
      </>
    );
  }
  return (
    <Box
      data-testid="output-console"
      sx={{
        height,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        mx: 1.5,
        mt: 1,
        borderRadius: '14px',
        border: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surfaceContainerLowest,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: compact ? 0.25 : 0.5, minHeight: compact ? 24 : 30 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status.color, flex: 'none' }} />
        <Typography data-testid="run-status" sx={{ fontSize: compact ? 12 : 13, fontWeight: 800, color: status.color, flex: 1 }}>
          {status.label}
        </Typography>
        {!keyboardOpen && result !== undefined && !isRunning && (
          <>
            {result.durationMs > 0 && (
              <Typography sx={{ fontSize: 12, color: appColors.onSurfaceVariant }}>{`${result.durationMs} ms`}</Typography>
            )}
            {result.pythonVersion !== '' && (
              <Typography sx={{ fontSize: 12, color: appColors.onSurfaceVariant }}>{`Python ${result.pythonVersion}`}</Typography>
            )}
          </>
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: compact ? 0.5 : 1 }}>{body}</Box>
    </Box>
  );
});

// ---------------------------------------------------------------------------------------------
// Practice checklist

const _ChecklistPanel = memo(function _ChecklistPanel({ verdict }: { verdict: PracticeVerdict }) {
  const tint = verdict.passed ? _green : _amber;
  const header = verdict.passed
    ? 'All checks passed — nice work!'
    : `${verdict.passedCount} of ${verdict.checks.length} checks passed`;
  return (
    <Box
      data-testid="checklist"
      sx={{
        flex: 'none',
        maxHeight: 112,
        overflowY: 'auto',
        mx: 1.5,
        mt: 1,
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

// ---------------------------------------------------------------------------------------------
// Dialogs and message bars

function _ProgramInputDialog(props: { initial: string; onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState(props.initial);
  return (
    <Dialog open onClose={() => props.onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{EditorScreenTexts.inputTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>{EditorScreenTexts.inputText}</DialogContentText>
        <TextField
          autoFocus
          multiline
          maxRows={4}
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Program input', style: { fontFamily: _mono } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(undefined)}>Cancel</Button>
        <Button variant="text" onClick={() => props.onClose(text)}>Use</Button>
      </DialogActions>
    </Dialog>
  );
}

function _ResetDialog(props: { onClose: (reset: boolean) => void }) {
  return (
    <Dialog open onClose={() => props.onClose(false)} maxWidth="xs">
      <DialogTitle>{EditorScreenTexts.resetTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{EditorScreenTexts.resetText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="text" onClick={() => props.onClose(true)} sx={{ color: appColors.error }}>Reset</Button>
      </DialogActions>
    </Dialog>
  );
}

const _feedbackStyles: Readonly<Record<string, { icon: SvgIconComponent; background: string }>> = {
  [SubmitOutcome.accepted]: { icon: VerifiedIcon, background: argbToCss(0xff2e7d32) },
  [SubmitOutcome.rejected]: { icon: RefreshIcon, background: argbToCss(0xffb71c1c) },
  [SubmitOutcome.queuedOffline]: { icon: CloudOffIcon, background: argbToCss(0xff5d4037) },
};
const _otherFeedback = { icon: ErrorOutlineIcon, background: argbToCss(0xff37474f) };

interface _Bar {
  readonly id: number;
  readonly text: string;
  /** Set for the submit feedback, which is coloured by its outcome. */
  readonly outcome?: SubmitOutcome | 'none';
}

function _MessageBar({ bar, onClose }: { bar: _Bar | undefined; onClose: () => void }) {
  const style = bar?.outcome === undefined ? undefined : (_feedbackStyles[bar.outcome] ?? _otherFeedback);
  const Icon = style?.icon;
  return (
    <Snackbar
      key={bar?.id}
      open={bar !== undefined}
      autoHideDuration={_noticeMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        data-testid={style === undefined ? 'notice' : 'submit-feedback'}
        data-outcome={bar?.outcome}
        sx={style === undefined ? undefined : { backgroundColor: style.background, color: '#FFFFFF' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            {Icon !== undefined && <Icon sx={{ fontSize: 22 }} />}
            <span>{bar?.text}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

/** An object made once for the screen's life and disposed when it closes, without rebuilding on its changes. */
function _useOwned<T extends { dispose(): void; readonly isDisposed: boolean }>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null || ref.current.isDisposed) ref.current = create();
  const owned = ref.current;
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A development double mount unmounts and mounts at once: only a real removal disposes.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => owned.dispose(), 0);
    };
  }, [owned]);
  return owned;
}

export interface EditorScreenProps {
  readonly exercise: Exercise;
  readonly practice?: PracticeSession;
}

/** The code lab for one exercise, or for a course practice with its automatic checks. */
export function EditorScreen({ exercise, practice }: EditorScreenProps) {
  const deps = useEditorDependencies();
  const settings = useSettingsController();
  const connectivity = useConnectivityController();
  const navigator = useNavigator();

  const editor = useOwnedNotifier(() => new EditorController(deps, exercise));
  // The field and its focus change with every keystroke; the screen listens to them itself
  // instead of rebuilding on each.
  const codeController = _useOwned(() => new CodeEditingController());
  const focusNode = _useOwned(() => new EditorFocusNode());
  // Taken once per opening: a later change of the preference applies to the next editor.
  const [indentUnit] = useState(() => settings.indentUnit);

  const [loading, setLoading] = useState(true);
  const [instructionsShown, setInstructionsShown] = useState(true);
  const [warning, setWarning] = useState<string | undefined>(undefined);
  const [verdict, setVerdict] = useState<PracticeVerdict | undefined>(undefined);
  const [bar, setBar] = useState<_Bar | undefined>(undefined);
  const [inputRequest, setInputRequest] = useState<{ initial: string; resolve: (text: string | undefined) => void }>();
  const [resetAsked, setResetAsked] = useState(false);

  // What the handlers read between renders.
  const live = useRef({
    mounted: true,
    loading: true,
    instructionsShown: true,
    hiddenByFocus: true,
    verdict: undefined as PracticeVerdict | undefined,
    failedRuns: 0,
    finished: false,
    barId: 0,
  }).current;

  const inset = _useBottomInset();
  const keyboardOpen = inset > 0;

  const showInstructions = (shown: boolean) => {
    live.instructionsShown = shown;
    setInstructionsShown(shown);
  };
  const showVerdict = (next: PracticeVerdict | undefined) => {
    live.verdict = next;
    setVerdict(next);
  };
  const notice = (text: string, outcome?: _Bar['outcome']) => {
    if (!live.mounted) return;
    setBar({ id: ++live.barId, text, outcome });
  };

  const load = async () => {
    live.loading = true;
    setLoading(true);
    setWarning(undefined);
    try {
      await editor.load();
      if (!live.mounted) return;
      codeController.replaceText(editor.code);
    } catch (error) {
      if (!live.mounted) return;
      codeController.replaceText(exercise.starterCode);
      setWarning(
        error instanceof AppException ? error.message + EditorScreenTexts.loadFailedSuffix : EditorScreenTexts.loadFailed,
      );
    }
    live.loading = false;
    setLoading(false);
  };

  useEffect(() => {
    live.mounted = true;
    const onFieldChange = () => {
      if (live.loading || editor.isDisposed) return;
      editor.updateCode(codeController.text);
      if (live.verdict !== undefined) showVerdict(undefined);
    };
    const onFocusChange = () => {
      if (focusNode.hasFocus && live.instructionsShown) {
        live.hiddenByFocus = true;
        showInstructions(false);
      } else if (!focusNode.hasFocus && live.hiddenByFocus) {
        live.hiddenByFocus = false;
        showInstructions(true);
      }
    };
    codeController.addListener(onFieldChange);
    focusNode.addListener(onFocusChange);
    void load();
    return () => {
      live.mounted = false;
      codeController.removeListener(onFieldChange);
      focusNode.removeListener(onFocusChange);
    };
    // Opening happens once per screen.
  }, []);

  const busy = () => live.loading || editor.isRunning || editor.isSubmitting;

  const askForInput = () =>
    new Promise<string | undefined>((resolve) => setInputRequest({ initial: editor.stdinText, resolve }));

  const run = async () => {
    if (busy()) return;
    focusNode.unfocus();
    showInstructions(false);
    if (exercise.id === _inputExerciseId && editor.stdinText === '') {
      const text = await askForInput();
      if (!live.mounted) return;
      if (text !== undefined) editor.setStdinText(text);
      if (busy()) return;
    }
    let result: ExecutionResult;
    try {
      result = await editor.run();
    } catch {
      notice(EditorScreenTexts.couldNotStart);
      return;
    }
    if (!live.mounted || practice === undefined || result.status === ExecutionStatus.cancelled) return;
    const next = evaluatePractice(practice.block, codeController.text, result);
    showVerdict(next);
    if (!next.passed) live.failedRuns += 1;
  };

  const submit = async () => {
    if (busy()) return;
    try {
      await editor.submit();
    } catch {
      notice(EditorScreenTexts.couldNotSubmit);
      return;
    }
    connectivity.refreshPendingCount().catch((error: unknown) => debugLog.write('Pending count unavailable: ', error));
    if (!live.mounted) return;
    notice(editor.submitMessage ?? EditorScreenTexts.submissionSaved, editor.lastOutcome ?? 'none');
  };

  const finish = () => {
    if (practice === undefined || live.verdict?.passed !== true || live.finished) return;
    live.finished = true;
    const score = PracticeSession.scoreFor(live.failedRuns);
    try {
      Promise.resolve(practice.onPassed(score)).catch((error: unknown) => debugLog.write('Practice completion failed: ', error));
    } catch (error) {
      debugLog.write('Practice completion failed: ', error);
    }
    navigator.pop(score);
  };

  const reset = async () => {
    setResetAsked(false);
    if (busy()) return;
    try {
      await editor.resetToStarter();
      if (!live.mounted) return;
      // Undoable, so that a learner who reset by mistake can get the code back.
      codeController.value = EditingValue.caretAtEnd(editor.code);
    } catch {
      notice(EditorScreenTexts.resetFailed);
    }
  };

  const save = async () => {
    if (live.loading) return;
    try {
      await editor.saveDraft();
      notice(EditorScreenTexts.draftSaved);
    } catch {
      notice(EditorScreenTexts.draftNotSaved);
    }
  };

  const running = editor.isRunning;
  const submitting = editor.isSubmitting;
  const consoleHeight = keyboardOpen ? 84 : verdict !== undefined ? 100 : 160;

  return (
    <Box
      data-testid="editor-screen"
      data-keyboard={keyboardOpen ? 'open' : 'closed'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: inset > 0 ? `calc(100dvh - ${inset}px)` : '100dvh',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, minHeight: { xs: 56 }, px: { xs: 1 } }}>
          <IconButton aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap>
              {exercise.title}
            </Typography>
            {!connectivity.isOnline && (
              <Box sx={{ fontSize: 12.5, fontWeight: 600, color: _amber, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {EditorScreenTexts.offline}
              </Box>
            )}
          </Box>
          <Tooltip title="Exercise details">
            <IconButton aria-label="Exercise details" onClick={() => showInstructions(!live.instructionsShown)}>
              <InfoOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Save draft">
            <span>
              <IconButton aria-label="Save draft" data-unsaved={editor.isDirty} disabled={loading} onClick={() => void save()}>
                {editor.isDirty ? <SaveIcon data-testid="save-filled" /> : <SaveOutlinedIcon data-testid="save-outlined" />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Reset code">
            <span>
              <IconButton
                aria-label="Reset code"
                disabled={loading || running || submitting}
                onClick={() => {
                  if (!busy()) setResetAsked(true);
                }}
              >
                <RestartAltIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>

      {!keyboardOpen && (
        <Box sx={{ flex: 'none', px: 1.5, pt: 1 }}>
          <_Banner />
          {instructionsShown && (
            <Box
              data-testid="instructions"
              sx={{
                mt: 1,
                px: 1.75,
                py: 1.25,
                maxHeight: 180,
                overflowY: 'auto',
                borderRadius: '16px',
                border: `1px solid ${appColors.outlineVariant}`,
                bgcolor: appColors.surfaceContainer,
              }}
            >
              <Typography sx={{ fontSize: 15, color: appColors.onSurface, lineHeight: 1.45, whiteSpace: 'pre-wrap' }}>
                {exercise.instructions}
              </Typography>
              {exercise.requirements.map((requirement, index) => (
                <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75 }}>
                  <CheckBoxOutlinedIcon sx={{ fontSize: 18, color: appColors.primary }} />
                  <Typography sx={{ fontSize: 14, color: appColors.onSurfaceVariant }}>{requirement}</Typography>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}

      {warning !== undefined && (
        <Box
          role="alert"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mx: 1.5,
            mt: 1,
            px: 1.5,
            py: 1,
            borderRadius: '14px',
            border: `1px solid ${_amber}66`,
            bgcolor: `${_amber}1a`,
          }}
        >
          <InfoOutlinedIcon sx={{ color: _amber, fontSize: 20 }} />
          <Typography sx={{ flex: 1, fontSize: 13.5, color: appColors.onSurface }}>{warning}</Typography>
          <Button variant="text" onClick={() => void load()} sx={{ flex: 'none', color: _amber }}>
            TRY AGAIN
          </Button>
        </Box>
      )}

      <Box
        sx={{
          flex: 1,
          minHeight: 96,
          mx: 1.5,
          mt: 1,
          borderRadius: '16px',
          border: `1px solid ${appColors.outlineVariant}`,
          bgcolor: '#0B111B',
          overflow: 'hidden',
        }}
      >
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, textAlign: 'center' }}>
            <CircularProgress size={28} />
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: appColors.onSurface }}>{EditorScreenTexts.loadingCode}</Typography>
            <Typography sx={{ fontSize: 13, color: appColors.onSurfaceVariant }}>{EditorScreenTexts.runnerHint}</Typography>
          </Box>
        ) : (
          <CodeEditorSurface controller={codeController} focusNode={focusNode} fontSize={settings.editorFontSize} indentUnit={indentUnit} />
        )}
      </Box>

      <_OutputConsole isRunning={running} result={editor.lastResult} keyboardOpen={keyboardOpen} height={consoleHeight} />

      {verdict !== undefined && !keyboardOpen && <_ChecklistPanel verdict={verdict} />}

      <Box sx={{ flex: 'none', mt: 1 }}>
        <ShortcutBar controller={codeController} focusNode={focusNode} />
      </Box>

      <Box sx={{ flex: 'none', display: 'flex', gap: 1.25, px: 1.5, py: 1, bgcolor: appColors.surfaceContainerLow }}>
        {running ? (
          <Button
            key="stop"
            variant="contained"
            startIcon={<StopIcon />}
            onClick={() => void editor.stop()}
            sx={{ flex: 1, minHeight: 48, bgcolor: '#C62828', '&:hover': { bgcolor: '#B71C1C' } }}
          >
            Stop
          </Button>
        ) : (
          <Button key="run" variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void run()} sx={{ flex: 1, minHeight: 48 }}>
            Run
          </Button>
        )}
        {practice !== undefined ? (
          <Button
            variant="contained"
            startIcon={<FlagIcon />}
            disabled={verdict?.passed !== true}
            onClick={finish}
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
            onClick={() => void submit()}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {submitting ? <CircularProgress size={20} aria-label="Submitting" /> : 'Submit'}
          </Button>
        )}
      </Box>

      <_MessageBar bar={bar} onClose={() => setBar(undefined)} />
      {inputRequest !== undefined && (
        <_ProgramInputDialog
          initial={inputRequest.initial}
          onClose={(text) => {
            setInputRequest(undefined);
            inputRequest.resolve(text);
          }}
        />
      )}
      {resetAsked && <_ResetDialog onClose={(yes) => (yes ? void reset() : setResetAsked(false))} />}
    </Box>
  );
}

// The picture is 16:9; at 80 high it is this wide.
const _bannerPictureWidth = Math.round((80 * 1200) / 675);

function _Banner() {
  const [failed, setFailed] = useState(false);
  const frame = { position: 'relative', width: '100%', height: 80, borderRadius: '14px', overflow: 'hidden' } as const;
  if (failed) {
    // Without the picture the banner keeps its place as a plain gradient.
    return <Box aria-hidden sx={{ ...frame, background: `linear-gradient(120deg, ${appColors.deepBlue}, #1A2434 70%)` }} />;
  }
  return (
    <Box sx={{ ...frame, background: 'linear-gradient(90deg, #0B1B33 0%, #0A1424 100%)' }}>
      <Box
        component="img"
        src={assetUrl(appAssets.pythonQuickStart)}
        alt=""
        onError={() => setFailed(true)}
        // Narrow: the picture fills the banner. Wide: it keeps its shape at the right, on its own backdrop.
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: { xs: 'cover', sm: 'contain' }, objectPosition: 'right center' }}
      />
      <Box
        aria-hidden
        sx={{
          display: { xs: 'none', sm: 'block' },
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: _bannerPictureWidth,
          // Fades the picture's left edge into the backdrop, which ends in the picture's own edge colour.
          background: 'linear-gradient(90deg, #0A1424 0%, rgba(10, 20, 36, 0) 50%)',
        }}
      />
    </Box>
  );
}
