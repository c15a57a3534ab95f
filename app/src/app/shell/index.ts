export { TimerRegistry } from './timerRegistry';
export { KivoAppUpdateAvailability, KivoAppUpdateStatus } from './appUpdateStatus';
export { KivoAppUpdateService } from './kivoAppUpdateService';
export { LoginHelpConfig, type LoginHelpConfigFields } from './loginHelpConfig';
export { builtInKcChatPreQuestions, builtInKcChatWelcomeEn, builtInKcChatWelcomeSw } from './kcChatDefaults';
export { readPublicSettings, type PublicSettingsFields } from './publicSettings';
export { type ShellConfig, defaultShellConfig } from './shellConfig';
export { type ShellFeatures, type SilentOption, defaultShellFeatures } from './shellFeatures';
export { type PatientShellState, type ShellAmbulanceTrip, initialShellState } from './shellState';
export { ShellTab } from './shellTabs';
export {
  PatientShellStore,
  _PatientShellState,
  SessionEndReason,
  ShellTimer,
  type NotificationRouteSource,
  type PatientShellDependencies,
  type ShellChange,
  type ShellListener,
  type ShellPlatform,
  type ShellRealtimeConnection,
} from './patientShellStore';
export { useShellState } from './useShellState';
