import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import { memo, type MouseEvent } from 'react';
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

function _ShortcutButton({ item, onPress }: { item: ShortcutItem; onPress: () => void }) {
  const isKey = item.kind === 'key';
  const button = (
    <ButtonBase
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

/** Keys and snippet chips under the editor. They change the text directly, bypassing the keystroke formatter. */
export const ShortcutBar = memo(function ShortcutBar({ controller, focusNode }: ShortcutBarProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Code shortcuts"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.75,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        borderTop: `1px solid ${appColors.outlineVariant}`,
        bgcolor: appColors.surfaceContainerLow,
      }}
    >
      {shortcutBarItems.map((item, index) =>
        item.kind === 'divider' ? (
          <Divider key={`divider-${index}`} orientation="vertical" flexItem sx={{ mx: 0.5, borderColor: appColors.outline }} />
        ) : (
          <_ShortcutButton
            key={`${item.kind}-${item.label}`}
            item={item}
            onPress={() => {
              controller.value = item.apply!(controller.value);
              focusNode.requestFocus();
            }}
          />
        ),
      )}
    </Box>
  );
});
