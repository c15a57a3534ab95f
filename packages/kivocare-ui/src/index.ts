export {
  KivoAppearanceMode,
  type KivoAppearanceModeDetails,
  kivoAppearanceModeDetails,
  kivoAppearanceModes,
  parseKivoAppearanceMode,
} from './theme/appearanceMode';
export { type KivoColorScheme, kivoColorSchemeFromSeed } from './theme/colorScheme';
export {
  type KivoBrandColors,
  type KivoPaletteTable,
  type KivoPaletteVariant,
  alphaBlend,
  kivoBrandColors,
  kivoDefaultLightBackground,
  kivoPaletteTable,
  kivoSeedColor,
} from './theme/palette';
export {
  type KivoBrightness,
  type KivoCareThemeOptions,
  type KivoThemeValues,
  type KivoTypeScaleVariant,
  buildKivoCareTheme,
} from './theme/buildKivoCareTheme';
