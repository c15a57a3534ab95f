import { AppointmentEvent, type AppointmentStatus, releasedStatuses } from '@kivocare/contract';

export {
  AppointmentEvent,
  type AppointmentStatus,
  appointmentStatuses,
  cancellableStatuses,
  releasedStatuses,
} from '@kivocare/contract';

/**
 * The condition under which an appointment row holds its slot. It is written exactly as the partial
 * unique index on held slots is, so that queries with it can use that index.
 */
export const holdsSlotCondition = `status NOT IN (${releasedStatuses.map((status) => `'${status}'`).join(', ')})`;

/** Accepted and not yet over: the statuses in which the patient can record their arrival. */
export const arrivalStatuses: readonly AppointmentStatus[] = [
  'ACCEPTED',
  'EMERGENCY_ACCEPTED',
  'STARTED',
  'ONGOING',
];

/** What the facility does to an appointment, with the event the patient's app listens for. */
export const facilityActions = [
  'acknowledge',
  'accept',
  'reject',
  'start',
  'ongoing',
  'time-over',
  'complete',
] as const;
export type FacilityAction = (typeof facilityActions)[number];

/** The column that records when a status was reached. */
export type StampColumn =
  | 'acknowledged_at'
  | 'accepted_at'
  | 'rejected_at'
  | 'started_at'
  | 'ongoing_at'
  | 'time_over_at'
  | 'completed_at'
  | 'cancelled_at'
  | 'patient_check_in_at'
  | 'arrival_confirmed_at'
  | 'expired_at'
  | null;

interface Transition {
  /** The status reached from each status the action is allowed in. */
  readonly from: Partial<Record<AppointmentStatus, AppointmentStatus>>;
  readonly stamp: StampColumn;
  readonly event: AppointmentEvent | null;
  /** Said when the action is not allowed in the appointment's status. */
  readonly refusal: string;
}

export const transitions: Record<FacilityAction, Transition> = {
  acknowledge: {
    from: { EMERGENCY_REQUESTED: 'EMERGENCY_ACKNOWLEDGED' },
    stamp: 'acknowledged_at',
    event: null,
    refusal: 'Only an emergency request that is waiting can be acknowledged.',
  },
  accept: {
    from: {
      REQUESTED: 'ACCEPTED',
      EMERGENCY_REQUESTED: 'EMERGENCY_ACCEPTED',
      EMERGENCY_ACKNOWLEDGED: 'EMERGENCY_ACCEPTED',
    },
    stamp: 'accepted_at',
    event: AppointmentEvent.accepted,
    refusal: 'Only a request that is waiting for an answer can be accepted.',
  },
  reject: {
    from: {
      REQUESTED: 'REJECTED',
      EMERGENCY_REQUESTED: 'EMERGENCY_REJECTED',
      EMERGENCY_ACKNOWLEDGED: 'EMERGENCY_REJECTED',
    },
    stamp: 'rejected_at',
    event: AppointmentEvent.rejected,
    refusal: 'Only a request that is waiting for an answer can be rejected.',
  },
  start: {
    from: {
      ACCEPTED: 'STARTED',
      EMERGENCY_ACCEPTED: 'STARTED',
      CHECKED_IN: 'STARTED',
      ARRIVAL_CONFIRMED: 'STARTED',
    },
    stamp: 'started_at',
    event: AppointmentEvent.started,
    refusal: 'Only an accepted appointment that has not started can be started.',
  },
  ongoing: {
    from: {
      ACCEPTED: 'ONGOING',
      EMERGENCY_ACCEPTED: 'ONGOING',
      CHECKED_IN: 'ONGOING',
      ARRIVAL_CONFIRMED: 'ONGOING',
      STARTED: 'ONGOING',
    },
    stamp: 'ongoing_at',
    event: AppointmentEvent.ongoing,
    refusal: 'Only an accepted or started appointment can be marked ongoing.',
  },
  'time-over': {
    from: { STARTED: 'TIME_OVER', ONGOING: 'TIME_OVER' },
    stamp: 'time_over_at',
    event: AppointmentEvent.timeOver,
    refusal: 'Only a started or ongoing appointment can be marked as time over.',
  },
  complete: {
    from: { STARTED: 'COMPLETED', ONGOING: 'COMPLETED', TIME_OVER: 'COMPLETED' },
    stamp: 'completed_at',
    event: AppointmentEvent.completed,
    refusal: 'Only a started, ongoing or time-over appointment can be completed.',
  },
};

/** The status an action leads to from the given one, or null when it is not allowed there. */
export function nextStatus(action: FacilityAction, status: AppointmentStatus, emergency: boolean) {
  const next = transitions[action].from[status];
  if (next === 'COMPLETED' && emergency) return 'EMERGENCY_COMPLETED';
  return next ?? null;
}

/** What a status set directly (by the control API) stamps and announces. */
export function effectsOfStatus(status: AppointmentStatus): {
  stamp: StampColumn;
  event: AppointmentEvent | null;
} {
  switch (status) {
    case 'REQUESTED':
    case 'EMERGENCY_REQUESTED':
      return { stamp: null, event: null };
    case 'EXPIRED':
      return { stamp: 'expired_at', event: AppointmentEvent.expired };
    case 'EMERGENCY_ACKNOWLEDGED':
      return { stamp: 'acknowledged_at', event: null };
    case 'ACCEPTED':
    case 'EMERGENCY_ACCEPTED':
      return { stamp: 'accepted_at', event: AppointmentEvent.accepted };
    case 'CHECKED_IN':
      return { stamp: 'patient_check_in_at', event: null };
    case 'ARRIVAL_CONFIRMED':
      return { stamp: 'arrival_confirmed_at', event: null };
    case 'STARTED':
      return { stamp: 'started_at', event: AppointmentEvent.started };
    case 'ONGOING':
      return { stamp: 'ongoing_at', event: AppointmentEvent.ongoing };
    case 'TIME_OVER':
      return { stamp: 'time_over_at', event: AppointmentEvent.timeOver };
    case 'COMPLETED':
    case 'EMERGENCY_COMPLETED':
      return { stamp: 'completed_at', event: AppointmentEvent.completed };
    case 'CANCELLED':
      return { stamp: 'cancelled_at', event: AppointmentEvent.cancelled };
    case 'REJECTED':
    case 'EMERGENCY_REJECTED':
      return { stamp: 'rejected_at', event: AppointmentEvent.rejected };
  }
}
