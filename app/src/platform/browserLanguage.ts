/** The reader's language as the browser reports it: Swahili for "sw…", else English. */
export function browserPrefersSwahili(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('sw');
}
