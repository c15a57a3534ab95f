import type { Database } from 'better-sqlite3';
import type { Agent } from 'node:https';
import { Accounts } from './auth/accounts';
import { PhoneCodes } from './auth/phoneCodes';
import { Recovery } from './auth/recovery';
import { Sessions } from './auth/sessions';
import type { ServerContext } from './config';
import { Messenger, type MessagingConfig } from './messaging/messenger';
import { Outbox } from './messaging/outbox';
import { DevicePresence } from './notifications/presence';
import { Notifications } from './notifications/store';
import { ScreenVisibility } from './notifications/visibility';
import { WebPush } from './notifications/webPush';
import { Wishlist } from './patient/wishlist';
import { Settings } from './public/settings';

/** The stores every route group works with, built once per server over one database. */
export interface Services {
  readonly db: Database;
  readonly context: ServerContext;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly settings: Settings;
  readonly phoneCodes: PhoneCodes;
  readonly wishlist: Wishlist;
  readonly devicePresence: DevicePresence;
  readonly notifications: Notifications;
  readonly outbox: Outbox;
  readonly messenger: Messenger;
  readonly recovery: Recovery;
  readonly webPush: WebPush;
  /** What each patient's devices show, so that no push repeats what is on screen. */
  readonly screenVisibility: ScreenVisibility;
}

export function createServices(
  db: Database,
  context: ServerContext,
  messaging: MessagingConfig = {},
  pushAgent?: Agent,
): Services {
  const accounts = new Accounts(db, context.now);
  const outbox = new Outbox(db, context.now);
  const sessions = new Sessions(db, accounts, context);
  const messenger = new Messenger(messaging, outbox);
  return {
    db,
    context,
    accounts,
    sessions,
    settings: new Settings(db, context.now),
    // Plain codes are kept readable only where the control API can hand them to a developer.
    phoneCodes: new PhoneCodes(db, context, context.mode !== 'production'),
    wishlist: new Wishlist(db, context.now),
    devicePresence: new DevicePresence(db, context.now),
    notifications: new Notifications(db, context.now),
    outbox,
    messenger,
    recovery: new Recovery(db, context, accounts, sessions, messenger),
    webPush: new WebPush(db, context, pushAgent),
    screenVisibility: new ScreenVisibility(context.now),
  };
}
