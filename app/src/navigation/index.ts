export {
  NavigatorController,
  type NavigatorHandle,
  type RouteHandle,
  type PushOptions,
  type OverlayPresence,
  type PageRender,
  type OverlayRender,
} from './navigatorController';
export {
  NavigatorProvider,
  useNavigator,
  useRoute,
  pageTransitionMs,
  type NavigatorProviderProps,
} from './NavigatorProvider';
export { showModalBottomSheet, type BottomSheetOptions } from './showModalBottomSheet';
export { showDialog, type DialogOptions } from './showDialog';
export {
  SnackBarController,
  SnackBarProvider,
  useSnackBar,
  defaultSnackBarDurationMs,
  type SnackBarHandle,
  type SnackBarOptions,
  type SnackBarAction,
  type SnackBarProviderProps,
} from './snackBar';
