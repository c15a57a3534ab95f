import { ambulanceTripRouteFor } from '@kivocare/contract';
import type { ReachedStep } from '../ambulance/simulator';
import { inLanguage, type Language } from '../http/language';
import type { Notifier } from './notifier';

/** What the patient reads about a step of their ambulance trip. */
export function tripStepText(step: ReachedStep, language: Language): { title: string; body: string } {
  const say = (english: string, swahili: string) => inLanguage(language, english, swahili);
  const place = step.destinationName;
  const eta =
    step.etaMinutes === null
      ? ''
      : say(` About ${String(step.etaMinutes)} min.`, ` Takriban dakika ${String(step.etaMinutes)}.`);
  const body = (() => {
    switch (step.status) {
      case 'DRIVER_ACCEPTED':
        return say('A driver accepted your ambulance request.', 'Dereva amekubali ombi lako la ambulansi.');
      case 'EN_ROUTE_TO_PATIENT':
        return say('The ambulance is on its way to you.', 'Ambulansi iko njiani kukufuata.') + eta;
      case 'PATIENT_PICKED_UP':
        return say('The patient has been picked up.', 'Mgonjwa amechukuliwa.');
      case 'EN_ROUTE_TO_HOSPITAL':
        return say(`The ambulance is on its way to ${place}.`, `Ambulansi iko njiani kwenda ${place}.`) + eta;
      case 'ARRIVED_AT_HOSPITAL':
        return say(`The ambulance has arrived at ${place}.`, `Ambulansi imefika ${place}.`);
      case 'COMPLETED':
        return say('The ambulance trip is complete.', 'Safari ya ambulansi imekamilika.');
    }
  })();
  return { title: say('Ambulance live tracking', 'Ufuatiliaji wa ambulansi'), body };
}

/**
 * Pushes each step of a patient's ambulance trip. The steps stay out of the inbox: the tracking card
 * shows them, and six entries per trip would bury everything else there.
 */
export function tripStepPusher(notifier: Notifier): (step: ReachedStep) => void {
  return (step) => {
    const { title, body } = tripStepText(step, notifier.languageOf(step.userId));
    notifier.pushOnly(step.userId, {
      title,
      body,
      data: {
        type: step.event,
        tripId: step.tripId,
        // Not `status`: the app reads a status holding "accept" or "completed" as an appointment's.
        tripStatus: step.status,
        route: ambulanceTripRouteFor(step.tripId),
      },
      // A step the phone learns of ten minutes late has been overtaken by the next one.
      ttlSeconds: 10 * 60,
    });
  };
}
