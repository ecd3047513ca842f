import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { keyframes } from '@emotion/react';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useHaptic, useOptionalPlatform, useReducedMotion } from '../../shared/platform-context';
import { appColors, codeFontFamily } from '../../shared/theme';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { useNotice } from '../../shared/widgets/notice-bar';
import { useAuth } from '../auth/auth-scope';
import {
  kFollowUpChips,
  kNoticeDurationMs,
  kStarterCards,
  replyBlocks,
  TutorController,
  type ChatMessage,
} from './tutor-controller';
import { useTutorDependencies } from './tutor-scope';
import { TutorAttachment } from './tutor-tools';

const _starterIcons: readonly SvgIconComponent[] = [RepeatRounded, QuizRounded, BuildRounded, EmojiEventsRounded];

const _accentGradient = 'linear-gradient(135deg, #2B8BF0 0%, #0A57B8 100%)';

const _fromRight = keyframes`
  from { opacity: 0; transform: translate(18px, 14px); }
  to { opacity: 1; transform: none; }
`;
const _fromLeft = keyframes`
  from { opacity: 0; transform: translate(-18px, 14px); }
  to { opacity: 1; transform: none; }
`;
const _fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const _dot = keyframes`
  0% { opacity: 0.35; transform: translateY(0); }
  100% { opacity: 1; transform: translateY(-3px); }
`;

// Long words, addresses and 50,000-character questions wrap inside their bubble.
const _wrap = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', wordBreak: 'break-word' } as const;

function _easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls an element to its end over 260 ms (at once with reduced motion). */
function _scrollToEnd(element: HTMLElement, reduced: boolean): void {
  const target = element.scrollHeight - element.clientHeight;
  const start = element.scrollTop;
  if (reduced || typeof requestAnimationFrame !== 'function' || Math.abs(target - start) < 2) {
    element.scrollTop = target;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / 260);
    element.scrollTop = start + (element.scrollHeight - element.clientHeight - start) * _easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function _CodeBlock({ code, onCopy }: { code: string; onCopy: (code: string) => void }) {
  return (
    <Box
      sx={{
        borderRadius: '14px',
        overflow: 'hidden',
        border: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surfaceContainerLowest,
        my: 1,
      }}
      data-testid="code-block"
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          pl: 1.5,
          bgcolor: appColors.surfaceContainerHigh,
          borderBottom: `1px solid ${appColors.outlineVariant}`,
        }}
      >
        <Typography variant="labelSmall" component="span" sx={{ fontFamily: codeFontFamily }} aria-hidden>
          python
        </Typography>
        <Button
          size="small"
          startIcon={<ContentCopyRounded sx={{ fontSize: 16 }} />}
          onClick={() => onCopy(code)}
          sx={{ minHeight: 40, fontSize: 13, px: 1.5 }}
        >
          Copy code
        </Button>
      </Box>
      <Box
        component="pre"
        tabIndex={0}
        aria-label="Code example"
        sx={{
          m: 0,
          p: 1.5,
          overflowX: 'auto',
          fontFamily: codeFontFamily,
          fontSize: 13.5,
          lineHeight: 1.55,
          color: '#D6E6FF',
          userSelect: 'text',
          '&:focus-visible': { outline: `2px solid ${appColors.primary}`, outlineOffset: -2 },
        }}
      >
        <code>{code}</code>
      </Box>
    </Box>
  );
}

interface _BubbleProps {
  readonly message: ChatMessage;
  readonly reduced: boolean;
  readonly onCopyReply: (message: ChatMessage) => void;
  readonly onCopyCode: (code: string) => void;
}

const _Bubble = memo(function _Bubble({ message, reduced, onCopyReply, onCopyCode }: _BubbleProps) {
  const animation = reduced ? 'none' : `${message.fromUser ? _fromRight : _fromLeft} 340ms cubic-bezier(0, 0, 0.2, 1) both`;
  if (message.fromUser) {
    return (
      <Box component="li" sx={{ display: 'flex', justifyContent: 'flex-end', animation }} data-testid="learner-message">
        <Typography
          component="p"
          sx={{
            ..._wrap,
            maxWidth: 'min(580px, 86%)',
            px: 2,
            py: 1.25,
            borderRadius: '20px 20px 6px 20px',
            background: _accentGradient,
            color: '#FFFFFF',
            fontSize: 15.5,
            lineHeight: 1.5,
            userSelect: 'text',
            boxShadow: '0 6px 18px rgba(11, 103, 224, 0.28)',
          }}
        >
          {message.text}
        </Typography>
      </Box>
    );
  }
  const blocks = replyBlocks(message.text);
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', animation }} data-testid="tutor-message">
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: message.error ? 'rgba(255,107,107,0.16)' : 'linear-gradient(135deg, #45B4FF, #0B67E0)',
          border: `1px solid ${message.error ? 'rgba(255,107,107,0.5)' : 'rgba(255,255,255,0.3)'}`,
        }}
      >
        {message.error ? (
          <ErrorOutlineRounded sx={{ fontSize: 20, color: appColors.error }} />
        ) : (
          <AutoAwesomeRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
        )}
      </Box>
      <Box sx={{ minWidth: 0, maxWidth: 580, flex: '0 1 auto' }}>
        <Box
          role={message.error ? 'alert' : undefined}
          sx={{
            px: 2,
            py: 1.25,
            borderRadius: '6px 20px 20px 20px',
            bgcolor: appColors.surfaceContainerHigh,
            border: `1px solid ${message.error ? 'rgba(255,107,107,0.4)' : appColors.outlineVariant}`,
          }}
        >
          {blocks.map((block, index) =>
            block.kind === 'paragraph' ? (
              <Typography
                key={index}
                component="p"
                sx={{
                  ..._wrap,
                  color: message.error ? appColors.error : appColors.onSurface,
                  fontSize: 15.5,
                  lineHeight: 1.55,
                  userSelect: 'text',
                  my: 0.5,
                }}
              >
                {block.text}
              </Typography>
            ) : (
              <_CodeBlock key={index} code={block.code} onCopy={onCopyCode} />
            ),
          )}
        </Box>
        {!message.error && (
          <Button
            size="small"
            startIcon={<ContentCopyRounded sx={{ fontSize: 15 }} />}
            onClick={() => onCopyReply(message)}
            aria-label="Copy reply"
            sx={{ mt: 0.25, minHeight: 40, fontSize: 12.5, color: appColors.onSurfaceVariant, px: 1.25 }}
          >
            Copy
          </Button>
        )}
      </Box>
    </Box>
  );
});

function _TypingIndicator({ reduced }: { reduced: boolean }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }} data-testid="typing-indicator">
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: 'linear-gradient(135deg, #45B4FF, #0B67E0)',
        }}
      >
        <AutoAwesomeRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
      </Box>
      <Box
        role="status"
        aria-label="The tutor is thinking"
        sx={{
          display: 'flex',
          gap: 0.75,
          px: 2,
          py: 1.5,
          borderRadius: '6px 20px 20px 20px',
          bgcolor: appColors.surfaceContainerHigh,
          border: `1px solid ${appColors.outlineVariant}`,
        }}
      >
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: '#9AD7FF',
              opacity: reduced ? 0.7 : 0.35,
              animation: reduced ? 'none' : `${_dot} 450ms ease-in-out ${i * 180}ms infinite alternate`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function _Welcome({ tutor }: { tutor: TutorController }) {
  return (
    <Box sx={{ px: 2, pt: { xs: 2, sm: 4 }, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CodeBuddy size={112} mood="thinking" />
      <Typography variant="headlineMedium" component="h2" sx={{ mt: 1.5, fontSize: { xs: 28, sm: 32 } }}>
        Let&apos;s learn{' '}
        <Box component="span" sx={{ textDecoration: 'underline', textDecorationColor: appColors.secondary, textUnderlineOffset: '6px', textDecorationThickness: '3px' }}>
          Python
        </Box>
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 1 }}>
        Ask anything — loops, errors, ideas, quizzes.
      </Typography>
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, mt: 3, width: '100%', maxWidth: 560, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}
      >
        {kStarterCards.map((card, index) => {
          const Icon = _starterIcons[index]!;
          return (
            <Box component="li" key={card.title} sx={{ display: 'flex' }}>
              <ButtonBase
                onClick={() => void tutor.send(card.message)}
                disabled={tutor.thinking}
                sx={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  textAlign: 'left',
                  gap: 0.75,
                  p: 1.75,
                  minHeight: 104,
                  borderRadius: '20px',
                  bgcolor: appColors.surface,
                  border: `1px solid ${appColors.outlineVariant}`,
                  transition: 'border-color 160ms, background-color 160ms',
                  '&:hover': { borderColor: appColors.outline, bgcolor: appColors.surfaceContainerHigh },
                  '&.Mui-focusVisible': { outline: `2px solid ${appColors.primary}`, outlineOffset: 2 },
                  '&.Mui-disabled': { opacity: 0.55 },
                }}
              >
                <Box
                  aria-hidden
                  sx={{ width: 34, height: 34, borderRadius: '11px', display: 'grid', placeItems: 'center', bgcolor: appColors.primaryContainer }}
                >
                  <Icon sx={{ fontSize: 20, color: appColors.primary }} />
                </Box>
                <Typography variant="titleSmall" component="span" sx={{ fontSize: 15 }}>
                  {card.title}
                </Typography>
                <Typography variant="bodySmall" component="span" sx={{ lineHeight: 1.3 }}>
                  {card.line}
                </Typography>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function _Composer({ tutor }: { tutor: TutorController }) {
  const attached = tutor.attachment !== undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Enter belongs to the composer: it sends, or does nothing.
    event.preventDefault();
    if (tutor.canSend) void tutor.sendInput();
  };

  // A screenshot pasted into the field becomes the attachment.
  const onPaste = (event: ClipboardEvent<HTMLElement>) => {
    const file = Array.from(event.clipboardData.files).find((f) => f.type.startsWith('image/'));
    if (file === undefined || tutor.thinking) return;
    if (event.clipboardData.getData('text') === '') event.preventDefault();
    void file
      .arrayBuffer()
      .then((buffer) => tutor.attach(new TutorAttachment(file.name || 'pasted-image', 'image/*', new Uint8Array(buffer))))
      .catch(() => undefined);
  };

  return (
    <Box sx={{ px: { xs: 1.5, sm: 2 }, pb: 'max(12px, env(safe-area-inset-bottom))', pt: 1 }}>
      {attached && (
        <Chip
          icon={<ImageRounded />}
          label={`${tutor.attachment!.name} attached`}
          onDelete={tutor.thinking ? undefined : () => tutor.removeAttachment()}
          deleteIcon={<CloseRounded aria-label="Remove the screenshot" />}
          sx={{ mb: 1, maxWidth: '100%' }}
          data-testid="attachment-chip"
        />
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 0.5,
          p: 0.75,
          borderRadius: '24px',
          bgcolor: appColors.surfaceContainerHigh,
          border: `1px solid ${appColors.outlineVariant}`,
          '&:focus-within': { borderColor: appColors.primary },
        }}
      >
        <Tooltip title="Attach a screenshot">
          <span>
            <IconButton
              aria-label="Attach a screenshot"
              aria-pressed={attached}
              disabled={!tutor.canPickScreenshot}
              onClick={() => void tutor.pickScreenshot()}
              sx={{ width: 44, height: 44, color: attached ? appColors.primary : appColors.onSurfaceVariant }}
            >
              {attached ? <ImageRounded /> : <AddPhotoAlternateOutlined />}
            </IconButton>
          </span>
        </Tooltip>
        <InputBase
          value={tutor.input}
          onChange={(event) => tutor.setInput(event.target.value)}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          placeholder="Ask about loops, errors, quizzes…"
          multiline
          minRows={1}
          maxRows={4}
          inputProps={{ 'aria-label': 'Message to the tutor', autoCapitalize: 'sentences', enterKeyHint: 'send' }}
          sx={{ flex: 1, px: 1, py: 1.1, fontSize: 16, lineHeight: 1.45, color: appColors.onSurface, '& textarea': { overflowWrap: 'anywhere' } }}
        />
        <Tooltip title="Send to tutor">
          <span>
            <IconButton
              aria-label="Send to tutor"
              disabled={!tutor.canSend}
              onClick={() => void tutor.sendInput()}
              sx={{
                width: 44,
                height: 44,
                color: '#FFFFFF',
                background: _accentGradient,
                '&.Mui-disabled': { background: appColors.surfaceContainerHighest, color: appColors.onSurfaceVariant },
              }}
            >
              <SendRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** A chat with the offline tutor. */
export function TutorScreen() {
  const sources = useTutorDependencies();
  const auth = useAuth();
  const platform = useOptionalPlatform();
  const haptic = useHaptic();
  const navigator = useNavigator();
  const reduced = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  const [noticeBar, notify] = useNotice(kNoticeDurationMs);
  const tutor = useOwnedNotifier(
    () =>
      new TutorController({
        contextSources: sources,
        session: () => auth.session,
        images: platform?.images,
        clipboard: platform?.clipboard,
        haptic,
      }),
  );

  useEffect(() => {
    void tutor.loadContext();
  }, [tutor]);

  const notice = tutor.notice;
  useEffect(() => {
    if (notice !== undefined) notify(notice.text, kNoticeDurationMs);
  }, [notice, notify]);

  const scrollRequest = tutor.scrollRequest;
  useEffect(() => {
    if (scrollRequest === 0) return undefined;
    // After the next frame, once the new message is laid out.
    const frame = requestAnimationFrame(() => {
      if (list.current) _scrollToEnd(list.current, reduced);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest, reduced]);

  const copyReply = (message: ChatMessage) => void tutor.copyReply(message);
  const copyCode = (code: string) => void tutor.copyCode(code);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="tutor-screen">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, maxWidth: 760, width: '100%', mx: 'auto', px: { xs: 1, sm: 2 } }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" edge="start" onClick={() => navigator.pop()}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Box
            aria-hidden
            sx={{
              width: 34,
              height: 34,
              flex: 'none',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: 'linear-gradient(135deg, #45B4FF, #0B67E0)',
              boxShadow: '0 4px 14px rgba(43,149,255,0.4)',
            }}
          >
            <AutoAwesomeRounded sx={{ fontSize: 19, color: '#FFFFFF' }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 800 }}>
              AI Tutor
            </Typography>
            <Box
              data-testid="tutor-mode"
              sx={{ display: { xs: 'flex', sm: 'none' }, alignItems: 'center', gap: 0.25, color: appColors.secondary, fontSize: 12, fontWeight: 700, minWidth: 0 }}
            >
              <BoltRounded sx={{ fontSize: 14, flex: 'none' }} aria-hidden />
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {tutor.modeLabel}
              </Box>
            </Box>
          </Box>
          {tutor.hasMessages && (
            <Button
              onClick={() => tutor.clearChat()}
              disabled={tutor.thinking}
              startIcon={<AddCommentRounded />}
              sx={{ minHeight: 44, px: { xs: 1, sm: 1.5 }, flex: 'none', '& .MuiButton-startIcon': { display: { xs: 'none', sm: 'inherit' } } }}
            >
              New chat
            </Button>
          )}
          <Chip
            icon={<BoltRounded sx={{ color: `${appColors.secondary} !important` }} />}
            label={tutor.modeLabel}
            sx={{ display: { xs: 'none', sm: 'inline-flex' }, flex: 'none' }}
          />
        </Toolbar>
      </AppBar>

      <Box
        ref={list}
        component="section"
        aria-label="Conversation"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box
          key={tutor.hasMessages ? 'chat' : 'welcome'}
          sx={{
            maxWidth: 760,
            mx: 'auto',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            animation: reduced ? 'none' : `${_fadeIn} 280ms ease-out both`,
          }}
        >
          {tutor.hasMessages ? (
            <Box
              component="ol"
              sx={{ listStyle: 'none', m: 0, mt: 'auto', px: { xs: 1.5, sm: 2 }, py: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}
            >
              {tutor.messages.map((message) => (
                <_Bubble key={message.id} message={message} reduced={reduced} onCopyReply={copyReply} onCopyCode={copyCode} />
              ))}
              {tutor.thinking && <_TypingIndicator key={-1} reduced={reduced} />}
            </Box>
          ) : (
            <_Welcome tutor={tutor} />
          )}
        </Box>
      </Box>

      <Box sx={{ maxWidth: 760, width: '100%', mx: 'auto' }}>
        {tutor.hasMessages && (
          <Box
            role="group"
            aria-label="Follow-up questions"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: { xs: 1.5, sm: 2 }, pt: 1, scrollbarWidth: 'none' }}
          >
            {kFollowUpChips.map((chip) => (
              <Chip
                key={chip.label}
                label={chip.label}
                onClick={() => void tutor.send(chip.message)}
                disabled={tutor.thinking}
                sx={{ flex: 'none', minHeight: 44, borderRadius: 999, fontSize: 13.5 }}
              />
            ))}
          </Box>
        )}
        <_Composer tutor={tutor} />
      </Box>
      <Box aria-live="polite" sx={_visuallyHidden} data-testid="tutor-announcer">
        {_lastReply(tutor.messages)}
      </Box>
      {noticeBar}
    </Box>
  );
}

const _visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** What a screen reader hears when a reply arrives: its start, not a whole long answer. */
function _lastReply(messages: readonly ChatMessage[]): string {
  const last = messages[messages.length - 1];
  if (last === undefined || last.fromUser) return '';
  const text = last.text.replaceAll('```python', '').replaceAll('```', '');
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}
