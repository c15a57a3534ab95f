/*
 * Builds the server's SQLite schema as data: an array of steps, each with a function that runs SQL
 * on an open connection. The opening code passes this array to `migrate`, which skips as many
 * entries as `user_version` says are applied and calls the rest in array order. Steps lean on one
 * another, since later ones add columns, indexes and references to tables that earlier ones made,
 * so none can run alone or out of turn. No step sets the version or opens a transaction; the
 * caller does both around it.
 */
import type { Database } from 'better-sqlite3';

/**
 * The schema, as an ordered list of steps. A database records how many steps it has applied in
 * `PRAGMA user_version`; on open the remaining ones run in order, each inside its own transaction.
 * Steps are append-only: a released step is never edited, a change is a new step. A step holds
 * schema and fixed rows only and calls no code of the features, so that what it does can never
 * change after its release; the rows a database starts with are written by `seedReferenceData`.
 */
export interface Migration {
  /**
   * Used in the error raised when a rebuilding step leaves broken references. The database records
   * how many steps have run and not which names, so changing a name does not make a step run
   * again.
   */
  readonly name: string;
  /**
   * Runs inside a transaction that `migrate` has already begun, so it must not begin or commit one
   * itself. It must also finish its work before it returns: the result is ignored and the commit
   * follows at once, so work put off behind an `await` would land outside the transaction. If it
   * throws, its schema, its rows and the new `user_version` roll back together, while the steps
   * before it stay committed.
   */
  readonly up: (db: Database) => void;
  /** The step replaces a table that others refer to; foreign keys are suspended while it runs. */
  readonly rebuildsTables?: boolean;
}

/**
 * The position in this array is the version number: the first entry takes a database from 0 to 1.
 * With 17 entries, a database at version 15 skips the first 15 and runs the last two as versions
 * 16 and 17, and one at version 18 is refused. An entry inserted in the middle would shift the
 * numbers, so existing databases would skip it and run a step they already have, which fails on
 * the first table that exists. New entries therefore go at the end.
 */
export const migrations: readonly Migration[] = [
  {
    name: 'accounts, sessions, settings, analytics and ratings',
    // Times come in two forms here, and queries must not mix them: sessions and refresh tokens
    // hold integers that can be compared with a clock value, the other tables hold text.
    // `policy_consents` takes one row per user, type and version, so accepting a new version adds
    // a row beside the old one, while a second insert of the same version is rejected.
    up(db) {
      // The references decide what happens when a user is deleted. Consents and sessions go with
      // the user, and refresh tokens go with their session. Analytics events and ratings stay,
      // with `user_id` set to null, which is why that column is nullable in those two tables.
      // `experience_ratings.appointment_id` is plain text without a reference, because the
      // appointments table is not created until a later step.
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL,
          phone_key TEXT NOT NULL UNIQUE,
          full_name TEXT NOT NULL,
          role TEXT NOT NULL DEFAULT 'PATIENT',
          password_hash TEXT,
          email_verified INTEGER NOT NULL DEFAULT 0,
          phone_verified INTEGER NOT NULL DEFAULT 0,
          access_generation INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE policy_consents (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          consent_type TEXT NOT NULL,
          version TEXT NOT NULL,
          accepted_at TEXT NOT NULL,
          UNIQUE (user_id, consent_type, version)
        );

        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER,
          revoke_reason TEXT,
          device_id TEXT,
          device_name TEXT,
          platform TEXT,
          app_type TEXT,
          device_token TEXT
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);

        -- Only SHA-256 hashes of refresh tokens are kept; the successor of a rotated token is
        -- recorded by its hash so that a retry within the grace window can be recognised.
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          rotated_at INTEGER,
          successor_hash TEXT
        );
        CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );

        CREATE TABLE analytics_events (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type TEXT NOT NULL,
          device_id TEXT,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          payload TEXT NOT NULL,
          received_at TEXT NOT NULL
        );

        CREATE TABLE experience_ratings (
          id TEXT PRIMARY KEY,
          appointment_id TEXT,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
          feedback TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );

        CREATE TABLE meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    },
  },
  {
    name: 'phone codes, Google sign-in, account requests, wishlist and content pages',
    rebuildsTables: true,
    // The order of the rebuild matters: fill `users_next`, drop `users`, then rename. Other tables
    // refer to `users` by name, so after the rename their references point at the new table. The
    // old flags become times, with the account's creation time standing in for the unrecorded
    // moment: `email_verified = 1` gives `email_verified_at = created_at`, while `phone_verified =
    // 0` gives null because the CASE has no ELSE. UNIQUE on `phone_key` still admits many accounts
    // without a phone, since SQLite treats nulls as distinct, and the CHECK makes number and key
    // be present or absent together.
    up(db) {
      // Accounts made through Google have no phone number, and verification and deletion need
      // their times; SQLite cannot loosen NOT NULL in place, so the table is rebuilt.
      db.exec(`
        CREATE TABLE users_next (
          id TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          phone TEXT,
          phone_key TEXT UNIQUE,
          full_name TEXT NOT NULL,
          role TEXT NOT NULL DEFAULT 'PATIENT',
          password_hash TEXT,
          email_verified_at TEXT,
          phone_verified_at TEXT,
          access_generation INTEGER NOT NULL DEFAULT 0,
          disabled_at TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          CHECK ((phone IS NULL) = (phone_key IS NULL))
        );
        INSERT INTO users_next (id, email, phone, phone_key, full_name, role, password_hash,
            email_verified_at, phone_verified_at, access_generation, created_at, updated_at)
          SELECT id, email, phone, phone_key, full_name, role, password_hash,
            CASE WHEN email_verified = 1 THEN created_at END,
            CASE WHEN phone_verified = 1 THEN created_at END,
            access_generation, created_at, updated_at
          FROM users;
        DROP TABLE users;
        ALTER TABLE users_next RENAME TO users;

        ALTER TABLE policy_consents ADD COLUMN language TEXT;

        -- Only an HMAC of each code is kept. A new code for a phone supersedes the older ones.
        CREATE TABLE phone_login_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone_key TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          closed_at INTEGER
        );
        CREATE INDEX phone_login_codes_by_phone ON phone_login_codes(phone_key, created_at);

        CREATE TABLE google_auth_diagnostics (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          platform TEXT,
          app_version TEXT,
          package_name TEXT,
          stage TEXT NOT NULL,
          success INTEGER NOT NULL,
          error_code TEXT,
          sanitized_exception TEXT,
          backend_validation_result TEXT,
          received_at TEXT NOT NULL
        );

        CREATE TABLE password_reset_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel TEXT NOT NULL CHECK (channel IN ('EMAIL', 'PHONE')),
          token_hash TEXT NOT NULL UNIQUE,
          source_app TEXT,
          redirect_url TEXT,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL,
          used_at TEXT
        );

        CREATE TABLE email_verification_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          email TEXT NOT NULL,
          token_hash TEXT NOT NULL UNIQUE,
          source_app TEXT,
          redirect_url TEXT,
          created_at TEXT NOT NULL,
          expires_at TEXT NOT NULL
        );

        CREATE TABLE account_deletion_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          reason TEXT,
          requested_at TEXT NOT NULL,
          erase_by TEXT NOT NULL,
          erased_at TEXT
        );

        -- The smallest facility record the wishlist needs; the catalogue extends it.
        CREATE TABLE facilities (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          district TEXT NOT NULL DEFAULT '',
          region TEXT NOT NULL DEFAULT ''
        );

        CREATE TABLE wishlist_items (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          facility_id TEXT NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          UNIQUE (user_id, facility_id)
        );

        CREATE TABLE cms_pages (
          slug TEXT PRIMARY KEY,
          title_en TEXT NOT NULL,
          body_en TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    name: 'facility catalogue: types, branches with a spatial index, services, schedules, payments, places',
    // SQLite adds a NOT NULL column only with a non-null default, so facilities that already exist
    // become 'HOSPITAL' with an empty `search_key` until something writes better values. An rtree
    // table cannot declare foreign keys, so triggers do that work: deleting a facility cascades to
    // its branches, and each deleted branch removes its box. `branch_key` joins the two tables and
    // no trigger follows a change of it, so it must stay fixed. The rtree stores 32-bit
    // coordinates rounded outwards; an exact distance has to come from the branch row. A service
    // or payment method still in use cannot be deleted.
    up(db) {
      // The wishlist's facility record grows into the catalogue's; existing ids stay as they are.
      db.exec(`
        ALTER TABLE facilities ADD COLUMN facility_type TEXT NOT NULL DEFAULT 'HOSPITAL';
        ALTER TABLE facilities ADD COLUMN description_en TEXT NOT NULL DEFAULT '';
        ALTER TABLE facilities ADD COLUMN description_sw TEXT NOT NULL DEFAULT '';
        ALTER TABLE facilities ADD COLUMN short_description TEXT;
        ALTER TABLE facilities ADD COLUMN phone TEXT;
        ALTER TABLE facilities ADD COLUMN google_maps_url TEXT;
        ALTER TABLE facilities ADD COLUMN google_review_url TEXT;
        ALTER TABLE facilities ADD COLUMN rating_average REAL;
        ALTER TABLE facilities ADD COLUMN rating_count INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE facilities ADD COLUMN google_rating REAL;
        ALTER TABLE facilities ADD COLUMN google_total_reviews INTEGER;
        ALTER TABLE facilities ADD COLUMN show_google_rating INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE facilities ADD COLUMN accepts_online_booking INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE facilities ADD COLUMN accepts_emergency_appointments INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE facilities ADD COLUMN accepts_ambulance_alerts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE facilities ADD COLUMN expected_response_minutes INTEGER;
        -- Lower-case, accent-free name and type names, so free text is matched without LIKE patterns.
        ALTER TABLE facilities ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
        CREATE INDEX facilities_by_type ON facilities(facility_type);

        CREATE TABLE facility_types (
          id TEXT PRIMARY KEY,
          code TEXT NOT NULL UNIQUE,
          name_en TEXT NOT NULL,
          name_sw TEXT NOT NULL,
          sort_order INTEGER NOT NULL
        );

        -- Every facility is found through its branches, each with its own place and hours. The
        -- integer key is what the spatial index refers to.
        CREATE TABLE facility_branches (
          branch_key INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          facility_id TEXT NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
          branch_code TEXT NOT NULL DEFAULT 'MAIN',
          branch_name TEXT NOT NULL,
          is_main INTEGER NOT NULL DEFAULT 0,
          street TEXT NOT NULL DEFAULT '',
          formatted_address TEXT NOT NULL DEFAULT '',
          ward TEXT,
          city TEXT NOT NULL DEFAULT '',
          district TEXT NOT NULL DEFAULT '',
          region TEXT NOT NULL DEFAULT '',
          city_key TEXT NOT NULL DEFAULT '',
          district_key TEXT NOT NULL DEFAULT '',
          region_key TEXT NOT NULL DEFAULT '',
          latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
          longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
          timezone TEXT NOT NULL DEFAULT 'Africa/Dar_es_Salaam',
          weekly_hours TEXT NOT NULL DEFAULT '[]'
        );
        CREATE INDEX facility_branches_by_facility ON facility_branches(facility_id);

        -- Points as degenerate boxes; triggers keep the index equal to the branch table.
        CREATE VIRTUAL TABLE facility_branch_locations USING rtree(branch_key, min_lat, max_lat, min_lng, max_lng);
        CREATE TRIGGER facility_branches_located AFTER INSERT ON facility_branches BEGIN
          INSERT INTO facility_branch_locations VALUES
            (new.branch_key, new.latitude, new.latitude, new.longitude, new.longitude);
        END;
        CREATE TRIGGER facility_branches_moved AFTER UPDATE OF latitude, longitude ON facility_branches BEGIN
          UPDATE facility_branch_locations
            SET min_lat = new.latitude, max_lat = new.latitude, min_lng = new.longitude, max_lng = new.longitude
            WHERE branch_key = new.branch_key;
        END;
        CREATE TRIGGER facility_branches_removed AFTER DELETE ON facility_branches BEGIN
          DELETE FROM facility_branch_locations WHERE branch_key = old.branch_key;
        END;

        CREATE TABLE services (
          id TEXT PRIMARY KEY,
          name_en TEXT NOT NULL,
          name_sw TEXT NOT NULL,
          description_en TEXT NOT NULL DEFAULT '',
          description_sw TEXT NOT NULL DEFAULT '',
          slot_minutes INTEGER NOT NULL,
          search_key TEXT NOT NULL
        );

        -- A service as one branch offers it, with its own slot length and weekly hours (JSON).
        CREATE TABLE branch_services (
          branch_key INTEGER NOT NULL REFERENCES facility_branches(branch_key) ON DELETE CASCADE,
          service_id TEXT NOT NULL REFERENCES services(id),
          slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 480),
          weekly_hours TEXT NOT NULL DEFAULT '[]',
          sort_order INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (branch_key, service_id)
        ) WITHOUT ROWID;
        CREATE INDEX branch_services_by_service ON branch_services(service_id, branch_key);

        CREATE TABLE payment_methods (
          code TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('PAYMENT', 'INSURANCE')),
          display_name TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          sort_order INTEGER NOT NULL
        );
        CREATE TABLE facility_payment_methods (
          facility_id TEXT NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
          code TEXT NOT NULL REFERENCES payment_methods(code),
          PRIMARY KEY (facility_id, code)
        ) WITHOUT ROWID;

        -- The gazetteer. A place without coordinates resolves through the place it lies in.
        CREATE TABLE places (
          id TEXT PRIMARY KEY,
          type TEXT NOT NULL,
          display_name TEXT NOT NULL,
          location_name TEXT NOT NULL,
          parent_id TEXT REFERENCES places(id),
          region TEXT,
          city TEXT,
          district TEXT,
          ward TEXT,
          street TEXT,
          latitude REAL,
          longitude REAL,
          search_key TEXT NOT NULL,
          CHECK ((latitude IS NULL) = (longitude IS NULL))
        );
        CREATE INDEX places_by_latitude ON places(latitude) WHERE latitude IS NOT NULL;
      `);
    },
  },
  {
    name: 'appointments with their lifecycle, one rating per appointment',
    // The slot index compares start times for equality, not for overlap. If one appointment is
    // 'REQUESTED' for a branch, service and start, inserting another for the same three fails;
    // once the first becomes 'CANCELLED' it leaves the index and the insert succeeds. Moving a
    // cancelled one back to a live status can then fail for the same reason. A new status counts
    // as holding the slot unless it is named in the index condition. Deleting a user keeps the
    // appointment with a null `user_id`, but a facility or service with appointments cannot be
    // deleted.
    up(db) {
      // Times the lifecycle compares are epoch milliseconds; the moments a status was reached are
      // kept as ISO text next to them because they are only ever shown.
      db.exec(`
        CREATE TABLE appointments (
          id TEXT PRIMARY KEY,
          booking_reference TEXT NOT NULL UNIQUE,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          facility_id TEXT NOT NULL REFERENCES facilities(id),
          branch_id TEXT NOT NULL,
          service_id TEXT NOT NULL REFERENCES services(id),
          professional_title TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('SCHEDULED', 'EMERGENCY_APPOINTMENT')),
          status TEXT NOT NULL,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL CHECK (end_at > start_at),
          request_note TEXT NOT NULL,
          customer_name TEXT NOT NULL DEFAULT '',
          fee_amount REAL,
          fee_currency TEXT,
          cancellation_warning_accepted INTEGER NOT NULL,
          terms_accepted INTEGER NOT NULL,
          origin_latitude REAL,
          origin_longitude REAL,
          origin_accuracy_meters REAL,
          origin_location_name TEXT,
          origin_formatted_address TEXT,
          origin_region TEXT,
          origin_city TEXT,
          origin_district TEXT,
          origin_ward TEXT,
          origin_street TEXT,
          origin_road TEXT,
          origin_captured_at TEXT,
          requested_at TEXT NOT NULL,
          acknowledged_at TEXT,
          accepted_at TEXT,
          rejected_at TEXT,
          started_at TEXT,
          ongoing_at TEXT,
          time_over_at TEXT,
          completed_at TEXT,
          cancelled_at TEXT,
          patient_check_in_at TEXT,
          check_in_latitude REAL,
          check_in_longitude REAL,
          check_in_distance_meters REAL,
          arrival_confirmed_at TEXT,
          updated_at TEXT NOT NULL,
          CHECK ((origin_latitude IS NULL) = (origin_longitude IS NULL))
        );
        -- The slot hold: while an appointment is alive no second one can take its branch, service and
        -- start. Refused and cancelled ones give the slot back.
        CREATE UNIQUE INDEX appointments_hold_slot ON appointments(branch_id, service_id, start_at)
          WHERE status NOT IN ('CANCELLED', 'REJECTED', 'EMERGENCY_REJECTED', 'EXPIRED');
        CREATE INDEX appointments_by_user ON appointments(user_id, requested_at);
        CREATE INDEX appointments_by_facility ON appointments(facility_id, start_at);

        CREATE UNIQUE INDEX experience_ratings_one_per_appointment ON experience_ratings(appointment_id)
          WHERE appointment_id IS NOT NULL;
      `);
    },
  },
  {
    name: 'device presence and the notifications inbox',
    // The primary key makes a later report from the same user and device collide with the earlier
    // row, so writers have to update it in place; one device used by two accounts has two rows.
    // Coordinates are both set or both null, so code that finds a latitude may rely on the
    // longitude. `notifications_unread` holds just the rows with a null `read_at`: marking one as
    // read takes it out of the index, and a query must carry the same condition to make use of it.
    up(db) {
      // One row per signed-in device of a user: the latest presence report, whichever way it came.
      // The notification payload is JSON text the app reads as an object.
      db.exec(`
        CREATE TABLE device_presence (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          transport TEXT NOT NULL CHECK (transport IN ('rest', 'socket')),
          device_name TEXT,
          app_type TEXT,
          app TEXT,
          platform TEXT,
          app_version TEXT,
          build_number TEXT,
          install_source TEXT,
          latitude REAL,
          longitude REAL,
          accuracy_meters REAL,
          location_name TEXT,
          formatted_address TEXT,
          region TEXT,
          city TEXT,
          district TEXT,
          ward TEXT,
          street TEXT,
          road TEXT,
          location_source TEXT,
          location_captured_at TEXT,
          metadata_source TEXT,
          last_seen_at TEXT NOT NULL,
          PRIMARY KEY (user_id, device_id),
          CHECK ((latitude IS NULL) = (longitude IS NULL))
        );

        CREATE TABLE notifications (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          payload TEXT NOT NULL DEFAULT '{}',
          read_at TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX notifications_by_user ON notifications(user_id, created_at);
        CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;
      `);
    },
  },
  {
    name: 'ambulance fleet, emergency alerts to facilities and ambulance trips',
    // A planned moment is `origin_at` plus an offset: with `origin_at` 1,000,000 and `depart_ms`
    // 30,000 the departure falls at 1,030,000. The start, pickup and destination coordinates are
    // copied into the trip, so a later change to the vehicle or the branch does not bend a plan
    // under way. The index of active trips looks at the stored `status` and not at the clock: a
    // trip whose last offset has passed still occupies its vehicle until 'COMPLETED' is written.
    // The UNIQUE `alert_id` allows one trip per alert.
    up(db) {
      // Trip times are epoch milliseconds. A trip keeps its plan as offsets from its origin, so its
      // step and position follow from the clock alone; `status` is the last step announced.
      db.exec(`
        CREATE TABLE ambulance_vehicles (
          id TEXT PRIMARY KEY,
          provider_name TEXT NOT NULL,
          vehicle_number TEXT NOT NULL UNIQUE,
          vehicle_type TEXT NOT NULL,
          equipment_level TEXT NOT NULL,
          latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
          longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
          location_label TEXT,
          online INTEGER NOT NULL DEFAULT 1
        );

        CREATE TABLE ambulance_alerts (
          id TEXT PRIMARY KEY,
          facility_id TEXT NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          -- A keyed hash of who asked (account or network address), only to pace requests.
          requester_key TEXT NOT NULL,
          patient_name TEXT NOT NULL,
          patient_phone TEXT NOT NULL,
          patient_email TEXT,
          pickup_latitude REAL NOT NULL CHECK (pickup_latitude BETWEEN -90 AND 90),
          pickup_longitude REAL NOT NULL CHECK (pickup_longitude BETWEEN -180 AND 180),
          pickup_address TEXT NOT NULL,
          emergency_notes TEXT NOT NULL DEFAULT '',
          requested_vehicle_id TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ambulance_alerts_by_requester ON ambulance_alerts(requester_key, created_at);
        CREATE INDEX ambulance_alerts_by_facility ON ambulance_alerts(facility_id, created_at);

        CREATE TABLE ambulance_trips (
          id TEXT PRIMARY KEY,
          alert_id TEXT NOT NULL UNIQUE REFERENCES ambulance_alerts(id) ON DELETE CASCADE,
          vehicle_id TEXT NOT NULL REFERENCES ambulance_vehicles(id) ON DELETE CASCADE,
          user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          facility_id TEXT NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
          destination_branch_id TEXT,
          destination_name TEXT NOT NULL,
          start_latitude REAL NOT NULL,
          start_longitude REAL NOT NULL,
          pickup_latitude REAL NOT NULL,
          pickup_longitude REAL NOT NULL,
          destination_latitude REAL NOT NULL,
          destination_longitude REAL NOT NULL,
          origin_at INTEGER NOT NULL,
          accept_ms INTEGER NOT NULL,
          depart_ms INTEGER NOT NULL,
          pickup_ms INTEGER NOT NULL,
          leave_ms INTEGER NOT NULL,
          arrive_ms INTEGER NOT NULL,
          complete_ms INTEGER NOT NULL,
          estimated_eta_minutes INTEGER NOT NULL,
          status TEXT NOT NULL,
          status_changed_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        -- A vehicle is busy while one of its trips is not completed; at most one such trip each.
        CREATE UNIQUE INDEX ambulance_trips_active ON ambulance_trips(vehicle_id) WHERE status <> 'COMPLETED';
      `);
    },
  },
  {
    name: 'KCA Chat: conversations, messages, the encryption device directory',
    // The last CHECK on messages demands exactly one of `text` and `encryption`. With text set and
    // encryption null it compares 0 with 1 and passes; with both set (0 and 0) or both null (1 and
    // 1) it fails. An encrypted message must therefore store null as its text, since an empty
    // string counts as set. `seq` orders messages even when two share a millisecond, and
    // AUTOINCREMENT does not hand out a deleted number again. `support_feedback_status` may be
    // null despite its CHECK, because SQLite rejects a row only when the condition is false.
    // Deleting a facility leaves its conversations in place without one.
    up(db) {
      // A conversation belongs to an account when one started it, otherwise to the visitor id; the
      // visitor id never opens an account's conversation. Encrypted messages keep only their
      // envelopes: the text column stays empty for them.
      db.exec(`
        CREATE TABLE chat_conversations (
          id TEXT PRIMARY KEY,
          user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          visitor_id TEXT NOT NULL,
          language TEXT NOT NULL CHECK (language IN ('en', 'sw')),
          source TEXT NOT NULL,
          current_handler TEXT NOT NULL CHECK (current_handler IN ('kc_chatbot', 'hospital_support')),
          handoff_status TEXT NOT NULL
            CHECK (handoff_status IN ('NONE', 'PENDING', 'NEEDS_HOSPITAL_SELECTION', 'TAKEN_OVER', 'ENDED')),
          facility_id TEXT REFERENCES facilities(id) ON DELETE SET NULL,
          branch_id TEXT,
          support_feedback_status TEXT CHECK (support_feedback_status IN ('REQUESTED', 'COMPLETED')),
          support_feedback TEXT,
          patient_last_seen_at INTEGER,
          support_last_seen_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX chat_conversations_by_user ON chat_conversations(user_id, updated_at);
        CREATE INDEX chat_conversations_by_visitor ON chat_conversations(visitor_id, updated_at);
        CREATE INDEX chat_conversations_by_handoff ON chat_conversations(handoff_status, updated_at);

        CREATE TABLE chat_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          conversation_id TEXT NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
          role TEXT NOT NULL CHECK (role IN ('user', 'assistant', 'hospital_support', 'system')),
          text TEXT,
          encryption TEXT,
          metadata TEXT,
          created_at INTEGER NOT NULL,
          delivered_at INTEGER,
          read_at INTEGER,
          CHECK ((text IS NULL) <> (encryption IS NULL))
        );
        CREATE INDEX chat_messages_by_conversation ON chat_messages(conversation_id, seq);

        -- Public keys only. Patients' devices belong to an account or a visitor id; the facility
        -- console's devices join the conversations they answer.
        CREATE TABLE chat_devices (
          device_id TEXT PRIMARY KEY,
          owner_kind TEXT NOT NULL CHECK (owner_kind IN ('PATIENT', 'CONSOLE')),
          user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          visitor_id TEXT,
          app TEXT NOT NULL,
          platform TEXT NOT NULL,
          public_key TEXT NOT NULL,
          algorithm TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX chat_devices_by_user ON chat_devices(user_id);
        CREATE INDEX chat_devices_by_visitor ON chat_devices(visitor_id);
        CREATE TABLE chat_conversation_devices (
          conversation_id TEXT NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL REFERENCES chat_devices(device_id) ON DELETE CASCADE,
          PRIMARY KEY (conversation_id, device_id)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    name: 'covering indexes for the facility counts and the type list',
    // `facilities` has a text primary key, so an ordinary index on it carries the hidden rowid and
    // not `id`; that is why `id` is named in the new index. The old index can go because
    // `facility_type` comes first in the new one, which serves lookups by type alone just as well.
    // In the type list `code` settles the order among equal `sort_order` values. A count that
    // starts to read a further column of `facilities` goes back to the table rows.
    up(db) {
      // The per-type facility count reads every facility by type and id; with both in the index it
      // never touches the table rows. The type list is read in its display order.
      db.exec(`
        CREATE INDEX facilities_by_type_and_id ON facilities(facility_type, id);
        DROP INDEX facilities_by_type;
        CREATE INDEX facility_types_in_order ON facility_types(sort_order, code);
      `);
    },
  },
  {
    name: 'outbox of mail and text messages sent without a provider; reset and verification that finish',
    // Both added columns give existing requests a starting state: `attempts` begins at 0, and a
    // null `used_at` means the link has not been used yet. The schema sets no upper limit on
    // `attempts`, so the code that checks a code has to count and stop.
    up(db) {
      // The channel names differ from those of `password_reset_requests`: that table says 'PHONE'
      // where this one says 'SMS', so a value copied across unchanged would fail the CHECK. Outbox
      // rows have no reference to a user, so deleting an account does not remove them; `recipient`
      // is what finds them, and it has an index.
      db.exec(`
        CREATE TABLE outbox_messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          channel TEXT NOT NULL CHECK (channel IN ('EMAIL', 'SMS')),
          recipient TEXT NOT NULL,
          subject TEXT,
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX outbox_messages_by_recipient ON outbox_messages(recipient);

        -- Reset codes sent by SMS are short, so each request counts its wrong guesses; verification
        -- links work once.
        ALTER TABLE password_reset_requests ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE email_verification_requests ADD COLUMN used_at TEXT;
      `);
    },
  },
  {
    name: 'Web Push subscriptions, one per device',
    // The two unique rules can fail separately, and code that saves a subscription must handle
    // both. A device that subscribes again with a new endpoint collides on user and device. An
    // endpoint already stored for one account and now sent by another collides on `endpoint`, even
    // though the user differs, so the old row has to be moved or removed first.
    up(db) {
      // `p256dh` and `auth` are the key and the shared secret that the browser hands out with its
      // subscription; Web Push payloads are encrypted with them. They belong to their endpoint, so
      // the three values must be replaced together: a new endpoint with old keys gives messages
      // the browser cannot decrypt.
      db.exec(`
        CREATE TABLE push_subscriptions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          endpoint TEXT NOT NULL UNIQUE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          UNIQUE (user_id, device_id)
        );
      `);
    },
  },
  {
    name: 'ratings kept with the facility they rate',
    // The added column has to be nullable: while foreign keys are enforced, SQLite refuses to add
    // a referencing column whose default is not null. The step reads `appointments`, so it must
    // come after the step that creates that table.
    up(db) {
      // The update copies the facility once. A rating for an appointment at facility F gets F; a
      // rating with no appointment, or with an id that matches none, gets null because the
      // subquery finds no row. No trigger keeps the column filled afterwards, so code that inserts
      // a rating must supply `facility_id` itself, or the rating will be missing from lookups by
      // facility.
      db.exec(`
        ALTER TABLE experience_ratings ADD COLUMN facility_id TEXT REFERENCES facilities(id) ON DELETE CASCADE;
        UPDATE experience_ratings SET facility_id =
          (SELECT a.facility_id FROM appointments a WHERE a.id = experience_ratings.appointment_id);
        CREATE INDEX experience_ratings_by_facility ON experience_ratings(facility_id);
      `);
    },
  },
  {
    name: 'appointment reminders due at set times, and the language each patient last used',
    // The new `language` column starts as null for existing users, and null passes its CHECK, so
    // readers need a fallback until a language is recorded.
    up(db) {
      // Take reminders 60 minutes ahead for one appointment. Planning start time 5,000,000 twice
      // fails on the unique key the second time; after a move to 9,000,000 a new row is accepted.
      // The row for the old time is not touched by the schema and stays 'PENDING' until code
      // changes its state, so a move has to deal with it as well. `due_at` is stored rather than
      // derived and must be written to agree with the other two values. The partial index holds
      // pending rows alone, so finished reminders do not slow the search for due ones.
      db.exec(`
        -- One row per reminder of one appointment at one start time: a moved appointment gets rows
        -- of its own, and the unique key keeps a second planning of the same time from doubling one.
        CREATE TABLE reminder_jobs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          appointment_id TEXT NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
          minutes_before INTEGER NOT NULL CHECK (minutes_before > 0),
          appointment_start_at INTEGER NOT NULL,
          due_at INTEGER NOT NULL,
          state TEXT NOT NULL DEFAULT 'PENDING'
            CHECK (state IN ('PENDING', 'SENT', 'CANCELLED', 'SKIPPED')),
          created_at INTEGER NOT NULL,
          finished_at INTEGER,
          finished_by TEXT,
          notification_id TEXT,
          UNIQUE (appointment_id, minutes_before, appointment_start_at)
        );
        CREATE INDEX reminder_jobs_pending ON reminder_jobs(due_at) WHERE state = 'PENDING';

        ALTER TABLE users ADD COLUMN language TEXT CHECK (language IN ('en', 'sw'));
      `);
    },
  },
  {
    name: 'answers kept per idempotency key, so a repeated action is applied once',
    // The key is unique per user, so two accounts may send the same key without seeing each
    // other's answers. `request_hash` is required from the start, while `status`, `content_type`
    // and `body` may be null: a row can claim the key before its answer exists, and readers must
    // be ready to find one without an answer.
    up(db) {
      // The primary key begins with `user_id`, so it cannot serve a search by `key` alone; the
      // separate index on `key` does. The index on `created_at` lets old rows be found by age
      // without reading the whole table. `requests` starts at 1 because the insert itself stands
      // for the first request.
      db.exec(`
        CREATE TABLE idempotency_keys (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          key TEXT NOT NULL,
          request_hash TEXT NOT NULL,
          status INTEGER,
          content_type TEXT,
          body TEXT,
          requests INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, key)
        );
        CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);
        CREATE INDEX idempotency_keys_by_key ON idempotency_keys(key);
      `);
    },
  },
  {
    name: 'the price of each service at a branch and the payments it takes',
    // Services already on offer get null in all three columns, so after this step they read as
    // having no price and taking every method of their facility. The schema does not compare the
    // two prices, so the writer has to keep the minimum at or below the maximum. The codes sit
    // inside JSON text, out of reach of foreign keys: removing a method from a facility does not
    // remove it from these lists, and a reader has to match them against
    // `facility_payment_methods`.
    up(db) {
      // Whole shillings; no price is "ask the facility". The payment codes are a JSON list that
      // narrows the facility's methods for this service; none means all of them.
      db.exec(`
        ALTER TABLE branch_services ADD COLUMN price_min_tzs INTEGER;
        ALTER TABLE branch_services ADD COLUMN price_max_tzs INTEGER;
        ALTER TABLE branch_services ADD COLUMN payment_codes TEXT;
      `);
    },
  },
  {
    name: 'the time by which the facility answers a request, and when one expired unanswered',
    // A request made at second 1,000 with a response time of 15 minutes gives 1,000,000 + 900,000
    // = 1,900,000. If the slot starts at 5,000,000 that is the deadline; if it starts at
    // 1,500,000, MIN picks the slot. COALESCE is needed because MIN with several arguments returns
    // null when one of them is null: a facility without a response time would otherwise leave the
    // request with no deadline, and now it falls back to `start_at`. Appointments in other
    // statuses keep null. The index has the same condition as the update, so an answered request
    // drops out of it.
    up(db) {
      // Epoch milliseconds, like the slot times it is compared with. Requests already waiting get
      // the deadline their facility's response time gives, never later than their slot.
      db.exec(`
        ALTER TABLE appointments ADD COLUMN respond_by INTEGER;
        ALTER TABLE appointments ADD COLUMN expired_at TEXT;
        UPDATE appointments SET respond_by = MIN(start_at, COALESCE(
            CAST(strftime('%s', requested_at) AS INTEGER) * 1000 +
              (SELECT f.expected_response_minutes FROM facilities f WHERE f.id = appointments.facility_id) * 60000,
            start_at))
          WHERE status IN ('REQUESTED', 'EMERGENCY_REQUESTED');
        CREATE INDEX appointments_awaiting_answer ON appointments(respond_by)
          WHERE status IN ('REQUESTED', 'EMERGENCY_REQUESTED');
      `);
    },
  },
  {
    name: 'family members a patient books for, and who an appointment is for',
    // Deleting a member clears `family_member_id` but leaves `attendee_name` and
    // `attendee_relation`, so a null id does not prove that the patient comes in person; the name
    // has to be checked. The copies do not follow later edits of the member either. Appointments
    // made before this step have null in all three columns. The relation is checked against the
    // fixed list in `family_members` but not on the appointment, so the code that copies it must
    // take it from there.
    up(db) {
      // The name is kept on the appointment too: the facility must know who comes even after the
      // member is edited or removed from the family list.
      db.exec(`
        CREATE TABLE family_members (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          full_name TEXT NOT NULL,
          relation TEXT NOT NULL CHECK (relation IN ('CHILD', 'SPOUSE', 'PARENT', 'SIBLING', 'OTHER')),
          date_of_birth TEXT NOT NULL,
          phone TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX family_members_by_user ON family_members(user_id, created_at);
        ALTER TABLE appointments ADD COLUMN family_member_id TEXT REFERENCES family_members(id) ON DELETE SET NULL;
        ALTER TABLE appointments ADD COLUMN attendee_name TEXT;
        ALTER TABLE appointments ADD COLUMN attendee_relation TEXT;
      `);
    },
  },
  {
    name: 'earlier-slot alerts with the offers they lead to; shareable ambulance trip links',
    // The queue allows one entry per appointment, and its growing `id` gives the order even when
    // two entries share a `created_at`. An appointment that leaves the queue and joins again gets
    // a higher id and so goes to the back. Deleting the appointment or the user removes the entry,
    // its offers included.
    up(db) {
      // Both unique indexes look at `status` and not at `expires_at`. While patient A has an
      // 'OPEN' offer for a slot, a second open one for patient B fails, and that stays so after
      // the expiry time until A's row is given another status. Overdue offers must therefore be
      // closed before the slot is offered again, and the index on `expires_at` finds them. Nothing
      // here ties an offer to `appointments_hold_slot`: the slot is held just as far as booking
      // code looks at this table. A share link is looked up by hashing its token, so the link
      // cannot be rebuilt from the stored row.
      db.exec(`
        -- The line of patients who asked to hear of an earlier time: its order is the order of asking.
        CREATE TABLE earlier_slot_alerts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          appointment_id TEXT NOT NULL UNIQUE REFERENCES appointments(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );

        -- A freed slot held for one patient until expires_at. At most one open offer per slot and per
        -- appointment, so two waiting patients are never offered the same time at once.
        CREATE TABLE earlier_slot_offers (
          id TEXT PRIMARY KEY,
          appointment_id TEXT NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          facility_id TEXT NOT NULL,
          branch_id TEXT NOT NULL,
          service_id TEXT NOT NULL,
          start_at INTEGER NOT NULL,
          end_at INTEGER NOT NULL,
          offered_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('OPEN', 'TAKEN', 'PASSED', 'DECLINED', 'GONE', 'WITHDRAWN')),
          closed_at INTEGER
        );
        CREATE UNIQUE INDEX earlier_slot_offers_open_per_slot
          ON earlier_slot_offers(branch_id, service_id, start_at) WHERE status = 'OPEN';
        CREATE UNIQUE INDEX earlier_slot_offers_open_per_appointment
          ON earlier_slot_offers(appointment_id) WHERE status = 'OPEN';
        CREATE INDEX earlier_slot_offers_by_appointment_start ON earlier_slot_offers(appointment_id, start_at);
        CREATE INDEX earlier_slot_offers_open_by_expiry ON earlier_slot_offers(expires_at) WHERE status = 'OPEN';

        -- Links that let someone without an account follow a trip. Only a hash of each token is kept.
        CREATE TABLE ambulance_trip_shares (
          token_hash TEXT PRIMARY KEY,
          trip_id TEXT NOT NULL REFERENCES ambulance_trips(id) ON DELETE CASCADE,
          first_name TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX ambulance_trip_shares_by_trip ON ambulance_trip_shares(trip_id);
      `);
    },
  },
];
