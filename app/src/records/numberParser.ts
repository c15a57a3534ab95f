import { textOf } from './json';

// The backend sends numbers both as JSON numbers and as text ("4.5", "12"). Text is read with
// the strict grammar of a numeric literal: an empty or partly numeric text ("12 km") is no
// number, unlike what Number() or parseFloat() would make of it.

const decimalNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const decimalInteger = /^[+-]?\d+$/;

function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  // "1e400" is numeric text but no usable number.
  return Number.isFinite(value) ? value : null;
}

function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  return decimalInteger.test(trimmed) ? Number(trimmed) : null;
}

/** Lenient number reading shared by every record. */
export const NumberParser = Object.freeze({
  /** A JSON number as it is; anything else as its text (null as ""), or `fallback` when that is no number. */
  toDouble(value: unknown, fallback: number): number {
    if (typeof value === 'number') return value;
    return parseDouble(value === null || value === undefined ? '' : textOf(value)) ?? fallback;
  },

  /** Null stays null; a JSON number as it is; anything else as its text, or null when that is no number. */
  toOptionalDouble(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return value;
    return parseDouble(textOf(value));
  },

  /**
   * Null stays null; a JSON number gives its integer part (cut towards zero: 4.7 gives 4); text
   * must be a decimal integer ("4.5" gives null).
   */
  toOptionalInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    return parseInteger(textOf(value));
  },
});

/** Text that is a decimal integer, or null; exported for readers with an integer-only rule. */
export function parseDecimalInteger(text: string): number | null {
  return parseInteger(text);
}
