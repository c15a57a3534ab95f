// Facility fixtures of the booking panel tests.
import { HospitalSummary, SlotSummary } from '../../records';

/**
 * Gives the raw JSON shape, not a parsed record; `extra` is spread last, so its keys replace the
 * defaults.
 */
export function service(id: string, extra: Record<string, unknown> = {}) {
  return { id, nameEn: `Service ${id}`, nameSw: `Huduma ${id}`, ...extra };
}

export function facility(
  extra: Record<string, unknown> = {},
  slots: Record<string, unknown>[] = [],
): HospitalSummary {
  // `extra` replaces whole keys: passing `services` drops the default s1 instead of adding to it.
  const record = HospitalSummary.fromJson({
    id: 'h1',
    name: 'Aga Khan Hospital',
    facilityType: 'HOSPITAL',
    branches: [
      { id: 'b1', branchName: 'Upanga Branch', isMainBranch: true, city: 'Ilala', region: 'Dar es Salaam' },
    ],
    services: [service('s1')],
    ...extra,
  });
  return record.copyWith(slots.map((slot) => SlotSummary.fromJson(slot)));
}

export function slot(token: string, startTime: string, status = 'AVAILABLE') {
  // The end is derived by text, 09:00:00 becoming 09:30:00, so `startTime` must fall on a full
  // hour.
  return {
    slotToken: token,
    startTime,
    endTime: startTime.replace(':00:00', ':30:00'),
    status,
    professionalTitle: 'Dr. Neema',
  };
}
