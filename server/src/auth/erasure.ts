import type { Database } from 'better-sqlite3';
import { phoneKey } from './accounts';

export const erasedName = 'Deleted patient';

/**
 * Removes or anonymises everything that names or locates the patient: the account's contact
 * details and password, sessions, devices, presence and positions, the inbox, saved facilities,
 * chats, codes and links, and the mail or texts kept for them. What a facility must keep stays
 * without the person: appointments (time, service, status, fee) and ambulance trips (their steps).
 * The deletion request itself keeps its reason: it is what the patient chose to tell the operator.
 * Runs inside the caller's transaction.
 */
export function eraseAccount(db: Database, userId: string, now: number): void {
  const user = db
    .prepare<[string], { email: string; phone: string | null; phone_key: string | null }>(
      'SELECT email, phone, phone_key FROM users WHERE id = ?',
    )
    .get(userId);
  if (!user) return;
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  run('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)', userId);
  run('DELETE FROM sessions WHERE user_id = ?', userId);
  run('DELETE FROM device_presence WHERE user_id = ?', userId);
  run('DELETE FROM push_subscriptions WHERE user_id = ?', userId);
  run('DELETE FROM notifications WHERE user_id = ?', userId);
  run('DELETE FROM wishlist_items WHERE user_id = ?', userId);
  // Family members are people too: their names, birth dates and phones go with the account.
  run('DELETE FROM family_members WHERE user_id = ?', userId);
  run('DELETE FROM analytics_events WHERE user_id = ?', userId);
  run('DELETE FROM password_reset_requests WHERE user_id = ?', userId);
  run('DELETE FROM email_verification_requests WHERE user_id = ?', userId);
  run('DELETE FROM chat_conversations WHERE user_id = ?', userId);
  run('DELETE FROM chat_devices WHERE user_id = ?', userId);
  // A shared trip link names the patient by first name, and the line for earlier times is theirs.
  run(
    'DELETE FROM ambulance_trip_shares WHERE trip_id IN (SELECT id FROM ambulance_trips WHERE user_id = ?)',
    userId,
  );
  run('DELETE FROM earlier_slot_alerts WHERE user_id = ?', userId);
  run(
    "UPDATE earlier_slot_offers SET status = 'WITHDRAWN', closed_at = ? WHERE user_id = ? AND status = 'OPEN'",
    now,
    userId,
  );
  if (user.phone_key !== null) run('DELETE FROM phone_login_codes WHERE phone_key = ?', user.phone_key);
  const recipients = [user.email, user.phone, user.phone === null ? null : phoneKey(user.phone)].filter(
    (value): value is string => value !== null,
  );
  for (const recipient of recipients) run('DELETE FROM outbox_messages WHERE recipient = ?', recipient);

  run('UPDATE experience_ratings SET feedback = NULL WHERE user_id = ?', userId);
  run(
    `UPDATE appointments SET customer_name = ?, request_note = '', origin_latitude = NULL,
       origin_longitude = NULL, origin_accuracy_meters = NULL, origin_location_name = NULL,
       origin_formatted_address = NULL, origin_region = NULL, origin_city = NULL, origin_district = NULL,
       origin_ward = NULL, origin_street = NULL, origin_road = NULL, origin_captured_at = NULL,
       check_in_latitude = NULL, check_in_longitude = NULL, family_member_id = NULL,
       attendee_name = CASE WHEN attendee_name IS NULL THEN NULL ELSE ? END
     WHERE user_id = ?`,
    erasedName,
    erasedName,
    userId,
  );
  run(
    `UPDATE ambulance_alerts SET patient_name = ?, patient_phone = '', patient_email = NULL,
       requester_key = 'erased:' || id, pickup_latitude = 0, pickup_longitude = 0, pickup_address = '',
       emergency_notes = ''
     WHERE user_id = ?`,
    erasedName,
    userId,
  );
  run(
    `UPDATE ambulance_trips SET start_latitude = 0, start_longitude = 0, pickup_latitude = 0,
       pickup_longitude = 0
     WHERE user_id = ?`,
    userId,
  );
  run(
    'UPDATE account_deletion_requests SET erased_at = ? WHERE user_id = ?',
    new Date(now).toISOString(),
    userId,
  );
  // The row stays so that what a facility keeps still points somewhere; it names nobody.
  run(
    `UPDATE users SET email = ?, phone = NULL, phone_key = NULL, full_name = ?, password_hash = NULL,
       email_verified_at = NULL, phone_verified_at = NULL, updated_at = ?
     WHERE id = ?`,
    `erased-${userId}@erased.invalid`,
    erasedName,
    new Date(now).toISOString(),
    userId,
  );
}
