/**
 * The local time of day as the device writes it (12- or 24-hour, as the user's locale has it).
 * Screens that show a slot or an appointment to the patient use this rather than a fixed form.
 */
export function deviceTimeOfDay(dateTime: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(dateTime);
}
