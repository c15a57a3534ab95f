import { alpha } from '@mui/material/styles';

import type { KivoAppearanceMode } from './appearanceMode';

/** Colours with a fixed meaning across the app, whatever the appearance. */
export const kivoBrandColors = {
  /** Seed of the light and dark themes; primary buttons, icons, selected states, links. */
  brandBlue: '#0D47A1',
  /** Laid over brand blue at 18 % to warm up the eye-comfort seed. */
  comfortTint: '#B88A42',
  /** The colour scheme's secondary colour; rating stars. */
  accentOrange: '#FF8A00',
  /** App-bar text and icons in the light themes; snack-bar background. */
  navy: '#082B4F',
  /** Snack-bar action text. */
  warmHighlight: '#FFD39A',
} as const;

export type KivoBrandColors = typeof kivoBrandColors;

export const kivoDefaultLightBackground = '#F6F9FC';

const comfortTintOpacity = 0.18;

/** The roles that change with the appearance, as one column of the palette table. */
export interface KivoPaletteTable {
  /** The page background behind everything. */
  readonly scaffoldBackground: string;
  /** App bar, cards, input fill, navigation bar and rail, the colour scheme's surface. */
  readonly surface: string;
  /** Card, input and chip borders. */
  readonly outline: string;
  readonly appBarForeground: string;
  readonly inputLabel: string;
  readonly inputHint: string;
}

/** The palette column a theme uses; dark always wins over the mode. */
export type KivoPaletteVariant = KivoAppearanceMode;

export function kivoPaletteTable(variant: KivoPaletteVariant, lightBackground: string): KivoPaletteTable {
  switch (variant) {
    case 'light':
      return {
        scaffoldBackground: lightBackground,
        surface: '#FFFFFF',
        outline: '#D8E1EA',
        appBarForeground: kivoBrandColors.navy,
        inputLabel: alpha('#000000', 0.54),
        inputHint: alpha('#000000', 0.38),
      };
    case 'comfort':
      return {
        scaffoldBackground: '#F4EEDC',
        surface: '#FFFAEC',
        outline: '#D8CCAC',
        appBarForeground: kivoBrandColors.navy,
        inputLabel: alpha('#000000', 0.54),
        inputHint: alpha('#000000', 0.38),
      };
    case 'dark':
      return {
        scaffoldBackground: '#061A2E',
        surface: '#0B2A48',
        outline: '#31506C',
        appBarForeground: '#FFFFFF',
        inputLabel: alpha('#FFFFFF', 0.7),
        inputHint: alpha('#FFFFFF', 0.54),
      };
  }
}

/**
 * Composites an opaque colour at `opacity` over an opaque background and returns the
 * resulting opaque colour as #RRGGBB (each channel rounded to the nearest step).
 */
export function alphaBlend(foreground: string, opacity: number, background: string): string {
  const top = hexChannels(foreground);
  const bottom = hexChannels(background);
  const mixed = top.map((channel, i) => Math.round(channel * opacity + (bottom[i] ?? 0) * (1 - opacity)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function hexChannels(hex: string): number[] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new Error(`Expected a #RRGGBB colour, got ${hex}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The seed of the generated colour scheme: brand blue, warmed for eye comfort. */
export function kivoSeedColor(variant: KivoPaletteVariant): string {
  return variant === 'comfort'
    ? alphaBlend(kivoBrandColors.comfortTint, comfortTintOpacity, kivoBrandColors.brandBlue)
    : kivoBrandColors.brandBlue;
}
