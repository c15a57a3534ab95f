/*
 * Keeps settings as rows of key and JSON text, and turns them back into values when they are read.
 * A read builds the complete map, while a write takes a partial map and touches just the keys it
 * names. The exported defaults have the same shape as the map a write accepts.
 */
import type { Database } from 'better-sqlite3';

/**
 * The shapes JSON can carry. `undefined` is left out because JSON.stringify gives no text for it
 * that could be stored.
 */
export type SettingValue =
  null | boolean | number | string | SettingValue[] | { [key: string]: SettingValue };

const supportPhone = '+255 744 000 111';
const supportEmail = 'support@kivocare.app';

/** The public settings a fresh installation starts with: every key the patient app reads. */
export const demoSettings: Record<string, SettingValue> = {
  userAppAndroidUrl: 'https://play.google.com/store/apps/details?id=app.kivocare.patient',
  defaultMapRadiusKm: 10,
  pwaLocationRefreshSeconds: 90,
  locationReminderIntervalSeconds: 90,
  showLocationStatusTextInUserApp: false,
  showHospitalCardLiveSupport: true,
  showHospitalCardCall: true,
  showHospitalCardWishlist: true,
  showHospitalCardBookAppointment: true,
  bookingFee: { enabled: false, amount: 0, currency: 'TZS' },
  googleSignInEnabled: false,
  googleSignInUserEnabled: true,
  phoneSignInEnabled: true,
  googleSignInClientId: '',
  googleSignInButtonTextEn: 'Continue with Google',
  googleSignInButtonTextSw: 'Endelea na Google',
  askForHelpEnabled: true,
  askForHelpTitleEn: 'Need login help?',
  askForHelpTitleSw: 'Unahitaji msaada kuingia?',
  askForHelpBodyEn: 'Contact KivoCare support for quick assistance.',
  askForHelpBodySw: 'Wasiliana na KivoCare kwa msaada wa haraka.',
  askForHelpCallLabel: 'Call',
  askForHelpPhoneNumber: supportPhone,
  askForHelpWhatsappLabel: 'WhatsApp',
  askForHelpWhatsappNumber: supportPhone,
  askForHelpEmailLabel: 'Email',
  askForHelpEmail: supportEmail,
  kcChatWelcomeEn: 'Do you need some help on how to book appointment? I am here to assist you.',
  kcChatWelcomeSw: 'Unahitaji msaada jinsi ya kuweka miadi? Nipo hapa kukusaidia.',
  kcChatPreQuestions: [
    'I need to chat with live facility support.',
    'Can you find a nearby facility that offers the service I need?',
    'How do I book an appointment?',
    'How can my facility register on KivoCare?',
    'How do I become a partner?',
    'How do I install the KivoCare app?',
  ],
};

/**
 * `value` holds JSON text, not the bare value: the string Call is stored with its quotes, the
 * number 10 as 10.
 */
interface SettingRow {
  key: string;
  value: string;
}

export class Settings {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  all(): Record<string, SettingValue> {
    // One row with malformed JSON makes the whole read throw, so anything that writes this table
    // must store valid JSON.
    const rows = this.db.prepare<[], SettingRow>('SELECT key, value FROM settings ORDER BY key').all();
    return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as SettingValue]));
  }

  /** Sets every given key in one write; a null value removes the key. */
  merge(changes: Record<string, SettingValue>): void {
    // Taken once, so all keys changed by one merge carry the same `updated_at`.
    const at = new Date(this.now()).toISOString();
    const upsert = this.db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const remove = this.db.prepare('DELETE FROM settings WHERE key = ?');
    // `transaction` only returns a function; the call at the end runs it. If any key fails, the
    // changes to the others are rolled back too.
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(changes)) {
        // Only a top-level null deletes; a null nested in an object is stored. Objects are
        // replaced whole, not merged: `{ bookingFee: { enabled: true } }` drops the stored amount
        // and currency.
        if (value === null) remove.run(key);
        else upsert.run(key, JSON.stringify(value), at);
      }
    })();
  }
}
