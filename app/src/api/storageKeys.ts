// Every key the app keeps in the secure store, in one namespace. The names are part of what a
// user's device already holds, so they never change.

export const StorageKeys = Object.freeze({
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  userId: 'userId',
  /** JSON text of the login response's `profile`; written, never read back. */
  profileState: 'profileState',
  verificationState: 'verificationState',
  identityState: 'identityState',
  deviceId: 'deviceId',
  /** "light", "comfort" or "dark". */
  patientThemeMode: 'patientThemeMode',
  /** "true" once onboarding is done. */
  patientOnboardingDone: 'patientOnboardingDone',
  activeAmbulanceTripId: 'activeAmbulanceTripId',
  patientRememberMe: 'patientRememberMe',
  /** Guest booking references joined with "|"; only read by this app. */
  publicBookingReferences: 'publicBookingReferences',
  /** Appointment ids joined with "|". */
  calendarPromptedAppointmentIds: 'calendarPromptedAppointmentIds',
  /** Appointment ids joined with "|". */
  timeOverRatingPromptedAppointmentIds: 'timeOverRatingPromptedAppointmentIds',
  /** The Web Push endpoint last registered with the server from this device. */
  webPushEndpoint: 'webPushEndpoint',
  /** JSON list of chat replies typed into a notification that could not be sent yet. */
  kcChatPendingQuickReplies: 'kcChatPendingQuickReplies',
});

/** "true" once the user with this id has accepted the terms. */
export function termsAcceptedKey(userId: string): string {
  return `termsAccepted-${userId}`;
}

/** The persisted chat conversation of one subject. */
export function kcChatConversationKey(subject: string): string {
  return `kcchat.user_app.${subject}`;
}

/** The three keys of the chat's encryption key pair and device id under one prefix. */
export function chatEncryptionKeys(prefix: string): {
  privateKey: string;
  publicKey: string;
  deviceId: string;
} {
  return { privateKey: `${prefix}.private`, publicKey: `${prefix}.public`, deviceId: `${prefix}.device` };
}
