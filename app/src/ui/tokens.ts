import { alpha, type Theme } from '@mui/material/styles';
import type { KivoColorScheme, KivoThemeValues } from '@kivocare/kivocare-ui';

/** The kit's fixed colours; each has one meaning wherever it appears. */
export const KivoColors = {
  brandBlue: '#0D47A1',
  accentOrange: '#FF8A00',
  /** Secondary text and inactive labels. */
  grey: '#667085',
  /** Selection and unread highlight. */
  lightBlue: '#EEF4FB',
  /** Card and field borders. */
  borderGrey: '#E4E8EF',
  /** Destructive actions. */
  red: '#D92D20',
  /** The error toast. */
  toastRed: '#B91C1C',
  /** Background of a disabled primary button. */
  disabledGrey: '#98A2B3',
  placeholderEnd: '#DCEAFB',
  skeletonLight: '#E8EEF5',
  bubbleOther: '#F0F2F5',
  cardShadow: 'rgba(6, 59, 122, 0.063)',
  /**
   * The grey one step darker. The eye-comfort background (#F4EEDC) and the light-blue
   * highlight are just too light for #667085 small text to reach a 4.5:1 contrast on them.
   */
  greyOnTint: '#5E697C',
} as const;

/**
 * Colours of the kit that depend on the brightness. The light values are the kit's fixed
 * colours; on the dark surfaces the brand blue, the grey and the red drop below a readable
 * contrast, so dark themes use the scheme's own primary, on-surface-variant and error
 * tones, which the scheme generation keeps readable on its surfaces.
 */
export interface KivoTokens {
  dark: boolean;
  /** Brand blue used as text or as an icon on the page or card surface. */
  brandText: string;
  /** Secondary text on the page or card surface. */
  grey: string;
  /** Secondary text on the light-blue highlight. */
  greyOnHighlight: string;
  /** The selection and unread highlight behind text. */
  highlight: string;
  /** Destructive text and icons. */
  destructive: string;
  onSurface: string;
  onSurfaceVariant: string;
  surface: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  primary: string;
  error: string;
  onError: string;
}

// The app's theme carries the full generated scheme and its palette column; a bare Material
// UI theme (a component rendered on its own) falls back to the palette.
type MaybeKivoTheme = Omit<Theme, 'kivo'> & { kivo?: Partial<Pick<KivoThemeValues, 'scheme' | 'variant'>> };

export function kivoTokens(theme: Theme): KivoTokens {
  const dark = theme.palette.mode === 'dark';
  const kivo = (theme as MaybeKivoTheme).kivo;
  const scheme: Partial<KivoColorScheme> = kivo?.scheme ?? {};
  const surface = scheme.surface ?? theme.palette.background.paper;
  const onSurface = scheme.onSurface ?? theme.palette.text.primary;
  const onSurfaceVariant = scheme.onSurfaceVariant ?? theme.palette.text.secondary;
  const primary = scheme.primary ?? theme.palette.primary.main;
  const error = scheme.error ?? theme.palette.error.main;
  const comfort = kivo?.variant === 'comfort';
  return {
    dark,
    brandText: dark ? primary : KivoColors.brandBlue,
    grey: dark ? onSurfaceVariant : comfort ? KivoColors.greyOnTint : KivoColors.grey,
    greyOnHighlight: dark ? onSurfaceVariant : KivoColors.greyOnTint,
    highlight: dark ? alpha(primary, 0.16) : KivoColors.lightBlue,
    destructive: dark ? error : KivoColors.red,
    onSurface,
    onSurfaceVariant,
    surface,
    surfaceContainer: scheme.surfaceContainer ?? surface,
    surfaceContainerHighest: scheme.surfaceContainerHighest ?? surface,
    primary,
    error,
    onError: scheme.onError ?? theme.palette.error.contrastText,
  };
}
