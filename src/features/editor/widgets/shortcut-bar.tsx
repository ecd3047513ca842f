import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef, useState, type KeyboardEvent, type MouseEvent, type WheelEvent } from 'react';
import { useScrollEdges } from '../../../shared/hooks/use-scroll-edges';
import { appColors } from '../../../shared/theme';
import type { CodeEditingController } from '../code-editing-controller';
import { codeFontFamily } from '../../../shared/code-font';
import type { EditorFocusNode } from '../editor-focus-node';
import { shortcutBarItems, type ShortcutItem } from '../shortcut-bar-items';

export interface ShortcutBarProps {
  readonly controller: CodeEditingController;
  readonly focusNode: EditorFocusNode;
  /** `strip`: edge to edge with a line above (a phone); `panel`: a rounded box of its own (under a desktop's editor). */
  readonly variant?: 'strip' | 'panel';
}

const _mono = codeFontFamily;

// Pressing a key must not take the focus from the editor: on a phone that would close the
// keyboard between taps.
const _keepFocus = (event: MouseEvent) => event.preventDefault();

function _ShortcutButton(props: {
  item: ShortcutItem;
  onPress: () => void;
  tabIndex: number;
  onFocus: () => void;
  buttonRef: (element: HTMLButtonElement | null) => void;
}) {
  const { item, onPress } = props;
  const isKey = item.kind === 'key';
  const button = (
    <ButtonBase
      ref={props.buttonRef}
      tabIndex={props.tabIndex}
      onFocus={props.onFocus}
      onMouseDown={_keepFocus}
      onClick={onPress}
      aria-label={item.tooltip ?? item.label}
      sx={{
        flex: '0 0 auto',
        height: 34,
        minWidth: isKey ? 34 : undefined,
        px: isKey ? 0 : 1.25,
        borderRadius: isKey ? '8px' : '17px',
        border: `1px solid ${appColors.outline}`,
        bgcolor: isKey ? 'transparent' : appColors.surfaceContainerHigh,
        color: appColors.onSurface,
        fontFamily: _mono,
        fontSize: 14,
        fontWeight: 600,
        '&:hover': { bgcolor: appColors.surfaceContainerHighest },
      }}
    >
      {item.label}
    </ButtonBase>
  );
  return item.tooltip ? <Tooltip title={item.tooltip}>{button}</Tooltip> : button;
}

const _buttons = shortcutBarItems.filter((item) => item.kind !== 'divider');

// The width of the fade at an end of the bar that has more keys behind it.
const _fadeWidth = 44;

/**
 * The sign at one end of the bar that more keys are hidden there: the bar's
 * colour fading over the keys, with an arrow. A click or tap scrolls that
 * way; the keyboard has the arrow keys, so the sign is no control of its own.
 */
function _ScrollSign({ side, shown, onPress }: { side: 'start' | 'end'; shown: boolean; onPress: () => void }) {
  return (
    <Box
      aria-hidden
      data-testid={`shortcuts-more-${side}`}
      data-shown={shown}
      onMouseDown={_keepFocus}
      onClick={onPress}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side === 'start' ? 'left' : 'right']: 0,
        width: _fadeWidth,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'start' ? 'flex-start' : 'flex-end',
        px: 0.25,
        cursor: 'pointer',
        color: appColors.onSurface,
        background: `linear-gradient(${side === 'start' ? 'to right' : 'to left'}, ${appColors.surfaceContainerLow} 45%, rgba(13, 20, 31, 0))`,
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        transition: 'opacity 150ms',
      }}
    >
      {side === 'start' ? <ChevronLeftIcon sx={{ fontSize: 22 }} /> : <ChevronRightIcon sx={{ fontSize: 22 }} />}
    </Box>
  );
}

/**
 * Keys and snippet chips under the editor. They change the text directly,
 * bypassing the keystroke formatter. One toolbar, one Tab stop: the arrow
 * keys (and Home, End) move between its buttons. The row scrolls sideways;
 * an end with keys hidden behind it fades out under an arrow.
 */
export const ShortcutBar = memo(function ShortcutBar({ controller, focusNode, variant = 'strip' }: ShortcutBarProps) {
  const [active, setActive] = useState(0);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const [scroller, edges] = useScrollEdges<HTMLDivElement>('x');
  const moveTo = (index: number): void => {
    const next = (index + _buttons.length) % _buttons.length;
    setActive(next);
    buttons.current[next]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const moves: Record<string, () => void> = {
      ArrowRight: () => moveTo(active + 1),
      ArrowLeft: () => moveTo(active - 1),
      Home: () => moveTo(0),
      End: () => moveTo(_buttons.length - 1),
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    move();
  };
  const scrollBy = (direction: 1 | -1): void => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollBy({ left: direction * Math.max(120, element.clientWidth * 0.7), behavior: 'smooth' });
  };
  // A mouse wheel turns vertically: over the bar it scrolls the row sideways.
  const onWheel = (event: WheelEvent): void => {
    const element = scroller.current;
    if (element === null || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    element.scrollLeft += event.deltaY;
  };
  let buttonIndex = -1;
  return (
    <Box
      data-testid="shortcut-bar"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        bgcolor: appColors.surfaceContainerLow,
        ...(variant === 'panel'
          ? { border: `1px solid ${appColors.outlineVariant}`, borderRadius: '14px' }
          : { borderTop: `1px solid ${appColors.outlineVariant}` }),
      }}
    >
      <Box
        ref={scroller}
        role="toolbar"
        aria-label="Code shortcuts"
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        onWheel={onWheel}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1,
          py: 0.75,
          overflowX: 'auto',
          overflowY: 'hidden',
          // A key reached by the arrow keys comes into view clear of the fades.
          scrollPaddingInline: `${_fadeWidth}px`,
          scrollbarWidth: 'thin',
          scrollbarColor: `${appColors.outline} transparent`,
          '&::-webkit-scrollbar': { height: 4 },
          '&::-webkit-scrollbar-thumb': { bgcolor: appColors.outline, borderRadius: 2 },
        }}
      >
        {shortcutBarItems.map((item, index) => {
          if (item.kind === 'divider') {
            return <Divider key={`divider-${index}`} orientation="vertical" flexItem sx={{ mx: 0.5, borderColor: appColors.outline }} />;
          }
          const at = ++buttonIndex;
          return (
            <_ShortcutButton
              key={`${item.kind}-${item.label}`}
              item={item}
              tabIndex={at === active ? 0 : -1}
              onFocus={() => setActive(at)}
              buttonRef={(element) => {
                buttons.current[at] = element;
              }}
              onPress={() => {
                controller.value = item.apply!(controller.value);
                focusNode.requestFocus();
              }}
            />
          );
        })}
      </Box>
      <_ScrollSign side="start" shown={edges.before} onPress={() => scrollBy(-1)} />
      <_ScrollSign side="end" shown={edges.after} onPress={() => scrollBy(1)} />
    </Box>
  );
});
