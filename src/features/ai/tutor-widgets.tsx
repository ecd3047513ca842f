/*
 * Draws the tutor chat from messages, flags and a controller handed in by the caller, and keeps no
 * state of its own. A tutor reply is split by replyBlocks into paragraphs and code panels, while a
 * learner's text is shown as it stands. Copying is handed back through callbacks, whereas the
 * starter cards call the controller's send directly. Bubbles and the typing indicator render as
 * list items, so the caller has to place them inside a list element.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import { keyframes } from '@emotion/react';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo } from 'react';
import { appColors, codeFontFamily } from '../../shared/theme';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { kStarterCards, replyBlocks, TutorController, type ChatMessage } from './tutor-controller';

// The chat's pieces: message bubbles, code blocks, the typing dots and the welcome with its starters.

const _starterIcons: readonly SvgIconComponent[] = [RepeatRounded, QuizRounded, BuildRounded, EmojiEventsRounded];

/**
 * A gradient counts as a background image, so it must be set through background; bgcolor would not
 * accept it.
 */
export const accentGradient = 'linear-gradient(135deg, #2B8BF0 0%, #0A57B8 100%)';

/**
 * Starts 18px to the right and 14px low, then settles in place, matching the learner's
 * right-aligned bubbles.
 */
const _fromRight = keyframes`
  from { opacity: 0; transform: translate(18px, 14px); }
  to { opacity: 1; transform: none; }
`;
/**
 * The mirror image for tutor replies, which sit on the left.
 */
const _fromLeft = keyframes`
  from { opacity: 0; transform: translate(-18px, 14px); }
  to { opacity: 1; transform: none; }
`;
/**
 * Changes opacity alone, so the element does not shift as it appears.
 */
export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * Describes only the upward half of the movement. TypingIndicator plays it with alternate, so a
 * dot rises for 450ms and sinks for the next 450ms; without alternate it would snap back down.
 */
const _dot = keyframes`
  0% { opacity: 0.35; transform: translateY(0); }
  100% { opacity: 1; transform: translateY(-3px); }
`;

// Long words, addresses and 50,000-character questions wrap inside their bubble.
const _wrap = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', wordBreak: 'break-word' } as const;

/**
 * The copy button passes on the same string that is displayed. Long lines scroll sideways instead
 * of wrapping, which keeps Python's indentation readable, and tabIndex makes that scroll area
 * reachable by keyboard. Its focus outline is drawn inward, with an offset of -2, because the
 * outer box hides overflow and would clip an outline outside the edge.
 */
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
          sx={{ minHeight: 44, fontSize: 13, px: 1.5 }}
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
  /**
   * True switches off the entrance animation, so the bubble appears in its final position at once.
   */
  readonly reduced: boolean;
  /**
   * Receives the whole message, unlike onCopyCode, which gets just the text of one code block.
   */
  readonly onCopyReply: (message: ChatMessage) => void;
  readonly onCopyCode: (code: string) => void;
}

/**
 * memo compares props shallowly, so a message changed in place would not be redrawn; a changed
 * message has to arrive as a new object. Callbacks recreated on each parent render would defeat
 * the memo and redraw the bubbles every time.
 */
export const Bubble = memo(function Bubble({ message, reduced, onCopyReply, onCopyCode }: _BubbleProps) {
  // The fill mode both applies the first frame before the slide begins and holds the last one
  // afterwards. The keyframes become a usable animation name only when Emotion processes the
  // string, so it belongs in sx and not in a plain style attribute.
  const animation = reduced ? 'none' : `${message.fromUser ? _fromRight : _fromLeft} 340ms cubic-bezier(0, 0, 0.2, 1) both`;
  // Learner messages leave here, before any block splitting: code typed in a question stays
  // ordinary text, with its line breaks kept by _wrap.
  if (message.fromUser) {
    // The width limit takes the smaller value: in a 400px row 86% gives 344px, while from roughly
    // 675px upwards the 580px cap applies. The one tight corner, bottom right, points to the
    // learner's side.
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
            background: accentGradient,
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
  // The choice below draws whatever is not a paragraph as code, so a further block kind would need
  // its own branch. Index keys are enough here because the blocks are derived afresh from the text
  // and hold no state.
  const blocks = replyBlocks(message.text);
  // An error uses the same layout with changed colours and icon. It also gets the alert role, so
  // screen readers announce it, and loses the Copy reply button. The minWidth of 0 on the text
  // column lets it shrink below its content's width; otherwise a long code line could stretch the
  // row instead of scrolling inside its panel.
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
            sx={{ mt: 0.25, minHeight: 44, fontSize: 12.5, color: appColors.onSurfaceVariant, px: 1.25 }}
          >
            Copy
          </Button>
        )}
      </Box>
    </Box>
  );
});

/**
 * The dots carry no text, so the status role and its label tell assistive technology that a reply
 * is pending; the avatar is hidden from it as mere decoration.
 */
export function TypingIndicator({ reduced }: { reduced: boolean }) {
  // The dots start 0, 180 and 360ms apart, which makes the wave. While a dot waits for its delay
  // it shows its own opacity of 0.35, equal to the first frame, so it does not jump when the
  // animation starts. With reduced motion all three rest at a steady 0.7.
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

/**
 * Reads tutor.thinking during render and does not subscribe to the controller, so the parent must
 * render again when that value changes for the cards to be disabled or enabled. Disabling them
 * stops a second starter from being sent while a reply is under way. The click handler does not
 * wait for send; void drops its promise.
 */
export function Welcome({ tutor }: { tutor: TutorController }) {
  // The grid keeps two equal columns at every width. Each list item is a flex container and its
  // button grows to fill it, so two cards in a row share the height of the taller one, with 104px
  // as the minimum.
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
          // Icons are matched to cards by position alone, so both lists must keep the same order
          // and a new card needs an icon at its index. The exclamation mark only quiets the type
          // check and adds no check at run time.
          const Icon = _starterIcons[index]!;
          // The title serves as the React key, so titles must be unique among the starter cards.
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
