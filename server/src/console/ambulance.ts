import type { FastifyInstance, FastifyRequest } from 'fastify';
import { advanceTrip } from '../ambulance/routes';
import { tripStatuses } from '../ambulance/journey';
import type { AmbulanceSimulator } from '../ambulance/simulator';
import { secretsEqual } from '../auth/tokens';
import { HttpError } from '../http/errors';
import type { Services } from '../services';

const alertLimit = 50;

/**
 * The facility side of ambulance requests: the alerts facilities received, with the patient's details
 * the public tracking leaves out, and a way to move a trip on by hand when the clock is too slow for a
 * demonstration. Behind the console token, in every mode.
 */
export function registerAmbulanceConsoleRoutes(
  app: FastifyInstance,
  services: Services,
  simulator: AmbulanceSimulator,
): void {
  const requireConsoleToken = async (request: FastifyRequest) => {
    const given = request.headers['x-console-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.consoleToken)) {
      throw new HttpError(401, 'A valid X-Console-Token header is required.');
    }
  };

  app.register(
    async (api) => {
      api.addHook('onRequest', requireConsoleToken);

      /** Answer: the latest alerts, newest first, each with its trip as tracked and the step that follows. */
      api.get('/alerts', async () => {
        simulator.sync();
        return simulator.store.recentAlerts(alertLimit).map((alert) => {
          const trip = alert.trip_id === null ? undefined : simulator.store.trip(alert.trip_id);
          const view = trip && simulator.view(trip);
          const next = view ? (tripStatuses[tripStatuses.indexOf(view.status) + 1] ?? null) : null;
          return {
            id: alert.id,
            createdAt: new Date(alert.created_at).toISOString(),
            destinationHospital: { id: alert.facility_id, name: alert.facility_name },
            patientName: alert.patient_name,
            patientPhone: alert.patient_phone,
            patientEmail: alert.patient_email,
            pickupAddress: alert.pickup_address,
            emergencyNotes: alert.emergency_notes,
            trip: view ?? null,
            nextStatus: next,
          };
        });
      });

      /** Body { status }; answers the trip as the public tracking does. */
      api.post('/trips/:id/advance', async (request) => advanceTrip(simulator, request.params, request.body));
    },
    { prefix: '/console/ambulance' },
  );
}
