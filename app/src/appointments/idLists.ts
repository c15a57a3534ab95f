import type { SecureStore } from '../platform/secureStore';

// Appointment ids the device remembers (saved to the calendar, asked for a rating), kept in the
// secure store as one text joined with "|". Only the newest ids are kept, so the text stays small
// however long the app is used.

export const idListSeparator = '|';
export const idListLimit = 80;

export interface IdListReading {
  /** Also drop pieces made only of spaces, not just empty ones. */
  dropBlank?: boolean;
}

export function parseIdList(text: string | null, { dropBlank = false }: IdListReading = {}): string[] {
  if (text === null) return [];
  return text.split(idListSeparator).filter((piece) => (dropBlank ? piece.trim() !== '' : piece !== ''));
}

/** The list with `id` added last, cut to the newest `idListLimit` ids. */
export function withNewestId(ids: readonly string[], id: string): string[] {
  return [...ids, id].slice(-idListLimit);
}

export async function readIdList(
  store: SecureStore,
  key: string,
  reading: IdListReading = {},
): Promise<string[]> {
  return parseIdList(await store.read(key), reading);
}

/** Writes `ids` (as just read) with `id` added back under `key`, newest ids only. */
export async function rememberId(
  store: SecureStore,
  key: string,
  ids: readonly string[],
  id: string,
): Promise<void> {
  await store.write(key, withNewestId(ids, id).join(idListSeparator));
}
