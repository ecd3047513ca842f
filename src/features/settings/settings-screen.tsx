/*
 * Draws the settings page from two notifiers and the auth session: the shared settings controller
 * holds the preferences, while a controller created for this screen holds the counts of stored
 * drafts and submissions. Mounting starts the count, and the storage tile shows a progress
 * indicator until it ends. The preference controls call the shared setters and are drawn from that
 * controller's current values. Clearing data and signing out are longer paths: they ask through a
 * dialog first and check after their awaits whether the screen is still mounted.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAuth } from '../auth/auth-scope';
import { useConnectivityController } from '../home/connectivity-scope';
import { useSettingsController, useSettingsScreenDependencies } from './settings-scope';
import { useNavigator } from '../../shared/navigation/navigator';
import { codeFontFamily } from '../../shared/theme';
import type { ThemeMode } from '../../core/storage/settings-repository';
import { useOwnedNotifier } from '../../shared/hooks/use-notifier';
import { useConfirmDialog } from '../../shared/widgets/confirm-dialog';
import { Entrance } from '../../shared/widgets/entrance';
import { PageBar, PageBody } from '../../shared/widgets/page-layout';
import { useNotice } from '../../shared/widgets/notice-bar';
import { profileCardFor, SettingsScreenController, SettingsTexts, unsentWarning, type ProfilePill } from './settings-screen-controller';

/**
 * The Record type requires an entry for each ProfilePill, so adding a kind of pill fails type
 * checking until it has an icon here.
 */
const _pillIcons: Readonly<Record<ProfilePill, SvgIconComponent>> = {
  guest: ExploreRounded,
  guardian: FamilyRestroomRounded,
  student: SchoolRounded,
};

/**
 * A titled block of the page. The index is handed to Entrance, and the callers number their blocks
 * from top to bottom, so inserting a section means renumbering those after it.
 */
function _Section({ title, children, index }: { title: string; children: ReactNode; index: number }) {
  // Links the section to its heading through aria-labelledby, which gives the region its
  // accessible name. A generated id keeps several sections on one page from colliding.
  const id = useId();
  return (
    <Entrance index={index}>
      <Box component="section" aria-labelledby={id} sx={{ mt: 2 }}>
        <Typography id={id} variant="labelMedium" component="h2" sx={{ textTransform: 'uppercase', px: 3, mb: 0.5 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Entrance>
  );
}

/**
 * One row with an icon, a title and optional extras. The same content is drawn either as a plain
 * box or as a button, depending on whether onClick is given. The icon prop is renamed to Icon
 * because JSX reads a lower-case tag as an HTML element.
 */
function _Tile({
  icon: Icon,
  iconColor,
  title,
  subtitle,
  onClick,
  trailing,
  testId,
}: {
  icon: SvgIconComponent;
  /**
   * Falls back to the theme's secondary text colour when left out.
   */
  iconColor?: string;
  title: string;
  /**
   * Only undefined drops the second line; an empty string would still render an empty paragraph.
   */
  subtitle?: string;
  /**
   * Its presence decides the element: with a handler the row can be focused and pressed, without
   * one it is static.
   */
  onClick?: () => void;
  /**
   * Placed after the text block, which takes the free width and so pushes this to the right edge;
   * the storage tile puts its spinner here.
   */
  trailing?: ReactNode;
  /**
   * Set on the outermost element in both forms, so a test can climb from the title to the row and
   * look for its icon.
   */
  testId?: string;
}) {
  // Built once and used by both branches below, so static and pressable rows cannot drift apart in
  // content.
  const body = (
    <>
      <Icon sx={{ color: iconColor ?? 'text.secondary', flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ fontSize: '15.5px' }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodySmall" component="p">
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </>
  );
  // Shared by both forms so they line up inside one card. The padding values are theme spacing
  // units, 20px by 12px with Material UI's default 8px unit, while minHeight is in plain pixels.
  const sx = { display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.5, minHeight: 56 } as const;
  // The test is for undefined, so rows that only inform do not become a tab stop for keyboard
  // users.
  return onClick === undefined ? (
    <Box sx={sx} data-testid={testId}>
      {body}
    </Box>
  ) : (
    <ListItemButton onClick={onClick} sx={sx} data-testid={testId}>
      {body}
    </ListItemButton>
  );
}

/** Profile, sign-out, appearance, editor preferences, stored data and its removal. */
export function SettingsScreen() {
  const deps = useSettingsScreenDependencies();
  const auth = useAuth();
  // Subscribes this component to the shared controller; a setter's notification redraws the badge,
  // the preview and the controls.
  const settings = useSettingsController();
  const connectivity = useConnectivityController();
  const navigator = useNavigator();
  // Holds the stored-data figures apart from the shared preferences. The effect below depends on
  // this instance, so a different one would load its own figures.
  const screen = useOwnedNotifier(() => new SettingsScreenController(deps));
  const [confirmDialog, confirm] = useConfirmDialog();
  const [noticeBar, notify] = useNotice();
  // Tells the async handlers whether the screen is still mounted. It is a ref because a handler
  // that resumes after an await must read the current value; a state variable would still have the
  // value captured when the handler was created.
  const shown = useRef(true);
  // These three ids tie the visible captions to the slider, the select and the switch, which have
  // no label text of their own.
  const fontLabelId = useId();
  const tabLabelId = useId();
  const autosaveLabelId = useId();

  // Loads the figures on mount. The ref is set to true here and not just at creation, because
  // React's Strict Mode runs effect, cleanup and effect again in development; without this line it
  // would stay false and both handlers would stop early. loadStats catches failed reads itself, so
  // its promise can be dropped.
  useEffect(() => {
    shown.current = true;
    void screen.loadStats();
    return () => {
      shown.current = false;
    };
  }, [screen]);

  const session = auth.session;
  // Derived on each render and not stored, so the card follows the session. Undefined means nobody
  // is signed in and selects the placeholder tile.
  const profile = profileCardFor(session);

  // Runs in a fixed order: count what is unsent, ask, delete, then report. The count has to come
  // first because the dialog's warning is built from it.
  const clearLocalData = async () => {
    // Reads the count again because submissions may have been queued or sent since the figures
    // were loaded. If the read fails, the controller answers with the last figure it loaded.
    const unsent = await screen.unsentCount();
    // The user may have left during the read; stopping here keeps a dialog from being requested
    // for a screen that is gone.
    if (!shown.current) return;
    // The warning depends on the count: 3 gives a sentence about three unsent submissions, 1 gives
    // the singular wording, and 0 gives undefined and so no warning.
    const yes = await confirm({
      title: SettingsTexts.clearTitle,
      text: SettingsTexts.clearText,
      warning: unsentWarning(unsent),
      confirmLabel: 'Clear',
      destructive: true,
    });
    // Nothing has been deleted up to this point, so cancelling or leaving the page keeps all the
    // data.
    if (!yes || !shown.current) return;
    // Answers false if any of the deletions failed. Those are not rolled back, so drafts can be
    // gone while submissions remain; the figures are reloaded in either case and the tile shows
    // what is left.
    const cleared = await screen.clearLocalData();
    // The status strip's pill counts the same rows.
    void connectivity.refreshPendingCount().catch(() => undefined);
    // Leaving the page during the deletion does not undo it; only the notice is skipped. The
    // refresh above is not awaited, so a slow or failed one neither delays nor changes this
    // message.
    if (shown.current) notify(cleared ? SettingsTexts.cleared : SettingsTexts.clearFailed, 4000);
  };

  // Ends the session but deletes no drafts or submissions here, in line with the dialog's text;
  // removing them is the separate path above.
  const confirmSignOut = async () => {
    const yes = await confirm({ title: SettingsTexts.signOutTitle, text: SettingsTexts.signOutText, confirmLabel: 'Sign out' });
    if (!yes || !shown.current) return;
    // Must settle before the navigation. If it rejects, the line below is not reached and the user
    // stays on this page.
    await auth.signOut();
    // Signing out may itself have removed the screen, so the ref is checked again before the page
    // stack is touched.
    if (shown.current) navigator.popToFirst();
  };

  // Capitalised so that JSX treats it as a component. It is undefined exactly when there is no
  // profile, and the check inside the card satisfies the type.
  const PillIcon = profile === undefined ? undefined : _pillIcons[profile.pill];
  // Rounded for the badge only. The preview uses the exact value, so a size of 15.5 reads 16 in
  // the badge and is drawn at 15.5px.
  const fontSize = Math.round(settings.editorFontSize);

  // The slider covers 12 to 24 while the controller accepts 10 to 28, so its value is clamped for
  // display: at a size of 28 the thumb rests at 24, while badge and preview show 28. Moving the
  // thumb then stores a size from the narrower range. The storage tile turns to a green check mark
  // when nothing waits and an amber sync icon otherwise. Dialog and notice elements come from
  // their hooks and must stay in this tree to appear.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="settings-screen">
      <PageBar title="Settings" onBack={() => navigator.pop()} />
      <PageBody component="main" sx={{ pb: 6 }}>
        <Entrance index={0}>
          <Card data-testid="profile-card">
            {profile === undefined ? (
              <_Tile icon={PersonOffRounded} title="Not signed in" subtitle="Sign in or continue as a guest to start learning" />
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2.5, flexWrap: 'wrap' }}>
                <Avatar aria-hidden sx={{ width: 52, height: 52, bgcolor: '#0B67E0', color: '#FFFFFF', fontWeight: 800, fontSize: 22 }}>
                  {profile.avatar}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 160 }}>
                  <Typography variant="titleMedium" component="p" sx={{ overflowWrap: 'anywhere' }}>
                    {profile.name}
                  </Typography>
                  <Typography variant="bodySmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
                    {profile.line}
                  </Typography>
                </Box>
                <Box
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 0.75,
                    px: 1.5,
                    py: 0.75,
                    borderRadius: 999,
                    bgcolor: 'rgba(43, 149, 255, 0.16)',
                    color: '#C9E5FF',
                  }}
                >
                  {PillIcon !== undefined && <PillIcon sx={{ fontSize: 18 }} />}
                  <Typography variant="labelMedium" component="span" sx={{ color: 'inherit' }}>
                    {profile.pillLabel}
                  </Typography>
                </Box>
              </Box>
            )}
          </Card>
        </Entrance>

        {session !== undefined && (
          <Entrance index={1}>
            <Card>
              <_Tile icon={LogoutRounded} iconColor="#FF6B6B" title="Sign out" subtitle="Return to the login screen" onClick={() => void confirmSignOut()} />
            </Card>
          </Entrance>
        )}

        <_Section title="Appearance" index={2}>
          <Card sx={{ p: 2 }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={settings.themeMode}
              aria-label="Theme"
              onChange={(_event, mode: ThemeMode | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring it keeps one theme selected and keeps null out of the store.
                if (mode !== null) void settings.setThemeMode(mode);
              }}
            >
              {(
                [
                  ['system', 'System'],
                  ['light', 'Light'],
                  ['dark', 'Dark'],
                ] as const
              ).map(([mode, label]) => (
                <ToggleButton key={mode} value={mode} sx={{ minHeight: 48, '&.Mui-selected, &.Mui-selected:hover': { color: '#7CBEFF' } }}>
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Card>
        </_Section>

        <_Section title="Editor" index={3}>
          <Card sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography id={fontLabelId} variant="titleSmall" component="p" sx={{ fontSize: '15.5px' }}>
                  Font size
                </Typography>
                <Box
                  data-testid="font-size-badge"
                  sx={{ minWidth: 36, px: 1, py: 0.25, borderRadius: 2, textAlign: 'center', bgcolor: 'rgba(43, 149, 255, 0.16)', color: '#C9E5FF', fontWeight: 800 }}
                >
                  {fontSize}
                </Box>
              </Box>
              <Slider
                min={12}
                max={24}
                step={1}
                marks
                value={Math.min(24, Math.max(12, settings.editorFontSize))}
                valueLabelDisplay="auto"
                valueLabelFormat={(value) => String(Math.round(value))}
                aria-labelledby={fontLabelId}
                onChange={(_event, value) => void settings.setEditorFontSize(value as number)}
                sx={{ mt: 1 }}
              />
              <Box
                data-testid="font-preview"
                sx={{
                  fontFamily: codeFontFamily,
                  fontSize: `${settings.editorFontSize}px`,
                  transition: 'font-size 150ms',
                  color: '#F3F6FB',
                  bgcolor: '#060A12',
                  border: '1px solid #253044',
                  borderRadius: 3,
                  px: 2,
                  py: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                print("Hello, Lumenwright Academy!")
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography id={tabLabelId} variant="titleSmall" component="p" sx={{ fontSize: '15.5px' }}>
                  Indentation width
                </Typography>
                <Typography variant="bodySmall" component="p">
                  Spaces inserted by the indent button
                </Typography>
              </Box>
              <Select
                value={settings.tabSize}
                onChange={(event) => void settings.setTabSize(Number(event.target.value))}
                inputProps={{ 'aria-labelledby': tabLabelId }}
                SelectDisplayProps={{ 'aria-labelledby': tabLabelId } as never}
                sx={{ minWidth: 84, '& .MuiSelect-select': { py: 1.25 } }}
              >
                {[2, 4, 8].map((n) => (
                  <MenuItem key={n} value={n} sx={{ minHeight: 44 }}>
                    {n}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography id={autosaveLabelId} variant="titleSmall" component="p" sx={{ fontSize: '15.5px' }}>
                  Save drafts automatically
                </Typography>
                <Typography variant="bodySmall" component="p">
                  Autosave your code while you type
                </Typography>
              </Box>
              <Switch
                checked={settings.autoSaveDraft}
                onChange={(event) => void settings.setAutoSaveDraft(event.target.checked)}
                slotProps={{ input: { 'aria-labelledby': autosaveLabelId } }}
              />
            </Box>
          </Card>
        </_Section>

        <_Section title="Offline storage" index={4}>
          <Card>
            {!screen.statsLoaded ? (
              <_Tile icon={SyncRounded} title="Calculating…" trailing={<CircularProgress size={20} aria-label="Calculating" />} testId="storage-tile" />
            ) : (
              <_Tile
                icon={screen.nothingWaiting ? CheckCircleRounded : SyncRounded}
                iconColor={screen.nothingWaiting ? '#4ADE80' : '#FFC857'}
                title={screen.storageTitle}
                subtitle={screen.storageSubtitle}
                testId="storage-tile"
              />
            )}
          </Card>
        </_Section>

        <_Section title="Privacy & safety" index={5}>
          <Card>
            <_Tile
              icon={InfoOutlined}
              title="How your data is handled"
              subtitle="Your code is stored on this device. It is only sent to the Lumenwright Academy LMS when you tap Submit. We do not collect phone numbers or run advertising."
            />
            <_Tile
              icon={DeleteSweepRounded}
              iconColor="#FF6B6B"
              title="Clear local data"
              subtitle="Remove drafts and submission history from this device"
              onClick={() => void clearLocalData()}
            />
          </Card>
        </_Section>

        <_Section title="About" index={6}>
          <Card>
            <_Tile icon={SchoolRounded} title="Lumenwright Academy" subtitle="Version 1.0.0 • Offline-first Python practice" />
          </Card>
          <Typography variant="bodySmall" component="p" sx={{ px: 3, pt: 1 }}>
            Python programs run on your device. Local execution is sandboxed by the operating system but is not a certified
            security boundary; only submit code you are comfortable sharing with your academy.
          </Typography>
        </_Section>
      </PageBody>
      {confirmDialog}
      {noticeBar}
    </Box>
  );
}
