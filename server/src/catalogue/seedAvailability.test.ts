import type { Slot } from '../appointments/testFixture';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';

// The seeded catalogue: what the search advertises (calendar, next free slot, the branch's status
// line) must be exactly what the slot list then offers. Every branch is found at its own position
// and shows one status line in the list and on its profile. The day-by-day comparison with the slot
// lists runs over a set of branches that holds every kind of schedule the seed has: what a slot list
// holds follows from the facility's online booking, the service's slot length and weekly hours and
// the slots held at the branch, so two services alike in all of these answer alike. The clock is
// the harness's, Wednesday 15 July 2026 at 11:00 in Dar es Salaam, so today is part gone.

interface Day {
  date: string;
  availableCount: number;
  firstAvailableAt: string | null;
  lastAvailableAt: string | null;
}
interface Result {
  id: string;
  selectedBranch: { id: string };
  availabilityStatus: string;
  services: {
    id: string;
    scheduleSummary: { slotAvailability: { nextAvailableAt: string | null; calendar: Day[] } };
  }[];
}
interface BranchRow {
  id: string;
  facility_id: string;
  latitude: number;
  longitude: number;
  accepts_online_booking: number;
  facility_type: string;
  weekly_hours: string;
  /** JSON of [slot minutes, weekly hours] per service. */
  service_schedules: string;
}

/** What the slots of a branch follow from, one entry per thing that could make them differ. */
function scheduleKinds(branch: BranchRow): string[] {
  const online = `online ${String(branch.accepts_online_booking)}`;
  const schedules = JSON.parse(branch.service_schedules) as [number, string][];
  return [
    `${online} type ${branch.facility_type}`,
    `${online} hours ${branch.weekly_hours}`,
    `${online} services ${String(schedules.length)}`,
    ...schedules.map(([minutes, hours]) => `${online} service ${String(minutes)} ${hours}`),
  ];
}

/** Few branches that together hold every kind of schedule: each next one adds the most kinds. */
function coveringBranches(branches: readonly BranchRow[]): BranchRow[] {
  const kinds = branches.map((branch) => ({ branch, kinds: new Set(scheduleKinds(branch)) }));
  const missing = new Set(kinds.flatMap((entry) => [...entry.kinds]));
  const chosen: BranchRow[] = [];
  while (missing.size > 0) {
    let best: (typeof kinds)[number] | undefined;
    let bestGain = 0;
    for (const entry of kinds) {
      let gain = 0;
      for (const kind of entry.kinds) if (missing.has(kind)) gain += 1;
      if (gain > bestGain) [best, bestGain] = [entry, gain];
    }
    if (!best) break;
    chosen.push(best.branch);
    for (const kind of best.kinds) missing.delete(kind);
  }
  return chosen;
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const eatClock = (instant: string) =>
  new Date(Date.parse(instant) + 3 * 3600 * 1000).toISOString().slice(11, 16);

// Thousands of reads: through the server's request handling in-process, without a socket each.
async function get(url: string): Promise<{ status: number; body: unknown }> {
  const reply = await h.server.app.inject({ method: 'GET', url });
  return { status: reply.statusCode, body: reply.json() };
}

/** Runs the calls a few at a time rather than thousands at once. */
async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let index = 0; index < items.length; index += size) {
    results.push(...(await Promise.all(items.slice(index, index + size).map(run))));
  }
  return results;
}

/** The branch as its profile shows it, whose status line must be the one its list card shows. */
async function advertised(branch: BranchRow): Promise<Result> {
  const reply = await get(
    `/public/hospitals/nearby?latitude=${branch.latitude}&longitude=${branch.longitude}&radiusKm=0.1&facilityType=${branch.facility_type}`,
  );
  const listed = (reply.body as Result[]).find((item) => item.selectedBranch.id === branch.id);
  if (!listed) throw new Error(`branch ${branch.id} is missing from a search at its own position`);
  const result = (await get(`/public/hospitals/${branch.facility_id}?branchId=${branch.id}`)).body as Result;
  expect(listed.availabilityStatus).toBe(result.availabilityStatus);
  return result;
}

async function offered(branch: BranchRow, serviceId: string, date: string): Promise<Slot[]> {
  const reply = await get(
    `/public/hospitals/${branch.facility_id}/services/${serviceId}/slots?date=${date}&facilityBranchId=${branch.id}`,
  );
  if (reply.status !== 200) throw new Error(`slots of ${branch.id} answered ${reply.status}`);
  return reply.body as Slot[];
}

describe('availability over the whole seed', () => {
  it('advertises for every kind of branch, service and day exactly the slots the slot list offers', async () => {
    const branches = h.server.db
      .prepare<[], BranchRow>(
        `SELECT b.id, b.facility_id, b.latitude, b.longitude, f.accepts_online_booking, f.facility_type,
           b.weekly_hours,
           (SELECT json_group_array(json_array(slot_minutes, weekly_hours))
            FROM (SELECT slot_minutes, weekly_hours FROM branch_services
                  WHERE branch_key = b.branch_key ORDER BY sort_order)) AS service_schedules
         FROM facility_branches b JOIN facilities f ON f.id = b.facility_id ORDER BY b.branch_key`,
      )
      .all();
    // The seed has both kinds of facility, or the flag would go untested.
    expect(branches.some((branch) => branch.accepts_online_booking === 0)).toBe(true);
    expect(branches.some((branch) => branch.accepts_online_booking === 1)).toBe(true);

    // Some slots are held, so the calendar has appointments to leave out: the first free slot
    // tomorrow of the first service of every twentieth bookable branch.
    const bookable = branches.filter((branch) => branch.accepts_online_booking === 1);
    const compared = new Set(coveringBranches(branches).map((branch) => branch.id));
    for (const branch of bookable.filter((_, index) => index % 20 === 0)) {
      compared.add(branch.id);
      const service = (await advertised(branch)).services[0];
      if (!service) continue;
      const [slot] = await offered(branch, service.id, '2026-07-16');
      if (!slot) continue;
      const patient = await newPatient(h);
      const booked = await h.post(
        '/patient/appointments/request',
        {
          hospitalId: branch.facility_id,
          facilityBranchId: branch.id,
          serviceId: service.id,
          slotToken: slot.slotToken,
          type: 'SCHEDULED',
          appointmentDate: slot.startTime,
          startTime: slot.startTime,
          endTime: slot.endTime,
          requestNote: 'Customer requested appointment through mobile app.',
          cancellationWarningAccepted: true,
          termsAccepted: true,
        },
        bearer(patient.accessToken),
      );
      expect(booked.status).toBe(201);
    }

    const mismatches: string[] = [];
    let cases = 0;
    let advertisedSlots = 0;
    await inBatches(branches, 8, async (branch) => {
      const result = await advertised(branch);
      const firsts: string[] = [];
      for (const service of result.services) {
        const { calendar, nextAvailableAt } = service.scheduleSummary.slotAvailability;
        expect(calendar).toHaveLength(7);
        if (!compared.has(branch.id)) {
          // A schedule like one compared below: its status line is checked against what it shows.
          if (nextAvailableAt !== null) firsts.push(nextAvailableAt);
          continue;
        }
        const lists = await Promise.all(
          calendar.map((day) => offered(branch, service.id, day.date.slice(0, 10))),
        );
        calendar.forEach((day, index) => {
          cases += 1;
          const slots = lists[index] ?? [];
          advertisedSlots += day.availableCount;
          const actual = {
            availableCount: slots.length,
            firstAvailableAt: slots[0]?.startTime ?? null,
            lastAvailableAt: slots.at(-1)?.startTime ?? null,
          };
          const shown = {
            availableCount: day.availableCount,
            firstAvailableAt: day.firstAvailableAt,
            lastAvailableAt: day.lastAvailableAt,
          };
          if (JSON.stringify(actual) !== JSON.stringify(shown))
            mismatches.push(`${branch.id} ${service.id} ${day.date}: ${JSON.stringify({ shown, actual })}`);
        });
        // The next free slot is the first slot of the first day that has one, looking one day past
        // the calendar because the week repeats.
        let next = lists.flat()[0]?.startTime ?? null;
        if (next === null) {
          const eighth = new Date(
            Date.parse(`${calendar[6]?.date.slice(0, 10) ?? ''}T12:00:00Z`) + 86_400_000,
          );
          next = (await offered(branch, service.id, eighth.toISOString().slice(0, 10)))[0]?.startTime ?? null;
        }
        if (next !== nextAvailableAt)
          mismatches.push(`${branch.id} ${service.id} next: shown ${nextAvailableAt}, offered ${next}`);
        if (next !== null) firsts.push(next);
      }
      // The status line names the same next slot.
      const soonest = firsts.sort()[0];
      const status = result.availabilityStatus;
      const expected =
        result.services.length === 0
          ? 'Schedule unavailable'
          : branch.accepts_online_booking === 0
            ? 'No online booking'
            : soonest === undefined
              ? 'No free slots this week'
              : // Today ends at midnight in Dar es Salaam, 21:00 UTC.
                soonest < '2026-07-15T21:00:00.000Z'
                ? 'Slots available today'
                : `at ${eatClock(soonest)}`;
      if (expected.startsWith('at ') ? !status.endsWith(expected) : status !== expected)
        mismatches.push(`${branch.id} status: "${status}", expected "${expected}"`);
    });
    expect(mismatches).toEqual([]);
    // The comparison was over the real catalogue, with slots to compare.
    expect(cases).toBeGreaterThan(2000);
    expect(advertisedSlots).toBeGreaterThan(0);
  }, 120_000);
});
