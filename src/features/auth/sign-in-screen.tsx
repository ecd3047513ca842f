/*
 * Renders the sign-in screen as a view over two objects: SignInForm holds the mode, role, typed
 * values and check messages, while the auth controller holds the session, the busy flag and the
 * service's error. Input goes into the form's setters, and the fields shown follow from its mode,
 * role and parent link. The form's submit event, the main button and Enter in the last sign-in
 * field share one submit function, which waits for the form and then calls onSignedIn if the
 * screen is still mounted. When a registration makes a parent login, that wait includes the
 * credentials sheet.
 */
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
import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { SignInForm, signInChecks, type SignInField } from './sign-in-form';
import { useAuth } from './auth-scope';
import { visuallyHidden } from '../../shared/visually-hidden';
import { appColors } from '../../shared/theme';
import { appAssets, assetUrl } from '../../shared/assets';
import { CodeBuddy } from '../../shared/widgets/code-buddy';
import { useGuardianCredentialsSheet } from './guardian-credentials-sheet';
import { IconBadge } from '../../shared/widgets/icon-badge';
import { PremiumButton } from '../../shared/widgets/premium-button';
import { UserRole } from './auth-session';

/**
 * The two required callbacks cover separate paths: onGuest runs straight after the guest session
 * is requested, onSignedIn once the form's submit has answered true. Facebook sign-in calls
 * neither of them from here. Without onHold the parent login is still shown, but nothing asks the
 * shell to keep the screen meanwhile.
 */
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

/**
 * Passed on unchanged, so code that imports the screen gets the same checks and messages as the
 * form.
 */
export { signInChecks };

/**
 * Picks by mode first and then by role. A guardian who is registering gets "Create guardian
 * account", and one who is signing in gets "Welcome, Parent / Guardian". The title becomes the
 * page's level 1 heading.
 */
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

/**
 * Holds no state of its own: the form's role decides which card is selected, and a press reports
 * the choice through onSelect. The caller disables both cards while the controller is busy, so the
 * role shown cannot change under a running request.
 */
function _RoleCard(props: {
  title: string;
  line: string;
  icon: SvgIconComponent;
  /**
   * Used for the badge while the card is selected; otherwise a fixed dark pair takes their place.
   */
  colors: readonly [string, string];
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  const { selected } = props;
  return (
    // Named by what it shows, so that a spoken command with the visible words finds it: "Student login Learn & code".
    <ButtonBase
      aria-pressed={selected}
      disabled={props.disabled}
      onClick={() => {
        // A press on the card already chosen is dropped. selectRole also clears the controller's
        // error, so passing the press on would wipe a message the learner may still be reading
        // without changing the role.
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
          <Box component="span" sx={visuallyHidden}>
            {' login'}
          </Box>
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: selected ? appColors.onPrimaryContainer : undefined }}>
          {props.line}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Serves both modes and knows nothing of the form, so the caller wires up value, message,
 * visibility and keys. The modes differ in autoComplete: "new-password" when registering and
 * "current-password" when signing in, which tells a password manager whether to suggest a password
 * or fill in a saved one.
 */
function _PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  error: string | undefined;
  /**
   * Gives way to the error when there is one. While registering, both read "At least 6
   * characters", so a password that is too short changes the colour of the line and not its words.
   */
  helper: string | undefined;
  hidden: boolean;
  onToggle: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  onKeyDown: (event: KeyboardEvent) => void;
  enterKeyHint: 'next' | 'done';
  autoComplete: string;
}) {
  // Names what the next press will do, not the present state. It serves as tooltip and accessible
  // name alike, so the two cannot drift apart.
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

/** One text field of the form, bound to its value and its check's message. */
function _FormField(props: {
  /**
   * The field reads from and writes to the form directly and keeps no copy, so a value changed
   * elsewhere, such as by a mode switch, shows up on the next render.
   */
  form: SignInForm;
  field: SignInField;
  label: string;
  placeholder: string;
  /**
   * A type of "email" does not bring in the browser's own validation, because the surrounding form
   * is marked noValidate; the messages come from the form's checks.
   */
  type?: string;
  helper?: string;
  /**
   * Set on the first field of both modes. React applies it when an element mounts, and the
   * differing keys, "name" and "identifier", make a mode switch mount a new element, so the focus
   * lands there again.
   */
  autoFocus?: boolean;
  autoComplete: string;
  /**
   * Chooses the on-screen keyboard and has no effect on which values are accepted.
   */
  inputMode?: 'email' | 'text';
  autoCapitalize?: string;
  /**
   * Gives the Enter handling an element to focus when the previous field is left.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onKeyDown: (event: KeyboardEvent) => void;
}) {
  const { form, field } = props;
  // Undefined before the first check as well as after a passed one. Typing does not recompute it:
  // setValue leaves the messages alone, so a message stays while the learner corrects the field,
  // until the next validation or mode switch.
  const error = form.errors[field];
  return (
    <TextField
      label={props.label}
      type={props.type}
      placeholder={props.placeholder}
      value={form.value(field)}
      onChange={(e) => form.setValue(field, e.target.value)}
      error={error !== undefined}
      helperText={error ?? props.helper}
      inputRef={props.inputRef}
      onKeyDown={props.onKeyDown}
      autoFocus={props.autoFocus}
      autoComplete={props.autoComplete}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: props.inputMode,
          autoCapitalize: props.autoCapitalize,
          enterKeyHint: form.fieldAfter(field) === undefined ? 'done' : 'next',
        },
      }}
    />
  );
}

/** Who is using the app: sign in, create an account, or continue as a guest. */
export function SignInScreen({ onSignedIn, onGuest, onHold }: SignInScreenProps) {
  // Needed beside the form, which does not repeat the controller's busy flag or error; both are
  // read from here while rendering.
  const auth = useAuth();
  // The two parts belong together: the function opens the sheet and returns a promise that settles
  // when it is closed, but there is something to see just because the sheet element is rendered at
  // the end of this screen.
  const { sheet, showGuardianCredentialsSheet } = useGuardianCredentialsSheet();
  // Created through a factory so that redraws keep the same form, and with it what has been typed.
  const form = useOwnedNotifier(() => new SignInForm(auth));

  // Tells a submit that has finished waiting whether the screen is still there. A ref fits because
  // the waiting function belongs to an earlier render and must still read the present value, and
  // because changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true. React's strict mode in development runs the
    // effect, its cleanup and the effect once more on the same ref; without this line it would
    // stay false and onSignedIn would not be called.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Creates the refs for hidden fields too, since hooks have to run in the same order on every
  // render. A field that is not shown has null as its current element. The Record type makes the
  // compiler demand an entry here when a field is added to SignInField.
  const refs: Record<SignInField, RefObject<HTMLInputElement | null>> = {
    identifier: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    parentEmail: useRef<HTMLInputElement>(null),
  };

  // A value from this render, used to disable the controls. A press that gets in before the redraw
  // is still turned away, because the form's submit looks at the controller's flag itself.
  const busy = auth.busy;
  // Decides which extra a student is offered. With shared sign-in on, the Facebook button appears
  // and offersParentLink is false; with it off, the parent link is available while registering and
  // the Facebook button is not rendered.
  const cloudOn = form.cloudOn;
  const guardian = form.guardian;
  const registering = form.registering;
  const { title, subtitle } = _headline(registering, guardian);

  // Needs no handling of a false answer. A failed check has left its message in form.errors, and a
  // refusal by the service shows through auth.error, both of which the render below picks up.
  const submit = async (): Promise<void> => {
    // onHold may be undefined, which the form allows for. For a student with a parent login, this
    // await lasts through the registration and until the sheet is closed.
    const signedIn = await form.submit({ hold: onHold, showGuardianCredentials: showGuardianCredentialsSheet });
    // Checked after the await, since the screen may have been unmounted in the meantime; the shell
    // should not then be told to move on by a screen that has gone.
    if (signedIn && shown.current) onSignedIn();
  };

  // The order matters: the guest session is in place before onGuest runs, so a shell that reads
  // the session in that callback finds it.
  const guest = (): void => {
    form.continueAsGuest();
    onGuest();
  };

  // Enter moves to the next field, and submits from the last one of a sign-in.
  const onEnter = (field: SignInField) => (event: KeyboardEvent) => {
    // Other keys pass through untouched, so typing and Tab keep their usual behaviour.
    if (event.key !== 'Enter') return;
    // Looked up at the moment of the key press, so it follows the parent link: after "password"
    // comes "parentEmail" when the link is on, and undefined when it is off.
    const after = form.fieldAfter(field);
    if (after !== undefined) {
      // Keeps the browser's own handling of Enter inside a form from acting as well while the
      // focus moves on.
      event.preventDefault();
      // The optional call covers a field whose element is not mounted; the focus then stays where
      // it is.
      refs[after].current?.focus();
    } else if (!registering) {
      // Rules out a second submit through the form's submit event, which leads to the same
      // function.
      event.preventDefault();
      if (!busy) void submit();
    }
  };

  // The role is tested first, so a guardian reads the same note in both modes and whether or not
  // shared sign-in is on. For a student the note depends on shared sign-in alone.
  const closingNote = guardian
    ? "Sign in with the parent login your child's account created — no separate signup needed."
    : cloudOn
      ? 'Use the same account on your phone and in your browser.'
      : 'Guest progress stays on this device. Create an account to use shared sign-in.';

  // The main button sits outside the form element, so it calls submit itself instead of raising a
  // submit event. The divider, Facebook and guest entry are left out for a guardian, who is meant
  // to use a parent login. The credentials sheet comes last, beside the column, so it does not
  // depend on which fields are shown.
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
            onSelect={() => form.selectRole(UserRole.student)}
          />
          <_RoleCard
            title="Parent / Guardian"
            line="Track progress"
            icon={FamilyRestroomRounded}
            colors={['#5EEAD4', '#0D9488']}
            selected={guardian}
            disabled={busy}
            onSelect={() => form.selectRole(UserRole.guardian)}
          />
        </Box>

        <ToggleButtonGroup
          exclusive
          fullWidth
          value={registering ? 'register' : 'signIn'}
          disabled={busy}
          onChange={(_event, value: string | null) => {
            // An exclusive toggle group reports null when the selected segment is pressed again.
            // Without this test, null === 'register' would give false, and a second press on
            // "Create account" would throw the learner back to signing in and empty the password.
            if (value !== null) form.switchMode(value === 'register');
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
            // Otherwise the browser would submit the form on its own and load the page anew,
            // losing the typed values, which live in memory.
            event.preventDefault();
            // Nothing waits for the promise here; the outcome reaches the screen through the form,
            // the controller and onSignedIn.
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}
        >
          {registering ? (
            <>
              <_FormField
                key="name"
                form={form}
                field="name"
                label="Full name"
                placeholder="e.g. Rud Rivide"
                inputRef={refs.name}
                onKeyDown={onEnter('name')}
                autoFocus
                autoComplete="name"
                autoCapitalize="words"
              />
              <_FormField
                key="email"
                form={form}
                field="email"
                label="Email"
                type="email"
                placeholder="you@example.com"
                inputRef={refs.email}
                onKeyDown={onEnter('email')}
                autoComplete="email"
                inputMode="email"
              />
              <_PasswordField
                value={form.value('password')}
                onChange={(value) => form.setValue('password', value)}
                error={form.errors.password}
                helper="At least 6 characters"
                hidden={form.passwordHidden}
                onToggle={() => form.togglePasswordHidden()}
                inputRef={refs.password}
                onKeyDown={onEnter('password')}
                enterKeyHint={form.fieldAfter('password') === undefined ? 'done' : 'next'}
                autoComplete="new-password"
              />
              {form.offersParentLink && (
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
                    onClick={() => form.setParentLink(!form.parentLinkOn)}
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
                      checked={form.parentLinkOn}
                      disabled={busy}
                      onClick={(e) => e.stopPropagation()}
                      onChange={(e) => form.setParentLink(e.target.checked)}
                      slotProps={{ input: { 'aria-label': 'Add a parent login' } }}
                    />
                  </Box>
                  {form.parentLinkOn && (
                    <_FormField
                      form={form}
                      field="parentEmail"
                      label="Parent's email"
                      type="email"
                      placeholder="parent@example.com"
                      helper="They sign in with it, and progress reports go here."
                      inputRef={refs.parentEmail}
                      onKeyDown={onEnter('parentEmail')}
                      autoComplete="off"
                      inputMode="email"
                    />
                  )}
                </Box>
              )}
            </>
          ) : (
            <>
              <_FormField
                key="identifier"
                form={form}
                field="identifier"
                label="Email"
                type="email"
                placeholder="you@example.com"
                inputRef={refs.identifier}
                onKeyDown={onEnter('identifier')}
                autoFocus
                autoComplete="username"
                inputMode="email"
              />
              <_PasswordField
                value={form.value('password')}
                onChange={(value) => form.setValue('password', value)}
                error={form.errors.password}
                helper={undefined}
                hidden={form.passwordHidden}
                onToggle={() => form.togglePasswordHidden()}
                inputRef={refs.password}
                onKeyDown={onEnter('password')}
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
