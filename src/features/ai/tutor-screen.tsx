/*
 * Draws the tutor's chat page and hands the chat actions to one TutorController, whose messages,
 * thinking state and mode label it reads while rendering. Effects carry out what the controller
 * asks for: loading the learner context, showing a new notice and scrolling the conversation to
 * its end. Without messages the page shows the welcome view; with messages it shows the bubbles,
 * the follow-up chips and the New chat button. Chips and New chat are disabled while the tutor is
 * thinking, which keeps them from changing the chat in the middle of a reply.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import { useEffect, useRef } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useNavigator } from '../../shared/navigation/navigator';
import { useHaptic, useOptionalPlatform, useReducedMotion } from '../../shared/platform-context';
import { appColors } from '../../shared/theme';
import { useNotice } from '../../shared/widgets/notice-bar';
import { useAuth } from '../auth/auth-scope';
import { kFollowUpChips, kNoticeDurationMs, TutorController, type ChatMessage } from './tutor-controller';
import { useTutorDependencies } from './tutor-scope';
import { Bubble, TypingIndicator, Welcome, fadeIn } from './tutor-widgets';
import { Composer } from './tutor-composer';

/**
 * Starts fast and slows towards the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1.
 */
function _easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls an element to its end over 260 ms (at once with reduced motion). */
function _scrollToEnd(element: HTMLElement, reduced: boolean): void {
  // The largest scrollTop the element can take: its full content height less the part that is
  // visible.
  const target = element.scrollHeight - element.clientHeight;
  const start = element.scrollTop;
  // Jumps instead of animating when motion is reduced, when the environment has no animation
  // frames, or when less than 2 pixels are left to go.
  if (reduced || typeof requestAnimationFrame !== 'function' || Math.abs(target - start) < 2) {
    element.scrollTop = target;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame cannot overshoot; the frame that reaches 1 sets the final
    // position and asks for no other.
    const t = Math.min(1, (now - began) / 260);
    // Measures the end again on each frame, since content may grow during the animation. From 100
    // towards 500, the halfway frame at 130 ms lands on 100 + 400 × 0.875 = 450.
    element.scrollTop = start + (element.scrollHeight - element.clientHeight - start) * _easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A chat with the offline tutor. */
export function TutorScreen() {
  const sources = useTutorDependencies();
  const auth = useAuth();
  // May be undefined, which is why images and clipboard are passed on with optional chaining and
  // the controller can receive neither.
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
        // Passed as a function, so the controller asks for the session when it needs it instead of
        // keeping the one from its creation.
        session: () => auth.session,
        images: platform?.images,
        clipboard: platform?.clipboard,
        haptic,
      }),
  );

  useEffect(() => {
    // Not awaited: the chat can be drawn and used while the context is still loading.
    void tutor.loadContext();
  }, [tutor]);

  const notice = tutor.notice;
  // Runs again when the notice is a different object, not when its text differs. Showing the same
  // words twice therefore takes a new notice object from the controller.
  useEffect(() => {
    if (notice !== undefined) notify(notice.text, kNoticeDurationMs);
  }, [notice, notify]);

  const scrollRequest = tutor.scrollRequest;
  useEffect(() => {
    // Zero stands for no request yet, so opening the screen does not scroll; a changed value after
    // that asks for one scroll.
    if (scrollRequest === 0) return undefined;
    // After the next frame, once the new message is laid out.
    const frame = requestAnimationFrame(() => {
      // The list can be gone by the time the frame runs, so the ref is checked here and not when
      // the effect starts.
      if (list.current) _scrollToEnd(list.current, reduced);
    });
    // Drops a frame that has not run yet when a newer request comes or the screen unmounts.
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest, reduced]);

  const copyReply = (message: ChatMessage) => void tutor.copyReply(message);
  const copyCode = (code: string) => void tutor.copyCode(code);

  // The column is as high as the window and minHeight 0 lets the conversation shrink, so it
  // scrolls by itself while the app bar and the composer stay in place. The key on the inner box
  // changes between "welcome" and "chat", which remounts it and plays the fade again. The live
  // region at the end stays mounted through both views, because screen readers announce changes
  // inside a region they already know.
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

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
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
              animation: reduced ? 'none' : `${fadeIn} 280ms ease-out both`,
            }}
          >
            {tutor.hasMessages ? (
              <Box
                component="ol"
                sx={{ listStyle: 'none', m: 0, mt: 'auto', px: { xs: 1.5, sm: 2 }, py: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}
              >
                {tutor.messages.map((message) => (
                  <Bubble key={message.id} message={message} reduced={reduced} onCopyReply={copyReply} onCopyCode={copyCode} />
                ))}
                {tutor.thinking && <TypingIndicator key={-1} reduced={reduced} />}
              </Box>
            ) : (
              <Welcome tutor={tutor} />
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
          <Composer tutor={tutor} />
        </Box>
      </Box>
      <Box aria-live="polite" sx={_visuallyHidden} data-testid="tutor-announcer">
        {_lastReply(tutor.messages)}
      </Box>
      {noticeBar}
    </Box>
  );
}

/**
 * Takes the text out of sight but keeps it in the accessibility tree; display none would silence
 * the live region.
 */
const _visuallyHidden = {
  position: 'absolute',
  // In pixels: a bare 1 would be read as the full width.
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** What a screen reader hears when a reply arrives: its start, not a whole long answer. */
function _lastReply(messages: readonly ChatMessage[]): string {
  const last = messages[messages.length - 1];
  // Empties the region for a new chat and while the learner's message is the last one. Two equal
  // replies in a row are thus still two changes to announce.
  if (last === undefined || last.fromUser) return '';
  // The longer marker has to go first; otherwise removing the bare fences would leave the word
  // "python" in the spoken text.
  const text = last.text.replaceAll('```python', '').replaceAll('```', '');
  // A text of exactly 400 characters is kept whole; a longer one is cut to 400 and gets the
  // ellipsis.
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}
