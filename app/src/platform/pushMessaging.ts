// Push messaging (Firebase Cloud Messaging on the web). Every operation may fail: without a
// Firebase configuration or a network the app must still start, so callers decide what a
// failure costs them.
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'denied' | 'default';

export type Unsubscribe = () => void;

export interface PushMessagingPort {
  /** Initialises the default Firebase app; rejects when it cannot be configured. */
  initializeApp(): Promise<void>;
  /** Asks for notification permission with alert, badge and sound. */
  requestPermission(): Promise<PushPermission>;
  /** The registration token, or null when none can be had. */
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The push whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}
