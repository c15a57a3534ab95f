export { TimerRegistry } from './timerRegistry';
export { KivoAppUpdateAvailability, KivoAppUpdateStatus } from './appUpdateStatus';
export { KivoAppUpdateService } from './kivoAppUpdateService';
export { LoginHelpConfig, type LoginHelpConfigFields } from './loginHelpConfig';
export { builtInKcChatPreQuestions, builtInKcChatWelcomeEn, builtInKcChatWelcomeSw } from './kcChatDefaults';
export { readPublicSettings, type PublicSettingsFields } from './publicSettings';
export { type ShellConfig, defaultShellConfig } from './shellConfig';
export {
  type FeatureOperations,
  type ShellContext,
  type ShellCore,
  type ShellHooks,
  type ShellOperations,
  type ShellOperationTable,
  type SilentOption,
  type ShellChange,
  type ShellPlatform,
  type ShellRealtimeConnection,
  SessionEndReason,
  ShellTimer,
} from './shellContext';
export { type PatientShellState, type ShellAmbulanceTrip, initialShellState } from './shellState';
export { ShellTab } from './shellTabs';
export {
  PatientShellStore,
  _PatientShellState,
  type NotificationRouteSource,
  type PatientShellDependencies,
} from './patientShellStore';
export { useShellState } from './useShellState';
