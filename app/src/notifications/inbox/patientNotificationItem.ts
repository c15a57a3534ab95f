import { appointmentReviewAction } from '@kivocare/contract';
import { parseDateTime } from '../../records/dateTime';
import { type JsonObject, asJsonObject, firstPresent, readText, valueAt } from '../../records/json';

/** The action route of a notification that asks the patient to rate an appointment. */
export const appointmentReviewRoute = appointmentReviewAction;

interface PatientNotificationFields {
  id: string;
  type: string;
  title: string;
  body: string;
  isRead: boolean;
  actionRoute: string;
  actionUrl: string;
  actionLabel: string;
  appointmentId: string;
  createdAt: Date | null;
  expanded: boolean;
}

function isRatingPrompt(payload: JsonObject): boolean {
  const flag = valueAt(payload, 'ratingPrompt');
  return flag === true || flag === 'true';
}

/** One notification of the patient's inbox, as GET /notifications lists it. */
export class PatientNotificationItem implements PatientNotificationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly isRead: boolean;
  readonly actionRoute: string;
  readonly actionUrl: string;
  readonly actionLabel: string;
  readonly appointmentId: string;
  readonly createdAt: Date | null;
  /** Only the inbox screen opens a card; a freshly read item is always closed. */
  readonly expanded: boolean;

  constructor(fields: PatientNotificationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.body = fields.body;
    this.isRead = fields.isRead;
    this.actionRoute = fields.actionRoute;
    this.actionUrl = fields.actionUrl;
    this.actionLabel = fields.actionLabel;
    this.appointmentId = fields.appointmentId;
    this.createdAt = fields.createdAt;
    this.expanded = fields.expanded;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PatientNotificationItem {
    const json = asJsonObject(value);
    const payload = asJsonObject(valueAt(json, 'payload'));
    const ratingPrompt = isRatingPrompt(payload);
    const type = readText(json, 'type', '');
    return new PatientNotificationItem({
      id: readText(json, 'id', ''),
      type,
      title: readText(json, ['title', 'type'], 'KivoCare update'),
      body: readText(json, ['body', 'message'], ''),
      isRead: valueAt(json, 'isRead') === true || firstPresent(json, 'readAt') !== undefined,
      actionRoute: readText(payload, 'actionRoute', ratingPrompt ? appointmentReviewRoute : ''),
      actionUrl: readText(payload, 'actionUrl', ''),
      actionLabel: readText(payload, 'actionLabel', ratingPrompt ? 'Rate appointment' : 'Open'),
      appointmentId: readText(payload, 'appointmentId', ''),
      createdAt: parseDateTime(firstPresent(json, 'createdAt')),
      expanded: false,
    });
  }

  get hasAction(): boolean {
    return this.actionRoute !== '' || this.actionUrl !== '';
  }

  copyWith(change: Partial<Pick<PatientNotificationFields, 'isRead' | 'expanded'>>): PatientNotificationItem {
    return new PatientNotificationItem({ ...this, ...change });
  }
}

// ---- Classification on screen ----

export const NotificationFilter = {
  all: 'all',
  appointments: 'appointments',
  messages: 'messages',
  system: 'system',
} as const;
export type NotificationFilter = (typeof NotificationFilter)[keyof typeof NotificationFilter];

const appointmentWords = ['appointment', 'booking', 'miadi'] as const;
const messageWords = ['chat', 'message', 'support', 'ujumbe'] as const;

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

export function passesNotificationFilter(item: PatientNotificationItem, filter: NotificationFilter): boolean {
  if (filter === NotificationFilter.all) return true;
  const text = [item.type, item.title, item.body, item.actionRoute].join(' ').toLowerCase();
  switch (filter) {
    case NotificationFilter.appointments:
      return containsAny(text, appointmentWords);
    case NotificationFilter.messages:
      return containsAny(text, messageWords);
    case NotificationFilter.system:
      return !containsAny(text, appointmentWords) && !containsAny(text, messageWords);
  }
}

export const NotificationGroup = { today: 'today', thisWeek: 'thisWeek', earlier: 'earlier' } as const;
export type NotificationGroup = (typeof NotificationGroup)[keyof typeof NotificationGroup];

const dayMs = 86_400_000;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Today is the phone's own calendar day, whatever zone the backend wrote the time in; the week
 * counts whole days back from this moment, so 6 days and 23 hours ago is still this week.
 */
export function notificationGroupOf(createdAt: Date | null, now: Date): NotificationGroup {
  if (createdAt === null || sameLocalDay(createdAt, now)) return NotificationGroup.today;
  const wholeDays = Math.trunc((now.getTime() - createdAt.getTime()) / dayMs);
  return wholeDays < 7 ? NotificationGroup.thisWeek : NotificationGroup.earlier;
}

export interface NotificationSection {
  group: NotificationGroup;
  items: PatientNotificationItem[];
}

/** The items in their order, gathered under their groups; a group comes where its first item is. */
export function groupNotifications(
  items: readonly PatientNotificationItem[],
  now: Date,
): NotificationSection[] {
  const sections: NotificationSection[] = [];
  for (const item of items) {
    const group = notificationGroupOf(item.createdAt, now);
    const section = sections.find((entry) => entry.group === group);
    if (section) section.items.push(item);
    else sections.push({ group, items: [item] });
  }
  return sections;
}

export type NotificationIconKind = 'chat' | 'calendar' | 'bell';

function headline(item: PatientNotificationItem): string {
  return `${item.type} ${item.title}`.toLowerCase();
}

export function notificationIconKind(item: PatientNotificationItem): NotificationIconKind {
  const text = headline(item);
  if (containsAny(text, ['chat', 'message', 'support'])) return 'chat';
  if (containsAny(text, ['appointment', 'booking'])) return 'calendar';
  return 'bell';
}

/** Good news (a visit completed, confirmed or accepted) is drawn in green, the rest in brand blue. */
export function isPositiveNotification(item: PatientNotificationItem): boolean {
  return containsAny(headline(item), ['complete', 'confirm', 'accepted']);
}

/** Only web addresses leave the app; anything else (a custom scheme, a relative path) is no link. */
export function externalActionUrl(actionUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(actionUrl.trim());
  } catch {
    // Text that is no address is simply no link: the notification still shows.
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
