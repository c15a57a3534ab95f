export { KivoColors, kivoTokens, type KivoTokens } from './tokens';
export {
  KivoStatusTone,
  KivoStatusBadge,
  kivoStatusToneColours,
  type KivoStatusToneColours,
  type KivoStatusBadgeProps,
} from './status';
export {
  KivoAppBar,
  KivoBackButton,
  KivoSectionHeader,
  type KivoAppBarProps,
  type KivoBackButtonProps,
  type KivoSectionHeaderProps,
} from './header';
export { KivoSearchField, type KivoSearchFieldProps } from './fields';
export {
  KivoPrimaryButton,
  KivoSecondaryButton,
  type KivoPrimaryButtonProps,
  type KivoSecondaryButtonProps,
} from './buttons';
export {
  KivoFacilityImage,
  KivoRatingRow,
  KivoFacilityCard,
  KivoCategoryItem,
  kivoLoadableImageUrl,
  kivoFacilityStatusTone,
  type KivoIconComponent,
  type KivoFacilityImageProps,
  type KivoRatingRowProps,
  type KivoFacilityCardProps,
  type KivoCategoryItemProps,
} from './facility';
export {
  KivoNotificationCard,
  KivoChatBubble,
  KivoTypingIndicator,
  KivoTypingDot,
  kivoChatBubbleMaxWidth,
  kivoTypingDotDelays,
  type KivoNotificationCardProps,
  type KivoChatBubbleProps,
  type KivoTypingIndicatorProps,
  type KivoTypingDotProps,
} from './messages';
export {
  KivoProfileMenuItem,
  KivoEmptyState,
  KivoErrorState,
  type KivoProfileMenuItemProps,
  type KivoEmptyStateProps,
  type KivoErrorStateProps,
} from './states';
export {
  KivoBottomNavigation,
  CountBadgeIcon,
  countBadgeText,
  kivoStandardDestinations,
  type KivoBottomDestination,
  type KivoBottomNavigationProps,
  type CountBadgeIconProps,
} from './navigation';
export {
  KivoToast,
  KivoToastHost,
  useKivoToast,
  type KivoToastContext,
  type KivoToastHostProps,
} from './toast';
export { KivoLoadingSkeleton, type KivoLoadingSkeletonProps } from './skeleton';
export { useScreenWidth } from './screen';
export {
  EnterpriseHeader,
  EnterpriseEmptyState,
  type EnterpriseHeaderProps,
  type EnterpriseEmptyStateProps,
} from './enterprise';
export { visuallyHidden } from './visuallyHidden';
export { KivoIconCircle, type KivoIconCircleProps } from './iconCircle';
