import type { Database } from 'better-sqlite3';
import type { ChatCaller, ConversationRow } from './store';

export interface DeviceRow {
  device_id: string;
  owner_kind: 'PATIENT' | 'CONSOLE';
  user_id: string | null;
  visitor_id: string | null;
  app: string;
  platform: string;
  public_key: string;
  algorithm: string;
}

export interface DeviceRegistration {
  deviceId: string;
  publicKey: string;
  algorithm: string;
  app: string;
  platform: string;
}

/** An entry of a conversation's directory as the secure-chat client reads it. */
export const directoryEntry = (row: DeviceRow) => ({
  deviceId: row.device_id,
  publicKey: row.public_key,
  app: row.app,
});
export type DirectoryEntry = ReturnType<typeof directoryEntry>;

/**
 * The device directory: public keys of patients' devices and of the facility console's devices.
 * A device id stays with the owner that registered it first, so nobody can slip their own key in
 * under another participant's device id.
 */
export class ChatDevices {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  get(deviceId: string): DeviceRow | undefined {
    return this.db
      .prepare<[string], DeviceRow>('SELECT * FROM chat_devices WHERE device_id = ?')
      .get(deviceId);
  }

  /** Registers or refreshes a device; false when the id belongs to someone else. */
  register(
    registration: DeviceRegistration,
    owner: { kind: 'PATIENT'; caller: ChatCaller } | { kind: 'CONSOLE' },
  ): boolean {
    const userId = owner.kind === 'PATIENT' ? owner.caller.userId : null;
    const visitorId = owner.kind === 'PATIENT' ? owner.caller.visitorId : null;
    return this.db.transaction(() => {
      const existing = this.get(registration.deviceId);
      const at = this.now();
      if (existing) {
        const same =
          existing.owner_kind === owner.kind &&
          existing.user_id === userId &&
          (userId !== null || existing.visitor_id === visitorId);
        if (!same) return false;
        this.db
          .prepare(
            `UPDATE chat_devices SET public_key = ?, algorithm = ?, app = ?, platform = ?, visitor_id = ?,
               updated_at = ? WHERE device_id = ?`,
          )
          .run(
            registration.publicKey,
            registration.algorithm,
            registration.app,
            registration.platform,
            visitorId,
            at,
            registration.deviceId,
          );
        return true;
      }
      this.db
        .prepare(
          `INSERT INTO chat_devices (device_id, owner_kind, user_id, visitor_id, app, platform, public_key,
             algorithm, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          registration.deviceId,
          owner.kind,
          userId,
          visitorId,
          registration.app,
          registration.platform,
          registration.publicKey,
          registration.algorithm,
          at,
          at,
        );
      return true;
    })();
  }

  /** A console device takes part in the conversation from now on. */
  join(conversationId: string, deviceId: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO chat_conversation_devices (conversation_id, device_id) VALUES (?, ?)')
      .run(conversationId, deviceId);
  }

  /** The patient's devices, then the console devices that joined this conversation. */
  forConversation(conversation: ConversationRow): DeviceRow[] {
    const patient =
      conversation.user_id !== null
        ? this.db
            .prepare<[string], DeviceRow>(
              `SELECT * FROM chat_devices WHERE owner_kind = 'PATIENT' AND user_id = ? ORDER BY created_at, device_id`,
            )
            .all(conversation.user_id)
        : this.db
            .prepare<[string], DeviceRow>(
              `SELECT * FROM chat_devices WHERE owner_kind = 'PATIENT' AND user_id IS NULL AND visitor_id = ?
               ORDER BY created_at, device_id`,
            )
            .all(conversation.visitor_id);
    const consoleDevices = this.db
      .prepare<[string], DeviceRow>(
        `SELECT d.* FROM chat_conversation_devices j JOIN chat_devices d ON d.device_id = j.device_id
         WHERE j.conversation_id = ? ORDER BY d.created_at, d.device_id`,
      )
      .all(conversation.id);
    return [...patient, ...consoleDevices];
  }
}
