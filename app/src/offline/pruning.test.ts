/*
 * Runs the pruning functions on small hand-made bodies against a fixed clock, covering the age
 * cut, the count caps and a body that is not a list.
 */
import { keptAppointmentLimit, keptHospitalLimit, pruneAppointments, pruneHospitals } from './pruning';

const now = Date.UTC(2026, 11, 21, 12);
/**
 * A negative count gives a future time.
 */
const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();

describe('what is kept of each list', () => {
  it('drops visits long past and keeps the newest up to the limit', () => {
    const list = [
      { id: 'upcoming', startTime: daysAgo(-3) },
      { id: 'recent', startTime: daysAgo(20), endTime: daysAgo(20) },
      { id: 'old', startTime: daysAgo(400), endTime: daysAgo(400) },
      { id: 'undated' },
    ];
    // At 400 days 'old' is past the 180-day limit, while 'undated' has no time to judge by and
    // stays.
    expect((pruneAppointments(list, now) as { id: string }[]).map((item) => item.id)).toEqual([
      'upcoming',
      'recent',
      'undated',
    ]);
    // One day old, so only the count caps cut these 80, to 50 and 30.
    const many = Array.from({ length: 80 }, (_, index) => ({ id: String(index), startTime: daysAgo(1) }));
    expect(pruneAppointments(many, now)).toHaveLength(keptAppointmentLimit);
    expect(pruneHospitals(many)).toHaveLength(keptHospitalLimit);
  });

  it('passes a body that is not a list through untouched', () => {
    expect(pruneAppointments({ message: 'odd' }, now)).toEqual({ message: 'odd' });
  });
});
