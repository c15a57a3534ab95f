import type {
  IosNotificationCategory,
  NotificationAction,
  NotificationChannel,
} from '../platform/localNotifications';

// Both channels share the same behaviour (high importance, sound, vibration, badge,
// auto-cancel); the adapters apply it. Only their names and the chat category differ.
export const updatesNotificationChannel: NotificationChannel = {
  id: 'kivocare_updates',
  name: 'KivoCare updates',
  description: 'KivoCare appointment, booking, and reminder updates',
};

export const chatNotificationChannel: NotificationChannel = {
  id: 'kivocare_chat',
  name: 'KCA Chat',
  description: 'KivoCare facility support messages',
  category: 'message',
};

export const chatReplyActionId = 'kc_chat_reply';
export const openChatActionId = 'open_kc_chat';

export const chatNotificationActions: readonly NotificationAction[] = [
  {
    id: chatReplyActionId,
    title: 'Reply',
    input: { label: 'Type your reply', choices: [], allowGeneratedReplies: true },
    opensApp: false,
    semanticAction: 'reply',
    cancelsNotification: true,
  },
  {
    id: openChatActionId,
    title: 'Open Chat',
    opensApp: true,
    semanticAction: 'none',
    cancelsNotification: true,
  },
];

export const chatIosCategoryId = 'kc_chat';

/** The one iOS category declared at start-up; chat notifications refer to it. */
export const chatIosCategory: IosNotificationCategory = {
  id: chatIosCategoryId,
  actions: [
    { id: 'reply', title: 'Reply' },
    { id: 'open', title: 'Open Chat' },
  ],
};
