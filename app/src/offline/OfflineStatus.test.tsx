/*
 * Checks the wording of updatedAgoText in English and Swahili, at and between the limits where the
 * unit changes and where singular turns to plural. The tests pass both times in, so no clock is
 * involved.
 */
import { updatedAgoText } from './OfflineStatus';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('the "Updated … ago" line', () => {
  it.each([
    [20_000, 'Updated just now', 'Imesasishwa sasa hivi'],
    [1 * minute, 'Updated 1 min ago', 'Imesasishwa dakika 1 iliyopita'],
    [59 * minute, 'Updated 59 min ago', 'Imesasishwa dakika 59 zilizopita'],
    [1 * hour, 'Updated 1 h ago', 'Imesasishwa saa 1 iliyopita'],
    [2 * hour + 30 * minute, 'Updated 2 h ago', 'Imesasishwa saa 2 zilizopita'],
    [1 * day, 'Updated 1 day ago', 'Imesasishwa siku 1 iliyopita'],
    [3 * day, 'Updated 3 days ago', 'Imesasishwa siku 3 zilizopita'],
    // A clock set back since: never "in the future".
    [-5 * minute, 'Updated just now', 'Imesasishwa sasa hivi'],
  ])('after %i ms reads "%s" / "%s"', (age, english, swahili) => {
    // Any fixed moment would do, as only the difference counts; months start at 0 here, so 11 is
    // December.
    const now = Date.UTC(2026, 11, 21, 12);
    expect(updatedAgoText(now - age, now, 'en')).toBe(english);
    expect(updatedAgoText(now - age, now, 'sw')).toBe(swahili);
  });
});
