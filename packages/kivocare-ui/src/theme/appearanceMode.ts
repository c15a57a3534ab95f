import type { SvgIconComponent } from '@mui/icons-material';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';

/**
 * How the app looks. "Eye comfort" is a warmer light palette with less glare; it only
 * changes the light brightness, so a dark theme built with it is the plain dark theme.
 * The value is also the word stored for it.
 */
export const KivoAppearanceMode = { light: 'light', comfort: 'comfort', dark: 'dark' } as const;
export type KivoAppearanceMode = (typeof KivoAppearanceMode)[keyof typeof KivoAppearanceMode];

/** The modes in their fixed order: a mode's index is its position here. */
export const kivoAppearanceModes: readonly KivoAppearanceMode[] = [
  KivoAppearanceMode.light,
  KivoAppearanceMode.comfort,
  KivoAppearanceMode.dark,
];

export interface KivoAppearanceModeDetails {
  readonly index: number;
  /** The word written to storage; always the mode's own name. */
  readonly storedText: KivoAppearanceMode;
  /** The selector's label; the same in every interface language. */
  readonly label: string;
  readonly Icon: SvgIconComponent;
}

export const kivoAppearanceModeDetails: Readonly<Record<KivoAppearanceMode, KivoAppearanceModeDetails>> = {
  light: { index: 0, storedText: 'light', label: 'Light', Icon: LightModeOutlined },
  comfort: { index: 1, storedText: 'comfort', label: 'Eye comfort', Icon: VisibilityOutlined },
  dark: { index: 2, storedText: 'dark', label: 'Dark', Icon: DarkModeOutlined },
};

/**
 * Reads a stored mode. Only the exact words count: a value written by hand or by an older
 * build ("Dark", " dark", "") falls back to light rather than guessing.
 */
export function parseKivoAppearanceMode(stored: string | null | undefined): KivoAppearanceMode {
  switch (stored) {
    case 'dark':
      return KivoAppearanceMode.dark;
    case 'comfort':
      return KivoAppearanceMode.comfort;
    default:
      return KivoAppearanceMode.light;
  }
}
