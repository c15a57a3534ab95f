export {
  KivoAppearanceMode,
  type KivoAppearanceModeDetails,
  kivoAppearanceModeDetails,
  kivoAppearanceModes,
  parseKivoAppearanceMode,
} from './theme/appearanceMode';
export type { KivoColorScheme } from './theme/colorScheme';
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
export { type KivoCareThemeOptions, buildKivoCareTheme } from './theme/buildKivoCareTheme';
export type { KivoBrightness, KivoThemeValues } from './theme/themeValues';
export type { KivoTypeScaleVariant } from './theme/typeScale';
export {
  KIVO_THEME_TRANSITION_MS,
  kivoReducedMotionQuery,
  kivoThemeTransition,
  kivoTransition,
} from './motion';
export { useKivoThemeValues } from './theme/useKivoTheme';
export {
  KivoLayoutSize,
  kivoExpandedMinWidth,
  kivoLayoutSizeForWidth,
  kivoMediumMinWidth,
} from './layout/layoutSize';
export { useKivoLayoutSize } from './layout/useKivoLayoutSize';
export type { KivoNavigationItem } from './layout/navigationItem';
export {
  CompactNavigation,
  kivoBottomBarHeightProperty,
  type CompactNavigationProps,
  kivoScrollingStripMinDestinations,
} from './layout/CompactNavigation';
export { KivoNavigationRail, type KivoNavigationRailProps } from './layout/KivoNavigationRail';
export { KivoAdaptiveScaffold, type KivoAdaptiveScaffoldProps } from './layout/KivoAdaptiveScaffold';
export { KivoSettingsHeader, type KivoSettingsHeaderProps } from './settings/KivoSettingsHeader';
export { KivoSettingsSection, type KivoSettingsSectionProps } from './settings/KivoSettingsSection';
export { KivoAppearanceSelector, type KivoAppearanceSelectorProps } from './settings/KivoAppearanceSelector';
