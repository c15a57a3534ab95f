import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { secretsEqual } from '../auth/tokens';
import type { Desk } from '../appointments/desk';
import { facilityActions, nextStatus } from '../appointments/lifecycle';
import { appointmentView } from '../appointments/store';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';
import { consoleDirectives } from '../http/headers';
import { ambulanceScript } from './ambulancePanel';
import { chatScript } from './chatPanel';
import { outboxScript } from './outboxPanel';
import { priceScript } from './pricePanel';
import { consolePage, consoleScript, consoleStyles } from './page';

const facilityParams = z.object({
  facilityId: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/, { error: 'The facility id is not valid.' }),
});

const phoneBody = z.object({
  // A Tanzanian number in international form, as the app dials it; spaces and dashes are dropped.
  // Empty or null takes the number off the profile.
  phone: z
    .union([z.string().max(40), z.null()], { error: 'phone must be a text or null.' })
    .transform((value) => (value === null ? '' : value.replace(/[\s-]/g, '')))
    .refine((value) => value === '' || /^\+255[1-9]\d{8}$/.test(value), {
      error: 'phone must be a Tanzanian number such as +255 754 123 456.',
    })
    .transform((value) => (value === '' ? null : value)),
});

const actionParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The appointment id is not valid.' }),
  action: z.enum(facilityActions, { error: `The action must be one of ${facilityActions.join(', ')}.` }),
});

/**
 * The facility side of appointments: a page and an API that answer requests and move appointments
 * through their lifecycle. It is there in every mode, behind its own token.
 */
export function registerConsoleRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { appointments } = desk;
  const requireConsoleToken = async (request: FastifyRequest) => {
    const given = request.headers['x-console-token'];
    if (typeof given !== 'string' || !secretsEqual(given, services.context.secrets.consoleToken)) {
      throw new HttpError(401, 'A valid X-Console-Token header is required.');
    }
  };
  const consoleView = (row: Parameters<typeof appointmentView>[0]) => ({
    ...appointmentView(row),
    // What the facility can do next, so the page offers only buttons that will be accepted.
    actions: facilityActions.filter(
      (action) => nextStatus(action, row.status, row.type === 'EMERGENCY_APPOINTMENT') !== null,
    ),
  });

  const consolePolicy = {
    helmet: { contentSecurityPolicy: { useDefaults: false, directives: consoleDirectives } },
  };
  app.get('/console', consolePolicy, async (_request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(consolePage),
  );
  // The page's own files: its policy runs no script that is not one of them.
  const assets: Record<string, { type: string; body: string }> = {
    'console.css': { type: 'text/css; charset=utf-8', body: consoleStyles },
    'page.js': { type: 'text/javascript; charset=utf-8', body: consoleScript },
    'ambulance.js': { type: 'text/javascript; charset=utf-8', body: ambulanceScript },
    'outbox.js': { type: 'text/javascript; charset=utf-8', body: outboxScript },
    'chat.js': { type: 'text/javascript; charset=utf-8', body: chatScript },
    'prices.js': { type: 'text/javascript; charset=utf-8', body: priceScript },
  };
  for (const [name, asset] of Object.entries(assets)) {
    app.get(`/console/${name}`, consolePolicy, async (_request, reply) =>
      reply.header('content-type', asset.type).header('cache-control', 'no-cache').send(asset.body),
    );
  }

  app.register(
    async (api) => {
      api.addHook('onRequest', requireConsoleToken);

      api.get('/facilities', async () => appointments.facilitiesWithAppointments());

      api.get('/facilities/:facilityId/appointments', async (request) => {
        const { facilityId } = parseInput(facilityParams, request.params);
        desk.settleDeadlines();
        return appointments.forFacility(facilityId).map(consoleView);
      });

      // The facility's public number, which the app's Call button dials.
      api.put('/facilities/:facilityId/phone', async (request) => {
        const { facilityId } = parseInput(facilityParams, request.params);
        const { phone } = parseInput(phoneBody, request.body);
        const changed = services.db
          .prepare<[string | null, string]>('UPDATE facilities SET phone = ? WHERE id = ?')
          .run(phone, facilityId);
        if (changed.changes === 0) throw new HttpError(404, 'Facility not found.');
        return { id: facilityId, publicPhone: phone };
      });

      api.post('/appointments/:id/:action', async (request) => {
        const { id, action } = parseInput(actionParams, request.params);
        // A request past its deadline has expired, whether or not the sweep has run yet.
        desk.settleDeadlines();
        const change = appointments.act(id, action);
        desk.announce(change);
        const row = appointments.viewRow(id);
        if (!row) throw new HttpError(404, 'Appointment not found.');
        return consoleView(row);
      });
    },
    { prefix: '/console' },
  );
}
