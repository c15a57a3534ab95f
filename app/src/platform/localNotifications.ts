// Local notifications: shown by the app itself (for pushes that arrive while it is open) on
// named channels, with optional actions. A tap on a notification or one of its actions comes
// back as a `NotificationResponse`, either to the running app or, for actions that do not
// open it, to a background entry point that shares no memory with the app.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's "message" category for conversations; absent for plain updates. */
  category?: 'message';
}

export interface NotificationTextInput {
  label: string;
  choices: readonly string[];
  allowGeneratedReplies: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
  input?: NotificationTextInput;
  /** Whether tapping the action brings the app to the front. */
  opensApp: boolean;
  semanticAction: 'reply' | 'none';
  cancelsNotification: boolean;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back unchanged with every response. */
  payload: string;
  channel: NotificationChannel;
  actions?: readonly NotificationAction[];
  /** iOS category identifier, where the platform groups actions by category. */
  iosCategoryId?: string;
}

export interface NotificationResponse {
  notificationId: number | null;
  /** The tapped action, or null for a tap on the notification itself. */
  actionId: string | null;
  /** Text typed into an action's input, if any. */
  input: string | null;
  payload: string | null;
}

export interface IosNotificationCategory {
  id: string;
  actions: readonly { id: string; title: string }[];
}

export type NotificationResponseHandler = (response: NotificationResponse) => void | Promise<void>;

export interface LocalNotificationsInitOptions {
  androidDefaultIcon: string;
  iosCategories: readonly IosNotificationCategory[];
  /** A tap while the app runs. */
  onResponse: NotificationResponseHandler;
  /** A tapped action while the app is not running (a separate execution context). */
  onBackgroundResponse: NotificationResponseHandler;
}

export interface LocalNotificationsPort {
  /** Resolves false when the platform cannot show local notifications at all. */
  initialize(options: LocalNotificationsInitOptions): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
}

/** In-memory local notifications for tests: records what was shown and lets a test tap. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: LocalNotificationRequest[] = [];
  options: LocalNotificationsInitOptions | null = null;
  failInitialize = false;
  failShow = false;

  constructor(private readonly log?: string[]) {}

  async initialize(options: LocalNotificationsInitOptions): Promise<boolean> {
    this.log?.push('localNotifications.initialize');
    if (this.failInitialize) throw new Error('Local notifications unavailable');
    this.options = options;
    return true;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.log?.push(`localNotifications.show:${request.channel.id}`);
    if (this.failShow) throw new Error('Notification could not be shown');
    this.shown.push(request);
  }

  /** Simulates a tap while the app runs. */
  async tap(response: Partial<NotificationResponse>): Promise<void> {
    if (!this.options) throw new Error('Local notifications not initialised');
    await this.options.onResponse(completeResponse(response));
  }

  /** Simulates a tapped action while the app is in the background. */
  async tapInBackground(response: Partial<NotificationResponse>): Promise<void> {
    if (!this.options) throw new Error('Local notifications not initialised');
    await this.options.onBackgroundResponse(completeResponse(response));
  }
}

function completeResponse(response: Partial<NotificationResponse>): NotificationResponse {
  return { notificationId: null, actionId: null, input: null, payload: null, ...response };
}
