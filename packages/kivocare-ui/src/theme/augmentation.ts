/*
 * Teaches MUI's types about the extra `kivo` theme values and the type-scale variants. It adds
 * types only, and one variant union feeds the theme, its options and the Typography component.
 */
import type { CSSProperties } from 'react';

import type { KivoThemeValues } from './themeValues';
import type { KivoTypeScaleVariant } from './typeScale';

type KivoTypeScale = Record<KivoTypeScaleVariant, CSSProperties>;
type KivoTypeScaleOptions = Partial<KivoTypeScale>;
/**
 * MUI enables an extra variant name by a `true` entry.
 */
type KivoTypeScaleFlags = Record<KivoTypeScaleVariant, true>;

declare module '@mui/material/styles' {
  interface Theme {
    kivo: KivoThemeValues;
  }
  interface ThemeOptions {
    kivo?: KivoThemeValues;
  }
  interface TypographyVariants extends KivoTypeScale {}
  interface TypographyVariantsOptions extends KivoTypeScaleOptions {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends KivoTypeScaleFlags {}
}
