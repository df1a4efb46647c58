// The light and dark themes of the whole app, generated from the seed colour.
import { createTheme, type Theme } from '@mui/material/styles';
import { popupContainer } from './widgets/app_layer';

export type Brightness = 'light' | 'dark';

export const SEED_COLOR = '#2DD4BF';
const THEME_ANIMATION_MS = 200;

/** The Material 3 colour roles the app uses, as CSS hex colours. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerHighest: string;
  background: string;
  onBackground: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The Material 3 tonal-spot scheme of `SEED_COLOR` in each brightness, written
 * out so the start does not run the colour maths (and carry its library);
 * app_theme.test.ts generates the scheme from the seed and compares.
 */
const schemes: Record<Brightness, AppColorScheme> = {
  light: {
    primary: '#006b5f',
    onPrimary: '#ffffff',
    primaryContainer: '#9ef2e3',
    onPrimaryContainer: '#005047',
    secondary: '#4a635e',
    onSecondary: '#ffffff',
    secondaryContainer: '#cde8e2',
    tertiary: '#456179',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f4fbf8',
    onSurface: '#171d1b',
    onSurfaceVariant: '#3f4946',
    surfaceContainerHighest: '#dde4e1',
    background: '#f4fbf8',
    onBackground: '#171d1b',
    outline: '#6f7976',
    outlineVariant: '#bec9c5',
  },
  dark: {
    primary: '#83d5c7',
    onPrimary: '#003731',
    primaryContainer: '#005047',
    onPrimaryContainer: '#9ef2e3',
    secondary: '#b1ccc6',
    onSecondary: '#1c3530',
    secondaryContainer: '#334b47',
    tertiary: '#accae5',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#0e1513',
    onSurface: '#dde4e1',
    onSurfaceVariant: '#bec9c5',
    surfaceContainerHighest: '#303634',
    background: '#0e1513',
    onBackground: '#dde4e1',
    outline: '#899390',
    outlineVariant: '#3f4946',
  },
};

export function colorSchemeFromSeed(brightness: Brightness): AppColorScheme {
  return schemes[brightness];
}

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return hex + a;
}

declare module '@mui/material/styles' {
  interface Theme {
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

/**
 * A fingertip (48×48) hit area around a control that looks smaller: a
 * transparent layer centred on it, grown only where the control is smaller,
 * so neither its look nor the layout changes.
 */
const FINGERTIP = 48;
const grownEdge = `min(0px, calc(50% - ${FINGERTIP / 2}px))`;
const fingertip = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: grownEdge,
    bottom: grownEdge,
    left: grownEdge,
    right: grownEdge,
  },
} as const;
/**
 * A control's own column stays its own: a layer as wide as its box (and as
 * tall as its grown area), raised above the enlarged areas, so a neighbour
 * touching it (icons side by side in a bar or a row) never takes a tap
 * inside it or straight above or below it. Only for controls with no
 * buttons inside them (a chip's delete icon must keep its taps).
 */
const ownBox = {
  '&::before': { content: '""', position: 'absolute', top: grownEdge, bottom: grownEdge, left: 0, right: 0, zIndex: 1 },
} as const;
/** The same for a check box, radio or switch, whose tap target is its invisible input. */
const fingertipInput = {
  top: grownEdge,
  left: grownEdge,
  width: `max(100%, ${FINGERTIP}px)`,
  height: `max(100%, ${FINGERTIP}px)`,
} as const;

const fade = `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease, border-color ${THEME_ANIMATION_MS}ms ease`;

export function buildAppTheme(brightness: Brightness): Theme {
  const s = colorSchemeFromSeed(brightness);
  const dark = brightness === 'dark';
  const fieldFill = dark ? '#111827' : withAlpha(s.surfaceContainerHighest || s.surface, 0.2);
  const fieldBorder = s.outlineVariant || s.onBackground;
  const pageBackground = dark ? '#0F172A' : s.background;
  const cardColor = dark ? '#0B1220' : s.surface;
  return createTheme({
    direction: 'rtl',
    scheme: s,
    palette: {
      mode: brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: pageBackground, paper: dark ? '#111827' : s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: {
      fontFamily: 'Cairo, "Noto Sans Arabic", sans-serif',
      allVariants: { color: s.onSurface },
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // No overscroll glow or bounce anywhere.
          'html, body': { overscrollBehavior: 'none' },
          body: { transition: fade, backgroundColor: pageBackground },
          '.MuiPaper-root, .MuiCard-root, .MuiAppBar-root, .MuiBottomNavigation-root, .MuiOutlinedInput-root': {
            transition: fade,
          },
        },
      },
      // Pop-ups are drawn into the app's own layer, which the shop lock takes out of the page.
      MuiModal: { defaultProps: { container: popupContainer } },
      MuiPopover: { defaultProps: { container: popupContainer } },
      MuiPopper: { defaultProps: { container: popupContainer } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s.primary, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: s.error },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { ...fingertip, ...ownBox } } },
      MuiFab: { styleOverrides: { root: fingertip } },
      MuiCardActionArea: { styleOverrides: { root: ownBox } },
      MuiChip: { styleOverrides: { clickable: fingertip } },
      MuiToggleButton: { styleOverrides: { root: fingertip } },
      MuiCheckbox: { styleOverrides: { root: { '& input': fingertipInput } } },
      MuiRadio: { styleOverrides: { root: { '& input': fingertipInput } } },
      MuiSwitch: {
        styleOverrides: {
          // The track clips its thumb's moving input; the clip lets the input reach the full height.
          root: { overflow: 'visible', clipPath: `inset(${grownEdge} 0)` },
          input: { top: grownEdge, height: `max(100%, ${FINGERTIP}px)` },
        },
      },
      // At a dialog's foot a button's area stops at its own bottom: below it is the dialog's edge, where a
      // tap closes the dialog, and an area reaching past it would make the dialog scroll.
      MuiDialogActions: {
        styleOverrides: { root: { '& .MuiButton-root::before, & .MuiButton-root::after': { bottom: 0 } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { ...fingertip, ...ownBox },
          contained: { padding: '14px 16px', borderRadius: 14, fontWeight: 700 },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: cardColor, borderRadius: 18, backgroundImage: 'none' } },
      },
      MuiSnackbar: { defaultProps: { autoHideDuration: 4000 } },
    },
  });
}
