import type { CSSProperties } from 'react';

import type { KivoThemeValues, KivoTypeScaleVariant } from './buildKivoCareTheme';

type KivoTypeScale = Record<KivoTypeScaleVariant, CSSProperties>;
type KivoTypeScaleOptions = Partial<KivoTypeScale>;
type KivoTypeScaleFlags = Record<KivoTypeScaleVariant, true>;

declare module '@mui/material/styles' {
  interface Theme {
    kivo: KivoThemeValues;
  }
  interface ThemeOptions {
    kivo?: KivoThemeValues;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends KivoTypeScale {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends KivoTypeScaleOptions {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends KivoTypeScaleFlags {}
}
