// The interface language. Every user-visible text stands at its place of use as an
// (English, Swahili) pair; there is no lookup table to drift out of step with the screens.
export const Language = { en: 'en', sw: 'sw' } as const;
export type Language = (typeof Language)[keyof typeof Language];

/** Picks the member of an (English, Swahili) pair for the given language. */
export function t<T>(language: Language, english: T, swahili: T): T {
  return language === Language.en ? english : swahili;
}
