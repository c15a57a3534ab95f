// The chat's own records: one message of the conversation and one facility offered for a
// handoff to live support. Both are read leniently from the backend's JSON and written back in
// the same shape into the stored conversation.
import { NumberParser, parseDateTime } from '../records';
import { type JsonObject, isJsonObject, textOf, valueAt } from '../records/json';

/** The text form of a value, or null when it is missing or null. */
export function optionalTextOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

function timeOf(json: JsonObject, key: string): Date | null {
  return parseDateTime(valueAt(json, key));
}

export interface KcChatMessageInit {
  id?: string | null;
  role: string;
  text: string;
  createdAt?: Date | null;
  deliveredAt?: Date | null;
  readAt?: Date | null;
  metadata?: Readonly<Record<string, unknown>> | null;
}

/** One message of the conversation; "user" is the patient, "system" a notice, the rest the other side. */
export class _KcChatMessage {
  readonly id: string | null;
  readonly role: string;
  readonly text: string;
  readonly createdAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly readAt: Date | null;
  readonly metadata: Readonly<Record<string, unknown>> | null;

  constructor(init: KcChatMessageInit) {
    this.id = init.id ?? null;
    this.role = init.role;
    this.text = init.text;
    this.createdAt = init.createdAt ?? null;
    this.deliveredAt = init.deliveredAt ?? null;
    this.readAt = init.readAt ?? null;
    this.metadata = init.metadata ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): _KcChatMessage {
    const metadata = valueAt(json, 'metadata');
    const text = valueAt(json, 'text') ?? valueAt(json, 'content');
    return new _KcChatMessage({
      id: optionalTextOf(valueAt(json, 'id')),
      role: optionalTextOf(valueAt(json, 'role')) ?? 'assistant',
      text: optionalTextOf(text) ?? '',
      createdAt: timeOf(json, 'createdAt'),
      deliveredAt: timeOf(json, 'deliveredAt'),
      readAt: timeOf(json, 'readAt'),
      metadata: isJsonObject(metadata) ? { ...metadata } : null,
    });
  }

  /** A message made on this device by the other side or as a notice: created and delivered now. */
  static local(role: string, text: string, now: Date): _KcChatMessage {
    return new _KcChatMessage({ role, text, createdAt: now, deliveredAt: now });
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.id === null ? {} : { id: this.id }),
      role: this.role,
      text: this.text,
      ...(this.createdAt === null ? {} : { createdAt: this.createdAt.toISOString() }),
      ...(this.deliveredAt === null ? {} : { deliveredAt: this.deliveredAt.toISOString() }),
      ...(this.readAt === null ? {} : { readAt: this.readAt.toISOString() }),
      ...(this.metadata === null ? {} : { metadata: { ...this.metadata } }),
    };
  }

  copyWith(change: { text?: string; deliveredAt?: Date | null; readAt?: Date | null }): _KcChatMessage {
    return new _KcChatMessage({
      id: this.id,
      role: this.role,
      text: change.text ?? this.text,
      createdAt: this.createdAt,
      deliveredAt: change.deliveredAt ?? this.deliveredAt,
      readAt: change.readAt ?? this.readAt,
      metadata: this.metadata,
    });
  }
}

/** The messages of a JSON list: objects only, blank texts dropped. */
export function messagesFromJson(list: readonly unknown[]): _KcChatMessage[] {
  return list
    .filter(isJsonObject)
    .map((entry) => _KcChatMessage.fromJson(entry))
    .filter((message) => message.text.trim() !== '');
}

/** Tells two message lists apart by what is shown of them; `createdAt` does not count. */
export function _messageFingerprint(messages: readonly _KcChatMessage[]): string {
  const time = (value: Date | null) => (value === null ? 'null' : value.toISOString());
  return messages
    .map((message) =>
      [
        message.id ?? 'null',
        message.role,
        message.text,
        time(message.deliveredAt),
        time(message.readAt),
      ].join(':'),
    )
    .join('|');
}

/** A facility the assistant offers for a handoff to its live support. */
export class _KcChatHospital {
  readonly id: string;
  readonly name: string;
  readonly facilityBranchId: string | null;
  readonly region: string | null;
  readonly district: string | null;
  readonly distanceKm: number | null;

  constructor(init: {
    id: string;
    name: string;
    facilityBranchId?: string | null;
    region?: string | null;
    district?: string | null;
    distanceKm?: number | null;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.facilityBranchId = init.facilityBranchId ?? null;
    this.region = init.region ?? null;
    this.district = init.district ?? null;
    this.distanceKm = init.distanceKm ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): _KcChatHospital {
    const selectedBranch = valueAt(json, 'selectedBranch');
    const branchId =
      optionalTextOf(valueAt(json, 'facilityBranchId')) ??
      (isJsonObject(selectedBranch) ? optionalTextOf(valueAt(selectedBranch, 'id')) : null);
    return new _KcChatHospital({
      id: optionalTextOf(valueAt(json, 'id')) ?? '',
      name: optionalTextOf(valueAt(json, 'name')) ?? 'Facility',
      facilityBranchId: branchId,
      region: optionalTextOf(valueAt(json, 'region')),
      district: optionalTextOf(valueAt(json, 'district')),
      distanceKm: NumberParser.toOptionalDouble(valueAt(json, 'distanceKm')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      ...(this.facilityBranchId === null ? {} : { facilityBranchId: this.facilityBranchId }),
      ...(this.region === null ? {} : { region: this.region }),
      ...(this.district === null ? {} : { district: this.district }),
      ...(this.distanceKm === null ? {} : { distanceKm: this.distanceKm }),
    };
  }

  /** District · region · distance, each only when known. */
  get subtitle(): string {
    const parts = [this.district?.trim() ?? '', this.region?.trim() ?? ''].filter((part) => part !== '');
    if (this.distanceKm !== null) parts.push(`${this.distanceKm.toFixed(1)} km`);
    return parts.join(' · ');
  }
}

export function hospitalsFromJson(list: readonly unknown[]): _KcChatHospital[] {
  return list.filter(isJsonObject).map((entry) => _KcChatHospital.fromJson(entry));
}
