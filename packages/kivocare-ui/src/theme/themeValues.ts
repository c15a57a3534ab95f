import type { KivoColorScheme } from './colorScheme';
import type { KivoBrandColors, KivoPaletteTable, KivoPaletteVariant } from './palette';

export type KivoBrightness = 'light' | 'dark';

/** The values behind a KivoCare theme that Material UI's palette has no place for. */
export interface KivoThemeValues extends KivoPaletteTable {
  readonly brightness: KivoBrightness;
  /** The palette column in use: `dark` for every dark theme, whatever mode was asked for. */
  readonly variant: KivoPaletteVariant;
  /** Brand blue, or the warmed blue of eye comfort. */
  readonly seed: string;
  /** The generated Material 3 scheme, with secondary and surface already replaced. */
  readonly scheme: KivoColorScheme;
  readonly brand: KivoBrandColors;
  /**
   * Text and icons of a selected destination: the seed colour, except on dark surfaces, where
   * brand blue is unreadable and the scheme's light primary takes its place.
   */
  readonly selectedForeground: string;
  /** The navigation rail's selection indicator. */
  readonly railIndicator: string;
  /** The fill of a selected chip. */
  readonly chipSelected: string;
}
