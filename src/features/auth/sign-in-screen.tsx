import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useAuth } from './auth-scope';
import { appColors } from '../../shared/theme';
import { appAssets, assetUrl } from '../../shared/assets';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { useGuardianCredentialsSheet } from './guardian-credentials-sheet';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { UserRole } from './auth-session';

export interface SignInScreenProps {
  /** After a successful sign-in or registration. */
  readonly onSignedIn: () => void;
  /** After "Continue as guest". */
  readonly onGuest: () => void;
  /**
   * Asks the shell to keep this screen while a registration shows the parent
   * login it made (true), and lets it go again (false): the session exists
   * before the sheet has been seen.
   */
  readonly onHold?: (hold: boolean) => void;
}

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The field checks of the form; each answers the message to show, or undefined. */
export const signInChecks = Object.freeze({
  name: (value: string): string | undefined => (value.trim() === '' ? 'Enter your name' : undefined),
  email: (value: string): string | undefined =>
    _emailPattern.test(value.trim()) ? undefined : 'Enter a valid email address',
  password: (value: string): string | undefined => (value.length >= 6 ? undefined : 'At least 6 characters'),
  parentEmail: (value: string): string | undefined =>
    value.trim() === '' ? "Enter your parent's email" : signInChecks.email(value),
});

type _Field = 'identifier' | 'name' | 'email' | 'password' | 'parentEmail';
type _Errors = Partial<Record<_Field, string>>;

function _headline(registering: boolean, guardian: boolean): { title: string; subtitle: string } {
  if (registering) {
    return guardian
      ? { title: 'Create guardian account', subtitle: "Follow your child's progress and stay connected." }
      : { title: 'Create your account', subtitle: 'Three details and you are in. Learn Python anywhere, even offline.' };
  }
  return guardian
    ? { title: 'Welcome, Parent / Guardian', subtitle: "Follow your child's progress and stay connected." }
    : { title: 'Welcome back, Student', subtitle: 'Pick up your lessons right where you left off.' };
}

function _RoleCard(props: {
  title: string;
  line: string;
  icon: SvgIconComponent;
  colors: readonly [string, string];
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  const { selected } = props;
  return (
    <ButtonBase
      aria-label={`${props.title} login`}
      aria-pressed={selected}
      disabled={props.disabled}
      onClick={() => {
        if (!selected) props.onSelect();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.75,
        borderRadius: '20px',
        textAlign: 'left',
        border: `1.4px solid ${selected ? appColors.primary : appColors.outlineVariant}`,
        bgcolor: selected ? alpha(appColors.primary, 0.14) : appColors.surface,
        boxShadow: selected ? `0 6px 18px ${alpha(appColors.primary, 0.18)}` : 'none',
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <IconBadge icon={props.icon} size={36} colors={selected ? props.colors : ['#34435C', '#223047']} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
          {props.title}
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: selected ? appColors.onPrimaryContainer : undefined }}>
          {props.line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function _PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  helper: string | undefined;
  hidden: boolean;
  onToggle: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  onKeyDown: (event: KeyboardEvent) => void;
  enterKeyHint: 'next' | 'done';
  autoComplete: string;
}) {
  const tip = props.hidden ? 'Show password' : 'Hide password';
  return (
    <TextField
      label="Password"
      type={props.hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error !== undefined}
      helperText={props.error ?? props.helper}
      inputRef={props.inputRef}
      onKeyDown={props.onKeyDown}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: props.enterKeyHint },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} onClick={props.onToggle} edge="end" sx={{ color: appColors.onSurfaceVariant }}>
                  {props.hidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Who is using the app: sign in, create an account, or continue as a guest. */
export function SignInScreen({ onSignedIn, onGuest, onHold }: SignInScreenProps) {
  const auth = useAuth();
  const { sheet, showGuardianCredentialsSheet } = useGuardianCredentialsSheet();
  const [identifier, setIdentifier] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [parentEmail, setParentEmail] = useState('');
  const [registering, setRegistering] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [parentLinkOn, setParentLinkOn] = useState(false);
  const [role, setRole] = useState<UserRole>(UserRole.student);
  const [errors, setErrors] = useState<_Errors>({});

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refs = {
    identifier: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    parentEmail: useRef<HTMLInputElement>(null),
  };

  const busy = auth.busy;
  const cloudOn = auth.cloudAuth !== undefined;
  const guardian = role === UserRole.guardian;
  const offerParentLink = registering && !guardian && !cloudOn;
  const { title, subtitle } = _headline(registering, guardian);

  // The form reads its fields at validation time, as the user typed them.
  const validate = (): boolean => {
    const next: _Errors = {};
    if (registering) {
      next.name = signInChecks.name(name);
      next.email = signInChecks.email(email);
    } else {
      next.identifier = signInChecks.email(identifier);
    }
    next.password = signInChecks.password(password);
    if (offerParentLink && parentLinkOn) next.parentEmail = signInChecks.parentEmail(parentEmail);
    const shownErrors = Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)) as _Errors;
    setErrors(shownErrors);
    return Object.keys(shownErrors).length === 0;
  };

  const finish = (succeeded: boolean): void => {
    if (!shown.current) return;
    if (succeeded) onSignedIn();
    else validate();
  };

  const submit = async (): Promise<void> => {
    if (busy || !validate()) return;
    if (registering && !guardian) {
      const guardianEmail = parentLinkOn && offerParentLink ? parentEmail.trim() : '';
      if (guardianEmail !== '') {
        const studentName = name.trim();
        onHold?.(true);
        try {
          const credentials = await auth.registerStudentWithGuardian(email.trim(), guardianEmail, studentName, password);
          if (!shown.current) return;
          if (credentials !== undefined) {
            await showGuardianCredentialsSheet(credentials, studentName);
            if (shown.current) onSignedIn();
            return;
          }
          if (auth.session !== undefined) onSignedIn();
          else validate();
        } finally {
          onHold?.(false);
        }
        return;
      }
      finish(await auth.register(email.trim(), name.trim(), password, UserRole.student));
      return;
    }
    if (registering) {
      finish(await auth.register(email.trim(), name.trim(), password, UserRole.guardian));
      return;
    }
    finish(await auth.login(identifier.trim(), password, role));
  };

  const guest = (): void => {
    auth.continueAsGuest();
    onGuest();
  };

  const selectRole = (next: UserRole): void => {
    setRole(next);
    auth.clearError();
  };

  const switchMode = (toRegistering: boolean): void => {
    if (toRegistering === registering) return;
    auth.clearError();
    setRegistering(toRegistering);
    setPassword('');
    setErrors({});
  };

  const next = (target: RefObject<HTMLInputElement | null>) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    target.current?.focus();
  };
  const submitOnEnter = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!busy) void submit();
  };

  const closingNote = guardian
    ? "Sign in with the parent login your child's account created — no separate signup needed."
    : cloudOn
      ? 'Use the same account on your phone and in your browser.'
      : 'Guest progress stays on this device. Create an account to use shared sign-in.';

  return (
    <Box
      component="main"
      data-testid="sign-in-screen"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        backgroundImage: `radial-gradient(1200px 520px at 50% -180px, ${alpha(appColors.primary, 0.16)}, transparent 70%)`,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        px: 2.5,
        py: 3,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box component="img" src={assetUrl(appAssets.appMark)} alt="" sx={{ width: 34, height: 34 }} />
          <Box sx={{ lineHeight: 1 }}>
            <Typography sx={{ fontSize: '13px', fontWeight: 900, letterSpacing: '2.4px', lineHeight: 1.15 }}>LUMENWRIGHT</Typography>
            <Typography sx={{ fontSize: '11px', fontWeight: 800, letterSpacing: '3.6px', color: 'primary.main', lineHeight: 1.15 }}>
              ACADEMY
            </Typography>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CodeBuddy size={92} mood={auth.error !== undefined ? 'oops' : registering ? 'celebrate' : 'happy'} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="headlineSmall" component="h1">
              {title}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ mt: 0.5 }}>
              {subtitle}
            </Typography>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5 }} role="group" aria-label="Who is signing in">
          <_RoleCard
            title="Student"
            line="Learn & code"
            icon={SchoolRounded}
            colors={['#3FA0FF', '#0B63D6']}
            selected={!guardian}
            disabled={busy}
            onSelect={() => selectRole(UserRole.student)}
          />
          <_RoleCard
            title="Parent / Guardian"
            line="Track progress"
            icon={FamilyRestroomRounded}
            colors={['#5EEAD4', '#0D9488']}
            selected={guardian}
            disabled={busy}
            onSelect={() => selectRole(UserRole.guardian)}
          />
        </Box>

        <ToggleButtonGroup
          exclusive
          fullWidth
          value={registering ? 'register' : 'signIn'}
          disabled={busy}
          onChange={(_event, value: string | null) => {
            if (value !== null) switchMode(value === 'register');
          }}
        >
          <ToggleButton value="signIn" sx={{ py: 1.1 }}>
            Sign in
          </ToggleButton>
          <ToggleButton value="register" sx={{ py: 1.1 }}>
            Create account
          </ToggleButton>
        </ToggleButtonGroup>

        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}
        >
          {registering ? (
            <>
              <TextField
                key="name"
                label="Full name"
                placeholder="e.g. Rud Rivide"
                value={name}
                onChange={(e) => setName(e.target.value)}
                error={errors.name !== undefined}
                helperText={errors.name}
                inputRef={refs.name}
                onKeyDown={next(refs.email)}
                autoFocus
                autoComplete="name"
                fullWidth
                slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }}
              />
              <TextField
                key="email"
                label="Email"
                type="email"
                placeholder="you@example.com"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                error={errors.email !== undefined}
                helperText={errors.email}
                inputRef={refs.email}
                onKeyDown={next(refs.password)}
                autoComplete="email"
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
              />
              <_PasswordField
                value={password}
                onChange={setPassword}
                error={errors.password}
                helper="At least 6 characters"
                hidden={passwordHidden}
                onToggle={() => setPasswordHidden((h) => !h)}
                inputRef={refs.password}
                onKeyDown={offerParentLink && parentLinkOn ? next(refs.parentEmail) : () => undefined}
                enterKeyHint={offerParentLink && parentLinkOn ? 'next' : 'done'}
                autoComplete="new-password"
              />
              {offerParentLink && (
                <Box
                  sx={{
                    borderRadius: '18px',
                    border: `1px solid ${appColors.outlineVariant}`,
                    bgcolor: alpha(appColors.surfaceContainerHigh, 0.4),
                    p: 1.5,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 1.5,
                  }}
                >
                  <Box
                    data-testid="parent-link-row"
                    onClick={() => {
                      if (!busy) setParentLinkOn((on) => !on);
                    }}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: '14px', cursor: busy ? 'default' : 'pointer' }}
                  >
                    <IconBadge icon={PersonOutlineRounded} size={36} colors={['#FFD66B', '#F2A81D']} iconColor="#2A1D00" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
                        Add a parent login
                      </Typography>
                      <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                        Optional — creates their login and emails progress.
                      </Typography>
                    </Box>
                    <Switch
                      checked={parentLinkOn}
                      disabled={busy}
                      onClick={(e) => e.stopPropagation()}
                      onChange={(e) => setParentLinkOn(e.target.checked)}
                      slotProps={{ input: { 'aria-label': 'Add a parent login' } }}
                    />
                  </Box>
                  {parentLinkOn && (
                    <TextField
                      label="Parent's email"
                      type="email"
                      placeholder="parent@example.com"
                      value={parentEmail}
                      onChange={(e) => setParentEmail(e.target.value)}
                      error={errors.parentEmail !== undefined}
                      helperText={errors.parentEmail ?? 'They sign in with it, and progress reports go here.'}
                      inputRef={refs.parentEmail}
                      autoComplete="off"
                      fullWidth
                      slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done' } }}
                    />
                  )}
                </Box>
              )}
            </>
          ) : (
            <>
              <TextField
                key="identifier"
                label="Email"
                type="email"
                placeholder="you@example.com"
                value={identifier}
                onChange={(e) => setIdentifier(e.target.value)}
                error={errors.identifier !== undefined}
                helperText={errors.identifier}
                inputRef={refs.identifier}
                onKeyDown={next(refs.password)}
                autoFocus
                autoComplete="username"
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
              />
              <_PasswordField
                value={password}
                onChange={setPassword}
                error={errors.password}
                helper={undefined}
                hidden={passwordHidden}
                onToggle={() => setPasswordHidden((h) => !h)}
                inputRef={refs.password}
                onKeyDown={submitOnEnter}
                enterKeyHint="done"
                autoComplete="current-password"
              />
            </>
          )}
          {auth.error !== undefined && (
            <Alert
              severity="error"
              icon={<ErrorOutlineRounded />}
              role="alert"
              sx={{
                borderRadius: '16px',
                bgcolor: alpha(appColors.error, 0.12),
                color: '#FFD5D5',
                border: `1px solid ${alpha(appColors.error, 0.4)}`,
                '& .MuiAlert-icon': { color: appColors.error },
              }}
            >
              {auth.error}
            </Alert>
          )}
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
          <PremiumButton label={registering ? 'Create account' : 'Sign in'} onPressed={busy ? undefined : () => void submit()} />
          {busy && <CircularProgress size={22} aria-label="Working" />}
        </Box>

        {!guardian && (
          <>
            <Divider sx={{ color: appColors.onSurfaceVariant, fontSize: '13px', fontWeight: 700, '&::before, &::after': { borderColor: appColors.outlineVariant } }}>
              or
            </Divider>
            {cloudOn && (
              <Button variant="outlined" startIcon={<FacebookRounded sx={{ color: '#1877F2' }} />} disabled={busy} onClick={() => void auth.loginWithFacebook()}>
                {registering ? 'Sign up with Facebook' : 'Continue with Facebook'}
              </Button>
            )}
            <Button variant="outlined" disabled={busy} onClick={guest}>
              Continue as guest
            </Button>
          </>
        )}

        <Typography variant="bodySmall" component="p" sx={{ textAlign: 'center', px: 1, pb: 1 }}>
          {closingNote}
        </Typography>
      </Box>
      {sheet}
    </Box>
  );
}
