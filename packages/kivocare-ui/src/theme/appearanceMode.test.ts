/*
 * Checks that the stored word for an appearance mode is read strictly, and that the ordered mode
 * list and the details table agree. The tests call the pure parser and read the constant tables,
 * so they share no state and run in any order.
 */
import {
  KivoAppearanceMode,
  kivoAppearanceModeDetails,
  kivoAppearanceModes,
  parseKivoAppearanceMode,
} from './appearanceMode';

describe('parseKivoAppearanceMode', () => {
  // Near misses matter most here: 'Dark' and ' dark' must give light, so adding trimming or case
  // folding to the parser would fail these rows.
  it.each([
    ['dark', KivoAppearanceMode.dark],
    ['comfort', KivoAppearanceMode.comfort],
    ['light', KivoAppearanceMode.light],
    ['Dark', KivoAppearanceMode.light],
    ['DARK', KivoAppearanceMode.light],
    ['Comfort', KivoAppearanceMode.light],
    [' dark', KivoAppearanceMode.light],
    ['dark ', KivoAppearanceMode.light],
    ['', KivoAppearanceMode.light],
    ['sepia', KivoAppearanceMode.light],
    [null, KivoAppearanceMode.light],
    [undefined, KivoAppearanceMode.light],
  ])('reads %j as %s', (stored, expected) => {
    expect(parseKivoAppearanceMode(stored)).toBe(expected);
  });

  // Guards the round trip, so a new mode whose word the parser lacks fails here.
  it('reads back every mode from the word stored for it', () => {
    for (const mode of kivoAppearanceModes) {
      expect(parseKivoAppearanceMode(kivoAppearanceModeDetails[mode].storedText)).toBe(mode);
    }
  });
});

describe('KivoAppearanceMode', () => {
  it('keeps light, comfort, dark in that order with matching indexes and labels', () => {
    expect(kivoAppearanceModes).toEqual(['light', 'comfort', 'dark']);
    expect(kivoAppearanceModes.map((mode) => kivoAppearanceModeDetails[mode].index)).toEqual([0, 1, 2]);
    expect(kivoAppearanceModes.map((mode) => kivoAppearanceModeDetails[mode].label)).toEqual([
      'Light',
      'Eye comfort',
      'Dark',
    ]);
  });
});
