/*
 * Checks firstOrNull on arrays, a Set and a string; a first item of 0 is returned, not null.
 */
import { firstOrNull } from './sequence';

describe('firstOrNull', () => {
  it.each<[Iterable<unknown>, unknown]>([
    [[], null],
    [[0, 1], 0],
    [new Set(['a']), 'a'],
    ['xy', 'x'],
  ])('of %j is %j', (items, first) => {
    expect(firstOrNull(items)).toBe(first);
  });
});
