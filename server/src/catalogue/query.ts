import { z } from 'zod';

/** Query strings carry numbers as text; a blank value counts as absent. */
const fromText = (value: unknown) =>
  typeof value === 'string' ? (value.trim() === '' ? undefined : Number(value)) : value;

function boundedNumber(name: string, min: number, max: number, unit = '') {
  const range = `${name} must be between ${min} and ${max}${unit}.`;
  return z
    .number({
      error: (issue) => (issue.input === undefined ? `${name} is required.` : `${name} must be a number.`),
    })
    .min(min, { error: range })
    .max(max, { error: range });
}

/** A required decimal query parameter within a range. */
export function numberParam(name: string, min: number, max: number, unit = '') {
  return z.preprocess(fromText, boundedNumber(name, min, max, unit));
}

/** An optional decimal query parameter within a range. */
export function optionalNumberParam(name: string, min: number, max: number, unit = '') {
  return z.preprocess(fromText, boundedNumber(name, min, max, unit).optional());
}

/** A query text: trimmed and bounded; a blank one counts as absent. */
export const queryText = (name: string, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
    z
      .string({ error: `${name} must be a text.` })
      .trim()
      .max(max, { error: `${name} must be at most ${max} characters.` })
      .optional(),
  );

/** A required query text: trimmed, not blank, bounded. */
export const requiredText = (name: string, max: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
    z
      .string({
        error: (issue) => (issue.input === undefined ? `${name} is required.` : `${name} must be a text.`),
      })
      .trim()
      .max(max, { error: `${name} must be at most ${max} characters.` }),
  );

/** Both coordinates or neither, each under either of its two names. */
export function pointOf(query: {
  latitude?: number | undefined;
  longitude?: number | undefined;
  lat?: number | undefined;
  lng?: number | undefined;
}): { lat: number; lng: number } | undefined | 'partial' {
  const lat = query.latitude ?? query.lat;
  const lng = query.longitude ?? query.lng;
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) return 'partial';
  return { lat, lng };
}
