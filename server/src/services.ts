import type { Database } from 'better-sqlite3';
import { Accounts } from './auth/accounts';
import { PhoneCodes } from './auth/phoneCodes';
import { Sessions } from './auth/sessions';
import type { ServerContext } from './config';
import { DevicePresence } from './notifications/presence';
import { Notifications } from './notifications/store';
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
}

export function createServices(db: Database, context: ServerContext): Services {
  const accounts = new Accounts(db, context.now);
  return {
    db,
    context,
    accounts,
    sessions: new Sessions(db, accounts, context),
    settings: new Settings(db, context.now),
    // Plain codes are kept readable only where the control API can hand them to a developer.
    phoneCodes: new PhoneCodes(db, context, context.mode !== 'production'),
    wishlist: new Wishlist(db, context.now),
    devicePresence: new DevicePresence(db, context.now),
    notifications: new Notifications(db, context.now),
  };
}
