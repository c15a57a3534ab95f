import type { HospitalSummary } from './hospitalSummary';
import type { ServiceSummary } from './serviceSummary';
import type { SlotSummary } from './slotSummary';

// A silent reload rebuilds the screen only when the fingerprint of what it received differs
// from that of what it holds. The texts are compared within one run only, never stored or sent,
// so a moment is written as its epoch milliseconds: stable, and far cheaper than ISO text on
// lists of thousands of facilities.
const moment = (date: Date): string => String(date.getTime());

function servicesFingerprint(services: readonly ServiceSummary[]): string {
  return services
    .map((service) => {
      const calendar = service.calendar.map((day) => `${moment(day.date)}:${day.availableCount}`).join(',');
      return `${service.id}:${service.nextAvailableAt ? moment(service.nextAvailableAt) : 'null'}:${calendar}`;
    })
    .join(';');
}

export function hospitalListFingerprint(hospitals: readonly HospitalSummary[]): string {
  return hospitals
    .map((hospital) =>
      [
        hospital.cardId,
        hospital.name,
        hospital.distanceKm.toFixed(3),
        hospital.onlineStatus,
        hospital.openStatus,
        hospital.availabilityStatus,
        hospital.selectedBranch.id,
        servicesFingerprint(hospital.services),
        slotListFingerprint(hospital.slots),
      ].join(':'),
    )
    .join('|');
}

export function slotListFingerprint(slots: readonly SlotSummary[]): string {
  return slots
    .map((slot) => `${slot.slotToken}:${slot.status}:${moment(slot.startTime)}:${moment(slot.endTime)}`)
    .join('|');
}
