import { type Theme, alpha, createTheme } from '@mui/material/styles';

import './augmentation';

import { type KivoAppearanceMode, KivoAppearanceMode as Mode } from './appearanceMode';
import type { KivoColorScheme } from './colorScheme';
import { kivoSeededSchemes } from './seededSchemes';
import {
  type KivoPaletteVariant,
  kivoBrandColors,
  kivoDefaultLightBackground,
  kivoPaletteTable,
  kivoSeedColor,
} from './palette';
import type { KivoBrightness, KivoThemeValues } from './themeValues';
import { type KivoTypeScaleVariant, fontFamily, typeScale, typeScaleStyles } from './typeScale';

export interface KivoCareThemeOptions {
  appearanceMode?: KivoAppearanceMode | undefined;
  /** The page background of the plain light theme; eye comfort and dark keep their own. */
  lightBackground?: string | undefined;
}

function paletteVariant(
  brightness: KivoBrightness,
  mode: KivoAppearanceMode | undefined,
): KivoPaletteVariant {
  if (brightness === 'dark') return Mode.dark;
  return mode === Mode.comfort ? Mode.comfort : Mode.light;
}

/**
 * Builds the KivoCare theme for one brightness. The root application builds a light and
 * a dark theme and shows the dark one only in dark mode, so the mode matters here only
 * to choose between the plain light and the eye-comfort palettes.
 */
export function buildKivoCareTheme(brightness: KivoBrightness, options: KivoCareThemeOptions = {}): Theme {
  const variant = paletteVariant(brightness, options.appearanceMode);
  const table = kivoPaletteTable(variant, options.lightBackground ?? kivoDefaultLightBackground);
  const seed = kivoSeedColor(variant);
  // The seeds are fixed, so their schemes are generated before the build (scripts/generateSeededSchemes.ts).
  const seeded = kivoSeededSchemes[variant];
  if (seeded.seed !== seed) throw new Error(`No generated colour scheme for the seed ${seed}`);
  const scheme: KivoColorScheme = {
    ...seeded.scheme,
    secondary: kivoBrandColors.accentOrange,
    surface: table.surface,
  };
  const selectedForeground = brightness === 'dark' ? scheme.primary : seed;
  const kivo: KivoThemeValues = {
    ...table,
    brightness,
    variant,
    seed,
    scheme,
    brand: kivoBrandColors,
    selectedForeground,
    railIndicator: alpha(selectedForeground, 0.14),
    chipSelected: alpha(seed, 0.12),
  };

  return createTheme({
    kivo,
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: table.scaffoldBackground, paper: table.surface },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: alpha(scheme.onSurface, 0.38),
      },
      divider: table.outline,
    },
    typography: {
      fontFamily,
      h1: typeScaleStyles.displayLarge,
      h2: typeScaleStyles.displayMedium,
      h3: typeScaleStyles.displaySmall,
      h4: typeScaleStyles.headlineMedium,
      h5: typeScaleStyles.headlineSmall,
      h6: typeScaleStyles.titleLarge,
      subtitle1: typeScaleStyles.titleMedium,
      subtitle2: typeScaleStyles.titleSmall,
      body1: typeScaleStyles.bodyLarge,
      body2: typeScaleStyles.bodyMedium,
      caption: typeScaleStyles.bodySmall,
      button: { ...typeScaleStyles.labelLarge, textTransform: 'none' },
      overline: { ...typeScaleStyles.labelSmall, textTransform: 'uppercase' },
      ...typeScaleStyles,
    },
    components: kivoComponentThemes(kivo),
  });
}

function kivoComponentThemes(kivo: KivoThemeValues): Theme['components'] {
  const { scheme, seed, surface, outline } = kivo;
  const notched = '& .MuiOutlinedInput-notchedOutline';
  return {
    MuiButtonBase: {
      styleOverrides: {
        // A button element takes the browser's control font, not the page's: every bare button
        // (a list row, a tile, a radio row) would otherwise show in a fallback face.
        root: { fontFamily },
      },
    },
    MuiTypography: {
      defaultProps: {
        // Only h1–h6 are headings by element; callers name a heading level explicitly.
        variantMapping: Object.fromEntries(
          (Object.keys(typeScale) as KivoTypeScaleVariant[]).map((name) => [
            name,
            name.startsWith('label') ? 'span' : 'p',
          ]),
        ),
      },
    },
    MuiAppBar: {
      // The bar sits in the frame's flow, never over the content, and keeps its flat look
      // when content scrolls beneath it.
      defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: surface,
          color: kivo.appBarForeground,
          backgroundImage: 'none',
          boxShadow: 'none',
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 1 },
      styleOverrides: {
        root: {
          backgroundColor: surface,
          backgroundImage: 'none',
          borderRadius: 16,
          border: `1px solid ${outline}`,
          margin: 0,
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined', margin: 'none' },
    },
    MuiInputBase: {
      styleOverrides: {
        input: {
          '&::placeholder': { color: kivo.inputHint, opacity: 1 },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: surface,
          borderRadius: 12,
          [notched]: { borderColor: outline },
          [`&:hover ${notched}`]: { borderColor: outline },
          [`&.Mui-focused ${notched}`]: { borderColor: seed, borderWidth: 1.5 },
          [`&.Mui-error ${notched}`]: { borderColor: scheme.error },
          [`&.Mui-disabled ${notched}`]: { borderColor: alpha(scheme.onSurface, 0.12) },
          '&.MuiInputBase-multiline': { padding: '13px 14px' },
        },
        input: {
          padding: '13px 14px',
          '&.MuiInputBase-inputSizeSmall': { padding: '8.5px 14px' },
          '&.MuiInputBase-inputMultiline': { padding: 0 },
          '&.MuiInputBase-inputAdornedStart': { paddingLeft: 0 },
          '&.MuiInputBase-inputAdornedEnd': { paddingRight: 0 },
        },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: surface,
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          '&:hover, &.Mui-focused': { backgroundColor: surface },
          '&::after': { borderBottomColor: seed },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: kivo.inputLabel,
          '&.Mui-focused': { color: kivo.inputLabel },
          // An invalid field still says so in its label.
          '&.Mui-error': { color: scheme.error },
          // Centred in the 13-px-inset field while it rests inside it.
          '&.MuiInputLabel-outlined:not(.MuiInputLabel-sizeSmall):not(.MuiInputLabel-shrink)': {
            transform: 'translate(14px, 13px) scale(1)',
          },
        },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: {
        root: { backgroundColor: surface, height: 80 },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: scheme.onSurfaceVariant,
          '&.Mui-selected': { color: scheme.onSecondaryContainer },
        },
        label: {
          fontSize: '0.75rem',
          lineHeight: 16 / 12,
          fontWeight: 600,
          color: scheme.onSurfaceVariant,
          marginTop: 4,
          '&.Mui-selected': { fontSize: '0.75rem', fontWeight: 800, color: scheme.onSurface },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: kivoBrandColors.navy,
          // No lighter overlay in dark themes: the bar is navy in every appearance.
          backgroundImage: 'none',
          color: '#FFFFFF',
          fontWeight: 700,
          borderRadius: 16,
        },
        message: { fontWeight: 700 },
        action: {
          color: kivoBrandColors.warmHighlight,
          '& .MuiButton-root': { color: kivoBrandColors.warmHighlight },
          '& .MuiIconButton-root': { color: '#FFFFFF' },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          borderRadius: 10,
          border: `1px solid ${outline}`,
          // A chip used as a toggle says so with its ARIA state; that state is what shows.
          '&[aria-pressed="true"], &[aria-selected="true"], &[aria-checked="true"]': {
            backgroundColor: kivo.chipSelected,
          },
        },
        outlined: { borderColor: outline },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        contained: {
          minWidth: 44,
          minHeight: 46,
          borderRadius: 12,
          fontWeight: 800,
        },
      },
    },
  };
}
