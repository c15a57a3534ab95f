// Readers for decoded JSON. The backend may omit any key, send null, or send numbers as text;
// these helpers apply the one rule every record follows: keys are tried in order and the first
// value that is not null wins, otherwise the record's default applies.

/** A decoded JSON object: string keys, values of any JSON type. */
export type JsonObject = Readonly<Record<string, unknown>>;

const emptyObject: JsonObject = Object.freeze({});

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is an object; anything else reads as an empty object. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : emptyObject;
}

/** The value itself when it is an object; anything else is a malformed response. */
export function requireJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${record} expects a JSON object, got ${jsonTypeOf(value)}`);
  return value;
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The value under `key`; inherited members of Object (a key such as "constructor") never count. */
export function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The first value under `keys` that is present and not null, or undefined. */
export function firstPresent(json: JsonObject, keys: string | readonly string[]): unknown {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const value = valueAt(json, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The text form of a decoded value: text stays as it is, a number gives its decimal text, a
 * boolean "true" or "false", a missing value "null"; lists and objects give their JSON text.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}

export function readText(json: JsonObject, keys: string | readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : textOf(value);
}

export function readOptionalText(json: JsonObject, keys: string | readonly string[]): string | null {
  const value = firstPresent(json, keys);
  return value === undefined ? null : textOf(value);
}

/** A key the backend always sends; when it does not, the record carries the text "null". */
export function readRequiredText(json: JsonObject, key: string): string {
  return textOf(valueAt(json, key));
}

/** A list under `keys`: missing or null is empty, anything but a JSON array is a malformed response. */
export function readList(
  json: JsonObject,
  keys: string | readonly string[],
  record: string,
): readonly unknown[] {
  const value = firstPresent(json, keys);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    const key = typeof keys === 'string' ? keys : keys.join('/');
    throw new TypeError(`${record}.${key} expects a JSON array, got ${jsonTypeOf(value)}`);
  }
  return value;
}

/**
 * Image addresses of a gallery: the text of every element that is not empty after trimming
 * (the kept text itself stays untrimmed). A null element is a hole in the list, not the
 * address "null", so it is left out.
 */
export function readGalleryImageUrls(json: JsonObject, record: string, strict: boolean): readonly string[] {
  const raw = valueAt(json, 'galleryImageUrls');
  const items = strict || Array.isArray(raw) ? readList(json, 'galleryImageUrls', record) : [];
  return Object.freeze(
    items
      .filter((item) => item !== null && item !== undefined)
      .map(textOf)
      .filter((url) => url.trim() !== ''),
  );
}

/** The data fields of a record class: its properties without methods and without the derived getters named. */
export type FieldsOf<T, Derived extends keyof T = never> = Omit<
  { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  Derived
>;
