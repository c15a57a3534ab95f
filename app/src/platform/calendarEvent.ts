// Opens the device's calendar with a prefilled event for the user to save.

export interface CalendarEvent {
  /** Stays the same for the same appointment, so a calendar can recognise an event added again. */
  uid: string;
  title: string;
  description: string;
  location: string;
  start: Date;
  end: Date;
  allDay: boolean;
  /** How sure the event is, as calendars show it: waiting for the facility, confirmed, or off. */
  status?: 'tentative' | 'confirmed' | 'cancelled';
  /** Reminders, in minutes before the start. */
  alarmMinutesBefore?: readonly number[];
}

export interface CalendarEventPort {
  /** Resolves whether the event could be handed to a calendar. */
  addEvent(event: CalendarEvent): Promise<boolean>;
}

/** Fake for tests: records every event and answers `result`, or fails with `error` when set. */
export class FakeCalendarEvents implements CalendarEventPort {
  readonly events: CalendarEvent[] = [];
  result = true;
  error: Error | null = null;

  async addEvent(event: CalendarEvent): Promise<boolean> {
    this.events.push(event);
    if (this.error !== null) throw this.error;
    return this.result;
  }
}
