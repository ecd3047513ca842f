import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { appColors } from '../../../shared/theme';
import type { CodeEditingController } from '../code-editing-controller';
import { codeFontFamily } from '../../../shared/code-font';
import type { EditorFocusNode } from '../editor-focus-node';
import { shortcutBarItems, type ShortcutItem } from '../shortcut-bar-items';

export interface ShortcutBarProps {
  readonly controller: CodeEditingController;
  readonly focusNode: EditorFocusNode;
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

/**
 * Keys and snippet chips under the editor. They change the text directly,
 * bypassing the keystroke formatter. One toolbar, one Tab stop: the arrow
 * keys (and Home, End) move between its buttons.
 */
export const ShortcutBar = memo(function ShortcutBar({ controller, focusNode }: ShortcutBarProps) {
  const [active, setActive] = useState(0);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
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
  let buttonIndex = -1;
  return (
    <Box
      role="toolbar"
      aria-label="Code shortcuts"
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.75,
        overflowX: 'auto',
        overflowY: 'hidden',
        // A thin bar shows that the row scrolls, on every width.
        scrollbarWidth: 'thin',
        scrollbarColor: `${appColors.outline} transparent`,
        '&::-webkit-scrollbar': { height: 4 },
        '&::-webkit-scrollbar-thumb': { bgcolor: appColors.outline, borderRadius: 2 },
        borderTop: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surfaceContainerLow,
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
  );
});
