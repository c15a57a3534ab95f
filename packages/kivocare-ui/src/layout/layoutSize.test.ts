/*
 * Pins the width boundaries without rendering: 720 and 1100 already belong to the larger layout,
 * and a width of 0 counts as compact.
 */
import { KivoLayoutSize, kivoLayoutSizeForWidth } from './layoutSize';

describe('kivoLayoutSizeForWidth', () => {
  it.each([
    [0, KivoLayoutSize.compact],
    [360, KivoLayoutSize.compact],
    [719.9, KivoLayoutSize.compact],
    [720, KivoLayoutSize.medium],
    [1099.9, KivoLayoutSize.medium],
    [1100, KivoLayoutSize.expanded],
    [2000, KivoLayoutSize.expanded],
  ])('gives a width of %d the %s layout', (width, expected) => {
    expect(kivoLayoutSizeForWidth(width)).toBe(expected);
  });
});
