/*
 * Shows a newly created guardian login and password in a bottom drawer, each with a copy button.
 * The hook holds the credentials in component state and turns the drawer into an awaitable call:
 * showing sets the state and stores a promise's resolver, closing clears both and resolves it. The
 * caller has to render the returned `sheet`, since closing it is what normally settles the
 * promise.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { GuardianCredentials } from './auth-session';
import { appColors } from '../../shared/theme';
import { useOptionalPlatform } from '../../shared/platform-context';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { codeFontFamily } from '../../shared/code-font';
import { debugLog } from '../../core/logging/debug-log';

function _CredentialCard({ label, value }: { label: string; value: string }) {
  // May be undefined when no platform is provided; copying then falls back to the browser's
  // clipboard.
  const clipboard = useOptionalPlatform()?.clipboard;
  const copy = (): void => {
    // Copied without a notice: the value must not end up on screen twice.
    const write = clipboard?.writeText(value) ?? globalThis.navigator?.clipboard?.writeText(value);
    // With neither clipboard available `write` is undefined and the click does nothing. A rejected
    // write is only logged, and the value stays selectable on the card for copying by hand.
    void write?.catch((error: unknown) => debugLog.write('Copy failed: ', error));
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 2,
        borderRadius: '18px',
        bgcolor: appColors.surfaceContainerHigh,
        border: `1px solid ${appColors.outlineVariant}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="labelSmall" component="p" sx={{ textTransform: 'uppercase' }}>
          {label}
        </Typography>
        <Typography
          variant="titleMedium"
          component="p"
          data-credential={label}
          sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: codeFontFamily, mt: 0.5 }}
        >
          {value}
        </Typography>
      </Box>
      <Tooltip title={`Copy ${label}`}>
        <IconButton aria-label={`Copy ${label}`} onClick={copy}>
          <ContentCopyRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export interface GuardianCredentialsSheetProps {
  readonly open: boolean;
  /**
   * Undefined keeps the drawer closed even when `open` is true.
   */
  readonly credentials: GuardianCredentials | undefined;
  readonly studentName: string;
  readonly onClose: () => void;
}

/** The one place where a generated guardian password is shown. */
export function GuardianCredentialsSheet({ open, credentials, studentName, onClose }: GuardianCredentialsSheetProps) {
  // The backdrop, the Escape key and the button all end in the same `onClose`, so the caller needs
  // to handle just one way out.
  return (
    <Drawer
      anchor="bottom"
      open={open && credentials !== undefined}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'guardian-sheet-title' } as object }}
    >
      {credentials !== undefined && (
        <Box
          sx={{ maxWidth: 560, width: '100%', mx: 'auto', px: 3, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#3A4A62', alignSelf: 'center', mb: 1 }} aria-hidden />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconBadge icon={VerifiedUserRounded} size={44} colors={['#5EEAD4', '#0D9488']} />
            <Typography id="guardian-sheet-title" variant="titleLarge" component="h2">
              Parent / Guardian login created
            </Typography>
          </Box>
          <Typography variant="bodyMedium" component="p">
            {'Already linked to ' +
              studentName +
              ' — hand these to ' +
              credentials.guardianName +
              ' and they can track progress right away.'}
          </Typography>
          <_CredentialCard label="Login" value={credentials.guardianLogin} />
          <_CredentialCard label="Password" value={credentials.password} />
          <Button variant="contained" onClick={onClose} sx={{ mt: 1 }}>
            I have saved them
          </Button>
        </Box>
      )}
    </Drawer>
  );
}

/**
 * The sheet as a call: `showGuardianCredentialsSheet` opens it and answers
 * once it has closed. Render `sheet` where the screen renders.
 */
export function useGuardianCredentialsSheet(): {
  sheet: ReactNode;
  /**
   * Resolves on closing whichever way that happens, so it does not tell whether the user confirmed
   * having saved the credentials.
   */
  showGuardianCredentialsSheet: (credentials: GuardianCredentials, studentName: string) => Promise<void>;
} {
  // Credentials and name share one state value, so they change together and the sheet cannot pair
  // a password with another student's name.
  const [shown, setShown] = useState<{ credentials: GuardianCredentials; studentName: string } | undefined>(undefined);
  // A ref, because replacing the resolver must not cause a render and the callbacks need the
  // current one, not the one from an earlier render.
  const resolveRef = useRef<(() => void) | undefined>(undefined);
  const close = useCallback(() => {
    // The credentials are dropped with the sheet.
    setShown(undefined);
    // The ref is emptied before resolving, so a repeated close finds nothing to resolve and has no
    // further effect.
    const resolve = resolveRef.current;
    resolveRef.current = undefined;
    resolve?.();
  }, []);
  const showGuardianCredentialsSheet = useCallback(
    (credentials: GuardianCredentials, studentName: string) =>
      new Promise<void>((resolve) => {
        // If a call arrives while the sheet is open, the earlier promise is settled first; its
        // resolver is about to be replaced, and its caller would otherwise wait forever. The sheet
        // then shows the new credentials.
        resolveRef.current?.();
        resolveRef.current = resolve;
        setShown({ credentials, studentName });
      }),
    [],
  );
  const sheet = (
    <GuardianCredentialsSheet
      open={shown !== undefined}
      credentials={shown?.credentials}
      studentName={shown?.studentName ?? ''}
      onClose={close}
    />
  );
  // The function keeps its identity between renders and can be used as an effect or callback
  // dependency, whereas `sheet` is a new element on each render.
  return { sheet, showGuardianCredentialsSheet };
}
