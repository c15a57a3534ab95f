/** The two languages the app is used in; every text a patient reads comes in both. */
export type Language = 'en' | 'sw';

/** Picks the member of an (English, Swahili) pair. */
export const inLanguage = (language: Language, english: string, swahili: string) =>
  language === 'sw' ? swahili : english;

/**
 * The language a request asks to be answered in, from its Accept-Language header: the preferred of
 * Swahili and English by their quality values, English when the header names neither. A header is
 * read only up to a bound: it comes from outside.
 */
export function requestLanguage(header: string | string[] | undefined): Language {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(0, 512);
  let best: { language: Language; quality: number } | undefined;
  for (const entry of text.split(',')) {
    const [tag = '', ...parameters] = entry.trim().toLowerCase().split(';');
    const primary = tag.trim().split('-')[0];
    if (primary !== 'sw' && primary !== 'en') continue;
    const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const quality = q === undefined ? 1 : Number(q);
    if (!Number.isFinite(quality) || quality <= 0) continue;
    if (!best || quality > best.quality) best = { language: primary, quality };
  }
  return best?.language ?? 'en';
}

/**
 * The language the app chose, when the header is exactly what the app sends ("en" or "sw"). A
 * browser's own list ("en-US,en;q=0.9", sent by anything that does not set the header itself) says
 * how the device is set up, not which language the patient picked in the app, so it names none.
 */
export function chosenLanguage(header: string | string[] | undefined): Language | null {
  const text = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return text === 'en' || text === 'sw' ? text : null;
}
