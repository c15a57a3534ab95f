/*
 * Registers the endpoints that do not demand a sign-in: the settings map, the rating summary and
 * the analytics intake. The two reads use nothing from the request. The intake checks the body
 * against a union keyed on `type` before it looks up the caller and inserts a row. All handlers
 * work on the database handle, session store and clock taken once from the services.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { optionalUser } from '../auth/guard';
import { parseInput } from '../http/errors';
import type { Services } from '../services';

/**
 * Trimming runs before the length check, so blanks around a value do not count towards `max`. An
 * empty string passes.
 */
const text = (max: number) => z.string().trim().max(max);
const coordinate = (limit: number) => z.number().min(-limit).max(limit);

const commonEventFields = {
  deviceId: text(200).optional(),
  deviceName: text(200).optional(),
  app: text(40).optional(),
  platform: text(40).optional(),
  source: text(80).optional(),
  appVersion: text(40).optional(),
  buildNumber: text(40).optional(),
  metadata: z
    .record(z.string().max(80), z.union([z.string().max(500), z.number(), z.boolean(), z.null()]))
    .optional(),
};

// The two events the patient app sends have fixed fields; anything else is refused rather than
// stored as an unbounded blob.
const analyticsEventSchema = z.discriminatedUnion(
  'type',
  [
    z.object({
      type: z.literal('device_install'),
      installSource: text(40).optional(),
      ...commonEventFields,
    }),
    z.object({
      type: z.literal('location'),
      latitude: coordinate(90),
      longitude: coordinate(180),
      region: text(120).optional(),
      city: text(120).optional(),
      district: text(120).optional(),
      ward: text(120).optional(),
      street: text(200).optional(),
      road: text(200).optional(),
      ...commonEventFields,
    }),
  ],
  {
    // Returning undefined hands every other issue back to zod's own message.
    error: (issue) =>
      issue.code === 'invalid_union' ? 'type must be "device_install" or "location".' : undefined,
  },
);

export function registerPublicRoutes(app: FastifyInstance, services: Services): void {
  const { db, settings, sessions, context } = services;

  app.get('/public/system-settings', async () => settings.all());

  app.get('/public/experience-ratings/summary', async () => {
    // An aggregate without GROUP BY yields one row even for an empty table, with AVG as NULL and
    // COUNT as 0; the fallback turns that into an average of 0.
    const row = db
      .prepare<[], { average: number | null; total: number }>(
        'SELECT AVG(rating) AS average, COUNT(*) AS total FROM experience_ratings',
      )
      .get();
    const average = row?.average ?? 0;
    // Rounds to one decimal: 4.25 becomes 42.5, then 43, then 4.3.
    return {
      averageKivoCareRating: Math.round(average * 10) / 10,
      totalKivoCareReviews: row?.total ?? 0,
    };
  });

  app.post('/analytics/events', async (request, reply) => {
    const event = parseInput(analyticsEventSchema, request.body);
    const caller = optionalUser(request, sessions);
    // The payload is the whole parsed event, so `type` and `deviceId` appear in it as well as in
    // their own columns.
    db.prepare(
      'INSERT INTO analytics_events (type, device_id, user_id, payload, received_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      event.type,
      event.deviceId ?? null,
      caller?.user.id ?? null,
      JSON.stringify(event),
      new Date(context.now()).toISOString(),
    );
    return reply.status(202).send({});
  });
}
