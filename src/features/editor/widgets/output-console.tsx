import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { codeFontFamily } from '../../../shared/code-font';
import { focusRingOutline } from '../../../shared/focus-ring';
import { useScrollEdges } from '../../../shared/hooks/use-scroll-edges';
import { appColors } from '../../../shared/theme';
import { ExecutionStatus, type ExecutionResult, type OutputSegment } from '../../python-runtime/execution';
import { argbToCss } from '../code-editor-palette';
import type { ConsoleSize } from '../editor-layout';

const _amber = argbToCss(0xffffc857);

/** The line at the top of the console: a coloured dot and a word for where the run is. */
export interface RunStatus {
  readonly label: string;
  readonly color: string;
}

const _statusOfResult: Readonly<Record<ExecutionStatus, RunStatus>> = {
  [ExecutionStatus.success]: { label: 'Finished successfully', color: argbToCss(0xff98c379) },
  [ExecutionStatus.error]: { label: 'Stopped with an error', color: argbToCss(0xffe06c75) },
  [ExecutionStatus.timeout]: { label: 'Timed out', color: argbToCss(0xfff5a623) },
  [ExecutionStatus.cancelled]: { label: 'Stopped', color: 'rgba(255, 255, 255, 0.54)' },
};

export function runStatusOf(isRunning: boolean, result: ExecutionResult | undefined): RunStatus {
  if (isRunning) return { label: 'Running', color: 'rgba(255, 255, 255, 0.7)' };
  if (result === undefined) return { label: 'Ready', color: 'rgba(255, 255, 255, 0.54)' };
  return _statusOfResult[result.status];
}

export interface ConsoleFrameProps {
  readonly status: RunStatus;
  /** Small facts at the right of the status line (time, Python version). */
  readonly meta?: ReactNode;
  /** The tighter form, while the keyboard takes the space. */
  readonly compact: boolean;
  /** How high the console is; without one it fills the height its parent gives it. */
  readonly size?: ConsoleSize;
  /** While set, each new value keeps the newest output in view (unless the learner scrolled up to read). */
  readonly follow?: unknown;
  readonly children: ReactNode;
}

const _fill: ConsoleSize = { kind: 'fill' };

function _heightOf(size: ConsoleSize) {
  switch (size.kind) {
    case 'fixed':
      return { height: size.height };
    case 'grow':
      return { minHeight: size.min, maxHeight: size.max };
    case 'fill':
      return { height: '100%', minHeight: 0 };
  }
}

const _background = appColors.surfaceContainerLowest;

/**
 * The console's frame: the status line over a scrolling body. The body is
 * the caller's, so that a finished result, a running program's output or a
 * whole transcript can be shown in the same frame. When the body holds more
 * than it shows, its hidden ends fade and a sign says there is more below;
 * it then takes the keyboard focus, so that the arrow keys scroll it.
 */
export function ConsoleFrame({ status, meta, compact, size = _fill, follow, children }: ConsoleFrameProps) {
  const [body, edges] = useScrollEdges<HTMLDivElement>('y');
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    const element = body.current;
    if (follow === undefined || element === null || !atEnd.current) return;
    element.scrollTop = element.scrollHeight;
  }, [follow, body]);
  const scrolls = edges.before || edges.after;
  return (
    <Box
      data-testid="output-console"
      data-scrolls={scrolls}
      sx={{
        ..._heightOf(size),
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '14px',
        border: `1px solid ${appColors.outlineVariant}`,
        bgcolor: _background,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: compact ? 0.25 : 0.5, minHeight: compact ? 24 : 30 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status.color, flex: 'none' }} />
        {/* A polite live region: a screen reader hears when a run starts and how it ended. */}
        <Typography data-testid="run-status" role="status" aria-live="polite" sx={{ fontSize: compact ? 12 : 13, fontWeight: 800, color: status.color, flex: 1 }}>
          {status.label}
        </Typography>
        {meta}
      </Box>
      <Divider />
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          ref={body}
          data-testid="console-body"
          role={scrolls ? 'region' : undefined}
          aria-label={scrolls ? 'Program output' : undefined}
          tabIndex={scrolls ? 0 : undefined}
          onScroll={(event) => {
            const element = event.currentTarget;
            atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
          }}
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            px: 1.5,
            py: compact ? 0.5 : 1,
            scrollbarWidth: 'thin',
            scrollbarColor: `${appColors.outline} transparent`,
            // The app's ring, drawn inside: the frame clips what lies outside it.
            '&:focus-visible': { ...focusRingOutline, outlineOffset: '-3px' },
          }}
        >
          <Box>{children}</Box>
        </Box>
        <_Fade edge="top" shown={edges.before} />
        <_Fade edge="bottom" shown={edges.after} />
        {edges.after && (
          <Box
            aria-hidden
            data-testid="console-more-below"
            onClick={() => body.current?.scrollBy({ top: body.current.clientHeight * 0.8, behavior: 'smooth' })}
            sx={{
              position: 'absolute',
              right: 10,
              bottom: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '12px',
              border: `1px solid ${appColors.outline}`,
              bgcolor: appColors.surfaceContainerHigh,
              color: appColors.onSurface,
              fontSize: 12,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            <ArrowDownwardIcon sx={{ fontSize: 14 }} />
            More below
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A soft edge over the body where it hides more of the output. */
function _Fade({ edge, shown }: { edge: 'top' | 'bottom'; shown: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: 28,
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms',
        background: `linear-gradient(${edge === 'top' ? 'to bottom' : 'to top'}, ${_background}, rgba(6, 10, 18, 0))`,
      }}
    />
  );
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
      <Typography
        sx={{ fontFamily: codeFontFamily, fontSize: compact ? 12 : 13, color: _statusOfResult.error.color, mt: 0.5, whiteSpace: 'pre-wrap' }}
      >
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
            <Box
              component="pre"
              sx={{ m: 0, mt: 0.5, fontFamily: codeFontFamily, fontSize: 12, color: appColors.onSurfaceVariant, whiteSpace: 'pre-wrap', userSelect: 'text' }}
            >
              {exception.traceback}
            </Box>
          </Collapse>
        </Box>
      )}
    </Box>
  );
}

const _stderrColor = argbToCss(0xffef9a9a);

/** A program's output in the order it was written; what went to standard error in a warmer colour. */
function _ProgramOutput({ segments, compact }: { segments: readonly OutputSegment[]; compact: boolean }) {
  return (
    <Box
      component="pre"
      data-testid="program-output"
      sx={{
        m: 0,
        fontFamily: codeFontFamily,
        fontSize: compact ? 12.5 : 13.5,
        color: appColors.onSurface,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        userSelect: 'text',
      }}
    >
      {segments.map((segment, i) =>
        segment.stream === 'stderr' ? (
          <Box component="span" key={i} data-stream="stderr" sx={{ color: _stderrColor }}>
            {segment.text}
          </Box>
        ) : (
          <span key={i}>{segment.text}</span>
        ),
      )}
    </Box>
  );
}

/** A finished run: its output (or "(no output)"), the shortening note and the error block. */
export function ConsoleResult({ result, compact }: { result: ExecutionResult; compact: boolean }) {
  const text = result.stdout + result.stderr;
  return (
    <>
      {text === '' && result.exception === undefined && (
        <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant, fontStyle: 'italic' }}>(no output)</Typography>
      )}
      {text !== '' && <_ProgramOutput segments={result.transcript} compact={compact} />}
      {(result.stdoutTruncated || result.stderrTruncated) && (
        <Typography sx={{ fontSize: 12.5, color: _amber, mt: 0.5 }}>Output was shortened because it was very long.</Typography>
      )}
      {result.exception !== undefined && <_ErrorBlock result={result} compact={compact} />}
    </>
  );
}

export interface OutputConsoleProps {
  readonly isRunning: boolean;
  readonly result: ExecutionResult | undefined;
  /** What the program in progress printed so far. */
  readonly liveOutput?: readonly OutputSegment[];
  /** The keyboard is open: the console is compact and its hint says where output appears. */
  readonly keyboardOpen: boolean;
  readonly size?: ConsoleSize;
  /** While the runtime is still loading (Python in a web page): how far it is, from 0 to 1. */
  readonly preparing?: number;
  /** The input lines the shown run was given; shown with its result when there were any. */
  readonly inputLines?: readonly string[];
  /** What the console says before the first run. */
  readonly idleHint: string;
}

/** The code lab's console: where the run is, and the last result. */
export const OutputConsole = memo(function OutputConsole({ isRunning, result, liveOutput = [], keyboardOpen, size, preparing, inputLines, idleHint }: OutputConsoleProps) {
  const compact = keyboardOpen;
  let body: ReactNode;
  if (isRunning && preparing !== undefined) {
    const percent = Math.round(preparing * 100);
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={14} thickness={5} variant="determinate" value={Math.max(percent, 5)} aria-label="Getting Python ready" />
        <Typography data-testid="python-preparing" sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant }}>
          {`Getting Python ready… ${percent}%`}
        </Typography>
      </Box>
    );
  } else if (isRunning) {
    body = (
      <>
        {liveOutput.length > 0 && <_ProgramOutput segments={liveOutput} compact={compact} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: liveOutput.length > 0 ? 0.5 : 0 }}>
          <CircularProgress size={14} thickness={5} aria-label="Running" />
          <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant }}>Running…</Typography>
        </Box>
      </>
    );
  } else if (result === undefined) {
    body = (
      <Typography sx={{ fontSize: compact ? 13 : 14, color: appColors.onSurfaceVariant }}>
        {idleHint}
      </Typography>
    );
  } else {
    body = (
      <>
        {inputLines !== undefined && inputLines.length > 0 && (
          <Typography data-testid="run-input" sx={{ fontSize: 12.5, color: appColors.onSurfaceVariant, mb: 0.5, wordBreak: 'break-word' }}>
            {'Input: '}
            <Box component="span" sx={{ fontFamily: codeFontFamily }}>
              {inputLines.join(' · ')}
            </Box>
          </Typography>
        )}
        <ConsoleResult result={result} compact={compact} />
      </>
    );
  }
  const meta = !keyboardOpen && result !== undefined && !isRunning && (
    <>
      {result.durationMs > 0 && <Typography sx={{ fontSize: 12, color: appColors.onSurfaceVariant }}>{`${result.durationMs} ms`}</Typography>}
      {result.pythonVersion !== '' && (
        <Typography sx={{ fontSize: 12, color: appColors.onSurfaceVariant }}>{`Python ${result.pythonVersion}`}</Typography>
      )}
    </>
  );
  return (
    <ConsoleFrame status={runStatusOf(isRunning, result)} meta={meta} compact={compact} size={size} follow={isRunning ? liveOutput : undefined}>
      {body}
    </ConsoleFrame>
  );
});
