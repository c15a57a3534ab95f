import { describe, expect, it } from 'vitest';
import { appointmentTime, timeFromNow } from './appointmentNotices';

// Dar es Salaam is three hours ahead of UTC all year; days turn at its midnight, not at UTC's.
const local = (day: number, hour: number, minute = 0) => Date.UTC(2026, 6, day, hour - 3, minute);

describe('when a reminder says the visit is', () => {
  it.each([
    ['later that day', local(17, 7), local(17, 9), 'today at 09:00', 'leo saa 09:00'],
    ['after the local midnight', local(16, 23, 30), local(17, 0, 30), 'tomorrow at 00:30', 'kesho saa 00:30'],
    // 21:30 UTC on the 16th is already the 17th in Dar es Salaam.
    [
      'on the same local day across the UTC midnight',
      local(17, 1),
      local(17, 9),
      'today at 09:00',
      'leo saa 09:00',
    ],
    ['two days ahead', local(17, 9), local(19, 9), 'on Sun 19 Jul at 09:00', 'Jumapili 19 Jul saa 09:00'],
  ])('%s', (_case, now, start, english, swahili) => {
    expect(timeFromNow(start, now, 'en')).toBe(english);
    expect(timeFromNow(start, now, 'sw')).toBe(swahili);
  });

  it('names the facility’s own time in both languages', () => {
    expect(appointmentTime(local(17, 9))).toBe('Fri 17 Jul at 09:00');
    expect(appointmentTime(local(17, 9), 'sw')).toBe('Ijumaa 17 Jul saa 09:00');
  });
});
