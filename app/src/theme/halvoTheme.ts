import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { isDark } from './isDark.ts';

/** The brand palette. */
export const brand = {
  /** Primary in the light theme; main buttons in both themes. */
  burgundy: '#792D43',
  /** Primary in the dark theme; secondary in the light theme; focus and accents. */
  rose: '#C15B68',
  /** Dark background; text on light surfaces. */
  ink: '#211B20',
  /** Middle of the dark gradient; shadows and borders in the light theme. */
  plum: '#421827',
  /** Dark surface (cards). */
  darkSurface: '#30232B',
  /** Light background; text on dark surfaces. */
  cream: '#F4EDEA',
  /** Secondary in the dark theme; borders in the dark theme. */
  sand: '#D6B7A6',
  /** Rose lightened for text on dark surfaces, where the rose itself falls short of AA contrast. */
  roseText: '#E8A0A9',
  /** Rose darkened just enough for white text on it (the dark theme's floating button) to meet AA. */
  roseFill: '#B95764',
} as const;

const fontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

interface Look {
  mode: 'light' | 'dark';
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  field: string;
  fieldBorder: string;
  focus: string;
  card: { boxShadow: string; border: string };
  fab: string;
  /** Colour of text-only controls (links, text buttons, tabs) painted in the primary colour. */
  accentText: string;
}

function buildTheme(look: Look): Theme {
  return createTheme({
    palette: {
      mode: look.mode,
      primary: { main: look.primary, contrastText: look.onPrimary },
      secondary: { main: look.secondary, contrastText: look.onSecondary },
      error: { main: look.error, contrastText: look.onError },
      background: { default: look.background, paper: look.surface },
      text: { primary: look.text, secondary: look.textSecondary },
      divider: alpha(look.mode === 'dark' ? brand.sand : brand.plum, 0.12),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none', fontWeight: 700 },
      h5: { fontWeight: 800 },
      h6: { fontWeight: 700 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Theme changes fade over 200 ms, linearly.
          // Installed full screen (viewport-fit=cover), the page keeps clear of side cut-outs and the
          // gesture bar; app bars keep clear of the status bar (below).
          body: {
            transition: 'background-color 200ms linear, color 200ms linear',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: look.background,
            color: look.text,
            // Under the offline strip the inset is 0: the strip already clears the status bar.
            paddingTop: 'var(--halvo-top-inset, env(safe-area-inset-top, 0px))',
            // A sticky bar stops below the offline strip, which sticks to the top of the page itself.
            top: 'var(--halvo-sticky-top, 0px)',
            // Centred title between the leading and trailing actions.
            '& .MuiToolbar-root > .MuiTypography-root': { flex: 1, textAlign: 'center' },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 20,
            backgroundColor: look.surface,
            backgroundImage: 'none',
            boxShadow: look.card.boxShadow,
            border: look.card.border,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: look.field,
            borderRadius: 16,
            border: `1px solid ${look.fieldBorder}`,
            transition: 'border-color 120ms linear, box-shadow 120ms linear',
            '&:hover, &.Mui-focused': { backgroundColor: look.field },
            '&.Mui-focused': { borderColor: look.focus, boxShadow: `0 0 0 0.5px ${look.focus}` },
            '&.Mui-error': { borderColor: look.error },
            '&.Mui-disabled': { backgroundColor: look.field, opacity: 0.7 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: look.accentText } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 16 },
          contained: {
            minHeight: 50,
            backgroundColor: brand.burgundy,
            color: '#FFFFFF',
            boxShadow: 'none',
            '&:hover': { backgroundColor: '#64243A', boxShadow: 'none' },
          },
          text: { color: look.accentText },
          outlined: { color: look.accentText, borderColor: alpha(look.accentText, 0.5) },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: look.fab,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: look.fab, filter: 'brightness(0.92)' },
          },
        },
      },
      MuiLink: { styleOverrides: { root: { color: look.accentText } } },
      MuiTab: { styleOverrides: { root: { '&.Mui-selected': { color: look.accentText } } } },
      // Transient messages: floating, in the palette's inverse of the screen (ink on light, cream on dark).
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            backgroundColor: look.mode === 'dark' ? brand.cream : brand.ink,
            color: look.mode === 'dark' ? brand.ink : brand.cream,
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20, backgroundImage: 'none' } } },
    },
  });
}

const lightLook: Look = {
  mode: 'light',
  background: brand.cream,
  surface: '#FFFFFF',
  text: brand.ink,
  textSecondary: alpha(brand.ink, 0.72),
  primary: brand.burgundy,
  onPrimary: '#FFFFFF',
  secondary: brand.rose,
  onSecondary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  field: '#F1E6E3',
  fieldBorder: alpha(brand.plum, 0.12),
  focus: brand.burgundy,
  card: { boxShadow: `0 6px 22px ${alpha(brand.plum, 0.1)}`, border: 'none' },
  fab: brand.burgundy,
  accentText: brand.burgundy,
};
const lightTheme = buildTheme(lightLook);

const darkLook: Look = {
  mode: 'dark',
  background: brand.ink,
  surface: brand.darkSurface,
  text: brand.cream,
  textSecondary: alpha(brand.cream, 0.72),
  primary: brand.rose,
  onPrimary: '#FFFFFF',
  secondary: brand.sand,
  onSecondary: brand.ink,
  error: '#CF6679',
  onError: '#000000',
  field: '#3B2933',
  fieldBorder: alpha(brand.sand, 0.15),
  focus: brand.rose,
  card: { boxShadow: 'none', border: `1px solid ${alpha(brand.sand, 0.1)}` },
  fab: brand.roseFill,
  accentText: brand.roseText,
};
const darkTheme = buildTheme(darkLook);

/** The two MUI themes and the values that follow `isDark()`. */
export const HalvoTheme = {
  lightTheme,
  darkTheme,
  /** Text-only controls in the primary colour (links, tabs), as the themes paint them. */
  accentText(): string {
    return (isDark() ? darkLook : lightLook).accentText;
  },
  /** Hairline colour for dividers and outlines drawn by hand. */
  border(): string {
    return isDark() ? alpha(brand.sand, 0.12) : alpha(brand.plum, 0.12);
  },
  /** The screen backdrop, from top left to bottom right (a CSS background). */
  screenGradient(): string {
    const [from, middle, to] = isDark()
      ? [brand.ink, brand.plum, brand.darkSurface]
      : [brand.cream, '#F7E9E8', brand.cream];
    return `linear-gradient(to bottom right, ${from}, ${middle}, ${to})`;
  },
} as const;
