/** Whether the browser (or the worker's global scope) names Swahili as its language. */
export function browserPrefersSwahili(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('sw');
}
