/*
 * Holds the app's dark look: colours, text styles and the MUI theme built from both. Colours flow
 * from `appColors` into `appTextStyles` through `_style`, and `buildDarkTheme` feeds both to
 * `createTheme`, as the palette, the typography and the per-component overrides. The constants are
 * computed once when the module loads, so their order matters, while each call of `buildDarkTheme`
 * returns a new theme object. The module declarations only teach TypeScript the extra text style
 * names; the values behind them come from the spread of `appTextStyles` into the typography.
 */
import { alpha, createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { codeFontFamily } from './code-font';
import { focusRingOutline } from './focus-ring';
import { kFocusTargetAttribute } from './navigation/page-focus';

/**
 * The type MUI accepts for one built-in text variant, taken from `h1` and without its `undefined`.
 * The styles here are typed with React's `CSSProperties`, so they are cast to this type where they
 * are assigned to MUI's own variants.
 */
type _MuiStyle = NonNullable<TypographyVariantsOptions['h1']>;

/** The colour roles of the app's one (dark) scheme. */
export const appColors = Object.freeze({
  seed: '#2B95FF',
  primary: '#2B95FF',
  onPrimary: '#FFFFFF',
  primaryContainer: alpha('#2B95FF', 0.16),
  onPrimaryContainer: '#C9E5FF',
  secondary: '#FFC857',
  onSecondary: '#2A1D00',
  tertiary: '#4ADE80',
  surface: '#111927',
  surfaceContainer: '#111927',
  onSurface: '#F3F6FB',
  onSurfaceVariant: '#93A1B6',
  error: '#FF6B6B',
  outline: '#34435C',
  outlineVariant: '#253044',
  surfaceContainerLowest: '#060A12',
  surfaceContainerLow: '#0D141F',
  surfaceContainerHigh: '#1A2434',
  surfaceContainerHighest: '#223047',
  background: '#080D15',
  divider: '#253044',
  /** The strong blue of filled buttons and the mascot's head. */
  deepBlue: '#0B67E0',
});

/** The text styles of the theme, by their role names. */
export type AppTextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Declaration merging: these interfaces are added to MUI's own, which works because this file is
 * itself a module. The names have to stay in step with `AppTextStyle`. A role added there also
 * needs an entry in each of the three interfaces below, or the compiler rejects it in the theme,
 * in `createTheme` options or as a `variant`.
 */
declare module '@mui/material/styles' {
  // The finished theme, as read through `theme.typography`. The roles are required here, so
  // components can use `theme.typography.titleLarge` without checking for `undefined`.
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  // The input side, passed to `createTheme`. The roles are optional here, so the compiler does not
  // report a theme that leaves some out, although the finished type above still promises them.
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}
declare module '@mui/material/Typography' {
  // Makes each role valid as the `variant` of `Typography`, as in `variant="titleLarge"`. `true`
  // switches a name on; `false` would take it away. MUI's built-in names such as `h1` and `body1`
  // stay allowed next to these.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The browser takes the first family it has, so the order is the preference and the generic
 * `sans-serif` must stay last. Names with spaces carry their own quotes inside the string;
 * `system-ui` and `sans-serif` are CSS keywords and would turn into plain font names if quoted.
 */
const _fontFamily = [
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

/** Monospace family for code areas. */
export { codeFontFamily };

/**
 * Builds one text style from plain numbers: `size` and `spacing` are in pixels, `height` is a
 * multiple of the font size. `displayLarge`, for example, passes 56, 800, -1.2 and 1.05 and gets
 * `fontSize: '56px'`, `letterSpacing: '-1.2px'`, weight 800 and a line height of 1.05, which is
 * 58.8 px per line. No font family is set here; the theme's typography names it once.
 */
function _style(color: string, size: number, weight: number | undefined, spacing: number, height?: number): CSSProperties {
  const style: CSSProperties = { color, fontSize: `${size}px`, letterSpacing: `${spacing}px` };
  // Left out rather than set to `undefined`, so that MUI's default weight stays when the style is
  // merged over a built-in variant, as with `bodyLarge` over `body1`.
  if (weight !== undefined) style.fontWeight = weight;
  // Must stay a bare number: a unitless line height scales with the font size of the element,
  // while a pixel value would stay fixed. Styles without one, such as `titleMedium`, keep the line
  // height of the MUI variant they are merged over.
  if (height !== undefined) style.lineHeight = height;
  return style;
}

/**
 * Read while the module loads, so this has to stand above `appTextStyles`, which uses both names
 * straight away.
 */
const { onSurface: _on, onSurfaceVariant: _muted } = appColors;

/**
 * The `Record` type demands an entry for every `AppTextStyle`, so a forgotten role fails to
 * compile. `Object.freeze` is shallow: it protects the set of roles, not the style objects inside,
 * and these are shared with the theme, so copy one before changing it. Main text takes the bright
 * colour; `bodyMedium`, `bodySmall` and the two smaller labels take the muted one.
 */
export const appTextStyles: Readonly<Record<AppTextStyle, CSSProperties>> = Object.freeze({
  displayLarge: _style(_on, 56, 800, -1.2, 1.05),
  displayMedium: _style(_on, 44, 800, -1.0, 1.1),
  headlineLarge: _style(_on, 32, 800, -0.6, 1.15),
  headlineMedium: _style(_on, 32, 800, -0.6, 1.15),
  headlineSmall: _style(_on, 24, 700, -0.3, 1.2),
  titleLarge: _style(_on, 22, 700, -0.2),
  titleMedium: _style(_on, 17, 700, 0),
  titleSmall: _style(_on, 14, 700, 0.1),
  bodyLarge: _style(_on, 17, undefined, 0.1, 1.55),
  bodyMedium: _style(_muted, 15.5, undefined, 0.1, 1.5),
  bodySmall: _style(_muted, 13, undefined, 0.2, 1.45),
  labelLarge: _style(_on, 15, 800, 0.7),
  labelMedium: _style(_muted, 12.5, 700, 0.6),
  labelSmall: _style(_muted, 12, 700, 0.7),
});

/**
 * Shared by the contained and outlined buttons, which spread it first so that their own keys could
 * override it. `textTransform: 'none'` undoes the capitals MUI gives button text. `as const` keeps
 * that value a literal type; widened to `string`, it would no longer fit the style type.
 */
const _buttonText = { fontSize: '16px', fontWeight: 800, letterSpacing: '0.7px', textTransform: 'none' } as const;

// The keyboard focus ring of every control: light blue, clear of the control, at over 9:1 on the dark surfaces.
const _ring = focusRingOutline;

/** The app's dark theme; it is also used where a light theme would be. */
export function buildDarkTheme(): Theme {
  // The colours passed to `alpha` must be in a form MUI can parse, such as hex or `rgba()`; a CSS
  // variable would throw. `alpha(c.primary, 0.06)` turns `#2B95FF` into `rgba(43, 149, 255,
  // 0.06)`. Component overrides read these constants directly and not the palette, so changing
  // only a palette entry below leaves those components as they were.
  const c = appColors;
  // Radii differ by place: `shape.borderRadius` is the unit that `sx` multiplies (2 gives 32 px),
  // while numbers in `styleOverrides` are plain pixels. The tap heights are sums: the slider has
  // 19 + 6 + 19 = 44, the switch 12 + MUI's 20 px thumb + 12 = 44, so change the parts together.
  // The `[data-focus-target]:focus` rule beats `:focus-visible` by its higher specificity. On a
  // 600 px window the snackbar is min(560, 568) = 560 px wide; its `left` and `transform` centre
  // it only as a pair.
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      success: { main: c.tertiary },
      error: { main: c.error },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant, disabled: alpha(c.onSurfaceVariant, 0.7) },
      divider: c.divider,
      action: { hover: alpha(c.primary, 0.06), focus: alpha(c.primary, 0.1), selected: alpha(c.primary, 0.16) },
    },
    shape: { borderRadius: 16 },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: _fontFamily,
      ...appTextStyles,
      h1: appTextStyles.displayLarge as _MuiStyle,
      h2: appTextStyles.displayMedium as _MuiStyle,
      h3: appTextStyles.headlineLarge as _MuiStyle,
      h4: appTextStyles.headlineSmall as _MuiStyle,
      h5: appTextStyles.titleLarge as _MuiStyle,
      h6: appTextStyles.titleMedium as _MuiStyle,
      subtitle1: appTextStyles.titleMedium as _MuiStyle,
      subtitle2: appTextStyles.titleSmall as _MuiStyle,
      body1: appTextStyles.bodyLarge as _MuiStyle,
      body2: appTextStyles.bodyMedium as _MuiStyle,
      caption: appTextStyles.bodySmall as _MuiStyle,
      overline: appTextStyles.labelSmall as _MuiStyle,
      button: appTextStyles.labelLarge as _MuiStyle,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.background },
          '::selection': { backgroundColor: alpha(c.primary, 0.3) },
          'input, textarea': { caretColor: c.primary },
          // Any focusable element, the app's own tappable shapes included; MUI's controls below.
          ':focus-visible': _ring,
          // Headings and regions the app moves the focus to are not controls: no ring.
          [`[${kFocusTargetAttribute}]:focus`]: { outline: 'none' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: c.background,
            backgroundImage: 'none',
            color: c.onSurface,
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-root': { fontSize: '20px', fontWeight: 800, textAlign: 'left' },
          },
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
        styleOverrides: { root: { '&.Mui-focusVisible': _ring } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            ..._buttonText,
            width: '100%',
            minHeight: 56,
            borderRadius: 18,
            backgroundColor: c.deepBlue,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: '#0A5CC8' },
            '&.Mui-disabled': { backgroundColor: c.surfaceContainerHigh, color: c.onSurfaceVariant },
          },
          outlined: {
            ..._buttonText,
            width: '100%',
            minHeight: 56,
            borderRadius: 18,
            border: `1.4px solid ${c.outlineVariant}`,
            color: c.onSurface,
            '&:hover': { border: `1.4px solid ${c.outline}`, backgroundColor: alpha(c.primary, 0.06) },
            '&.Mui-disabled': { border: `1.4px solid ${c.outlineVariant}`, color: c.onSurfaceVariant },
          },
          text: {
            color: c.primary,
            borderRadius: 14,
            fontSize: '15px',
            fontWeight: 800,
            letterSpacing: '0.4px',
          },
        },
      },
      // Every icon button is at least a finger wide: 44 px, whatever its icon.
      MuiIconButton: { styleOverrides: { root: { color: c.onSurface, minWidth: 44, minHeight: 44 } } },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: 14 },
          grouped: { borderColor: c.outlineVariant },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            textTransform: 'none',
            fontSize: '13.5px',
            fontWeight: 800,
            color: c.onSurfaceVariant,
            backgroundColor: 'transparent',
            borderColor: c.outlineVariant,
            borderRadius: 14,
            transition: 'background-color 220ms, color 220ms',
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: alpha(c.primary, 0.2), color: c.primary },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainer,
            backgroundImage: 'none',
            borderRadius: 24,
            border: `1px solid ${c.outlineVariant}`,
            margin: '8px 16px',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: 28 },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: '21px', fontWeight: 800, color: c.onSurface } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontSize: '16px', color: c.onSurfaceVariant, lineHeight: 1.5 } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { fontSize: '16px', color: c.onSurfaceVariant, lineHeight: 1.5 } },
      },
      MuiDrawer: {
        styleOverrides: {
          // On a wide window a bottom sheet is a centred panel, not a strip across the whole window.
          paperAnchorBottom: {
            maxWidth: 680,
            marginLeft: 'auto',
            marginRight: 'auto',
            backgroundColor: c.surface,
            backgroundImage: 'none',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
          },
        },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
        // Across a phone's width; on a wider window a centred notice of a readable width.
        styleOverrides: {
          root: {
            left: 16,
            right: 16,
            bottom: 16,
            '@media (min-width: 600px)': { left: '50%', right: 'auto', transform: 'translateX(-50%)', width: 'min(560px, calc(100% - 32px))' },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: '#1C2739',
            color: c.onSurface,
            borderRadius: 16,
            fontSize: '15px',
            lineHeight: 1.35,
            width: '100%',
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 76, backgroundColor: '#0C1420' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            '& .MuiSvgIcon-root': { fontSize: 24, color: c.onSurfaceVariant },
            '& .MuiBottomNavigationAction-label': { fontSize: '11.5px', fontWeight: 600 },
            '&.Mui-selected': { color: c.onSurface },
            '&.Mui-selected .MuiSvgIcon-root': { color: c.primary },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: '11.5px', fontWeight: 800 },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 18, color: c.onSurface } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: c.onSurfaceVariant } } },
      MuiListItemText: { styleOverrides: { primary: { color: c.onSurface } } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: c.surfaceContainerHighest, borderRadius: 10, fontSize: '13px', color: c.onSurface },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: alpha(c.surfaceContainerHigh, 0.65),
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outlineVariant, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1.8 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1.8 },
            '&.Mui-focused:has(:focus-visible)': _ring,
          },
          input: {
            // The field's own border and the ring below mark the focus.
            '&:focus-visible': { outline: 'none' },
            padding: '17px 18px',
            '&::placeholder': { color: c.onSurfaceVariant, opacity: 1 },
          },
          adornedEnd: { paddingRight: 8 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.onSurfaceVariant, '&.Mui-focused': { color: c.primary } },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: '12.5px', marginLeft: 6 } } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c.surfaceContainerHigh }, bar: { backgroundColor: c.primary } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c.primary } } },
      // The switch and the slider take taps in a box at least 44 high.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: 44, padding: 15 },
          switchBase: {
            padding: 12,
            color: c.onSurfaceVariant,
            '&.Mui-checked': { color: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: 1 },
          },
          track: { backgroundColor: c.surfaceContainerHigh, opacity: 1 },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: c.primary, height: 6, padding: '19px 0' },
          rail: { backgroundColor: c.surfaceContainerHigh, opacity: 1 },
          thumb: {
            backgroundColor: '#FFFFFF',
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${alpha(c.primary, 0.16)}` },
            '&.Mui-focusVisible': _ring,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: alpha(c.surfaceContainerHigh, 0.7),
            border: `1px solid ${c.outlineVariant}`,
            borderRadius: 999,
            padding: '4px 8px',
            height: 'auto',
          },
          label: { fontSize: '12.5px', fontWeight: 700, color: c.onSurface, padding: 0 },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.divider } } },
    },
  });
}
