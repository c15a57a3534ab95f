/*
 * Keeps the family members of a patient account and serves them over HTTP. Each route first
 * identifies the caller, then validates the input, and then runs SQL limited to the caller's user
 * id. `ownFamilyMember` is the shared ownership check: routes call it before changing a row to
 * turn a foreign or missing id into a 404, and after writing to read back what was stored. Replies
 * that carry members go through `familyMemberView`, and dates are judged by a day taken from the
 * server's clock.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';

/**
 * The one source for the type, the validation and the text of its error message; a value added
 * here is accepted by all three.
 */
export const familyRelations = ['CHILD', 'SPOUSE', 'PARENT', 'SIBLING', 'OTHER'] as const;
export type FamilyRelation = (typeof familyRelations)[number];

/** Members one account keeps: a household, not a clinic's register. */
export const familyMemberLimit = 20;

/**
 * A row as SQLite returns it. The birth date is a YYYY-MM-DD text, so comparing two as strings
 * also orders them by day.
 */
interface FamilyRow {
  id: string;
  user_id: string;
  full_name: string;
  relation: FamilyRelation;
  date_of_birth: string;
  phone: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Names every field that leaves the server. The owner's `user_id` is left out, and a new column
 * stays private until it is added here.
 */
export function familyMemberView(row: FamilyRow) {
  return {
    id: row.id,
    fullName: row.full_name,
    relation: row.relation,
    dateOfBirth: row.date_of_birth,
    phone: row.phone,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The caller's own member; someone else's is as unknown as a missing one. */
export function ownFamilyMember(db: Database, userId: string, id: string): FamilyRow {
  const row = db
    .prepare<[string, string], FamilyRow>('SELECT * FROM family_members WHERE id = ? AND user_id = ?')
    .get(id, userId);
  // Throws instead of returning undefined, so a caller that gets past this call holds a row of
  // this user.
  if (!row) throw new HttpError(404, 'Family member not found.');
  return row;
}

/**
 * Fits the ids made by `randomUUID`, which are 36 characters of hex digits and hyphens. Anything
 * else is refused before it reaches the database.
 */
const memberParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The family member id is not valid.' }),
});

/** A body for a member, checked against the server's day so a birth date cannot lie ahead. */
const memberBody = (today: () => string) =>
  z.object({
    fullName: z
      .string({ error: 'fullName is required.' })
      .trim()
      .min(2, { error: 'Enter the full name (at least 2 letters).' })
      .max(80, { error: 'The name can be at most 80 characters.' })
      .refine((value) => /\p{L}/u.test(value), { error: 'The name must contain letters.' }),
    relation: z.enum(familyRelations, { error: `relation must be one of ${familyRelations.join(', ')}.` }),
    dateOfBirth: z
      .string({ error: 'dateOfBirth is required.' })
      .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'dateOfBirth must be a day such as 2019-05-14.' })
      .refine(
        (value) => {
          // A day that passes the pattern may still not exist. "2019-02-30" can roll over to 2
          // March, and its text then differs from the input; "2019-13-01" gives an invalid date.
          // The NaN test must come first, because `toISOString` throws on an invalid date.
          const parsed = new Date(`${value}T00:00:00Z`);
          return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
        },
        { error: 'dateOfBirth is not a day of the calendar.' },
      )
      .refine((value) => value >= '1900-01-01' && value <= today(), {
        error: 'The date of birth must be between 1900 and today.',
      }),
    // A Tanzanian number in international form; spaces and dashes are dropped, empty is none.
    phone: z
      .union([z.string().max(40), z.null()], { error: 'phone must be a text or null.' })
      .optional()
      .transform((value) => (value === null || value === undefined ? '' : value.replace(/[\s-]/g, '')))
      .refine((value) => value === '' || /^\+255[1-9]\d{8}$/.test(value), {
        error: 'phone must be a Tanzanian number such as +255 754 123 456.',
      })
      .transform((value) => (value === '' ? null : value)),
  });

/** The patient's family members: listed, added, edited and removed by the account holder only. */
export function registerFamilyRoutes(app: FastifyInstance, services: Services): void {
  const { db, sessions, context } = services;
  // The calendar day three hours ahead of UTC: at 22:30 UTC on 14 May it is already 15 May here.
  // It is a function so that each validation asks the clock again; a value computed once would
  // stay at the day the server started.
  const today = () => new Date(context.now() + 3 * 3600 * 1000).toISOString().slice(0, 10);
  const body = memberBody(today);
  // Oldest first. Members created in the same millisecond share `created_at`, and `rowid` then
  // keeps them in the order of insertion.
  const list = (userId: string) =>
    db
      .prepare<[string], FamilyRow>(
        'SELECT * FROM family_members WHERE user_id = ? ORDER BY created_at, rowid',
      )
      .all(userId)
      .map(familyMemberView);

  app.get('/patient/family', async (request) => {
    const { user } = requireUser(request, sessions);
    return list(user.id);
  });

  app.post('/patient/family', async (request, reply) => {
    const { user } = requireUser(request, sessions);
    const member = parseInput(body, request.body);
    const id = randomUUID();
    const at = new Date(context.now()).toISOString();
    // Counting and inserting form one transaction, so the limit is checked against the same state
    // the row is added to. With 19 members the insert goes through and makes 20; with 20 it ends
    // in a 409, and the throw rolls the transaction back.
    db.transaction(() => {
      // COUNT returns a row even for an account without members; the fallback is there for the
      // type.
      const { n } = db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM family_members WHERE user_id = ?')
        .get(user.id) ?? { n: 0 };
      if (n >= familyMemberLimit) {
        throw new HttpError(409, `An account can keep at most ${familyMemberLimit} family members.`);
      }
      db.prepare(
        `INSERT INTO family_members (id, user_id, full_name, relation, date_of_birth, phone, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, user.id, member.fullName, member.relation, member.dateOfBirth, member.phone, at, at);
    })();
    return reply.status(201).send(familyMemberView(ownFamilyMember(db, user.id, id)));
  });

  app.put('/patient/family/:id', async (request) => {
    const { user } = requireUser(request, sessions);
    const { id } = parseInput(memberParams, request.params);
    // The body replaces the whole member. A phone that is left out, null or blank becomes null, so
    // an edit without it clears the stored number.
    const member = parseInput(body, request.body);
    // An UPDATE that matches nothing succeeds silently; this lookup is what gives the caller a
    // 404.
    ownFamilyMember(db, user.id, id);
    // `created_at` is not touched, so an edited member keeps its place in the list.
    db.prepare(
      `UPDATE family_members SET full_name = ?, relation = ?, date_of_birth = ?, phone = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(
      member.fullName,
      member.relation,
      member.dateOfBirth,
      member.phone,
      new Date(context.now()).toISOString(),
      id,
      user.id,
    );
    return familyMemberView(ownFamilyMember(db, user.id, id));
  });

  // Appointments made for the member keep the name they were made with.
  app.delete('/patient/family/:id', async (request, reply) => {
    const { user } = requireUser(request, sessions);
    const { id } = parseInput(memberParams, request.params);
    // Removing the same member twice therefore answers 204 first and 404 after that.
    ownFamilyMember(db, user.id, id);
    db.prepare('DELETE FROM family_members WHERE id = ? AND user_id = ?').run(id, user.id);
    return reply.status(204).send();
  });
}
