/*
 * Checks the answer deadline of a waiting request and the offer that follows once it has expired,
 * from the plain text functions through the ticking clock to the whole appointments page. Time is
 * faked from one fixed instant wherever a clock runs, so countdown values can be stated exactly.
 * The page tests render the real page with stubbed search and booking actions, and share one
 * expired request and one offer.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Language } from '../../i18n';
import { FakeAppLifecycle } from '../../platform/lifecycle';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import type { AppointmentSummary } from '../appointmentSummary';
import { KivoAppointmentsPage, type KivoAppointmentsPageProps } from '../screens/KivoAppointmentsPage';
import { appointment, renderWithApp } from '../screens/testSupport';
import { DeadlineClock } from './deadlineClock';
import { NextSlotOffer } from './nextSlotOffer';
import type { NextSlotActions } from './NextSlotOfferBox';
import { responseDeadlineText, timeLeftText } from './responseDeadline';

/**
 * The zero point of the whole suite: deadlines, expiry times and expected snapshots are written as
 * offsets from it.
 */
const start = Date.parse('2026-03-09T08:00:00Z');

describe('the response deadline texts', () => {
  // The rows cover the edges of the format. A started second counts in full, so 600,001 ms reads
  // 10:01; 3,900,000 ms is 65 minutes and changes to hours with two-digit minutes; a deadline
  // already passed stays at 0:00 instead of going negative.
  it.each<[Language, number, string]>([
    ['en', 65_000, '1:05'],
    ['en', 600_001, '10:01'],
    ['en', 3_900_000, '1 h 05 min'],
    ['sw', 3_900_000, 'saa 1 dakika 05'],
    ['en', -5, '0:00'],
  ])('in %s, %d ms left read "%s"', (language, ms, text) => {
    expect(timeLeftText(language, ms)).toBe(text);
  });

  it('says by when the facility answers, then that the time has passed', () => {
    const respondBy = new Date(start + 90_000);
    // The pattern leaves the time of day open and pins only the wording and the time left: 90,000
    // ms gives 1:30.
    expect(responseDeadlineText('en', respondBy, start)).toMatch(/^Facility answers by .+ · 1:30 left$/);
    expect(responseDeadlineText('sw', respondBy, start)).toMatch(
      /^Kituo kitajibu kabla ya .+ · zimebaki 1:30$/,
    );
    // Now equals the deadline here, so this pins the boundary: with exactly nothing left, the text
    // already says that the time has passed.
    expect(responseDeadlineText('en', respondBy, start + 90_000)).toMatch(
      /^No answer by .+: the request is expiring$/,
    );
  });
});

describe('DeadlineClock', () => {
  beforeEach(() => vi.useFakeTimers({ now: start }));
  afterEach(() => vi.useRealTimers());

  it('ticks every second, stands still in the background and catches up on return', () => {
    const lifecycle = new FakeAppLifecycle();
    // Date.now has to be read inside the test, after beforeEach has installed the fake timers; a
    // reference taken earlier would be the real clock.
    const clock = new DeadlineClock(Date.now, lifecycle);
    const seen: number[] = [];
    clock.subscribe(() => seen.push(clock.getSnapshot()));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([start + 1000, start + 2000]);

    // Pausing must stop the ticks, not just hide them: a minute goes by and the subscriber still
    // has its two calls.
    lifecycle.emit('paused');
    expect(clock.ticking).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(seen).toHaveLength(2);

    lifecycle.emit('resumed');
    // 2 seconds before the pause plus 60 during it make 62,000 ms, so the clock reads the current
    // time on return instead of counting on from its last tick.
    expect(clock.getSnapshot()).toBe(start + 62_000);
    clock.dispose();
    vi.advanceTimersByTime(5000);
    // The subscriber never unsubscribed, so dispose alone has to clear the timer and leave the
    // lifecycle.
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('the appointments page', () => {
  // With shouldAdvanceTime the fake clock also moves along with real time, which lets the polling
  // behind the findBy queries go on. A few milliseconds may therefore pass between setup and a
  // check.
  beforeEach(() => vi.useFakeTimers({ now: start, shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last, so they win over the defaults. Those contain no nextSlot, which the
  // tests of the offer pass in themselves.
  function setup(list: AppointmentSummary[], overrides: Partial<KivoAppointmentsPageProps> = {}) {
    const props: KivoAppointmentsPageProps = {
      language: 'en',
      appointments: list,
      busyAppointmentId: null,
      onCalendar: vi.fn(),
      onArrived: vi.fn(),
      onCancel: vi.fn(),
      onRate: vi.fn(),
      onRebook: vi.fn(),
      onChat: vi.fn(),
      onBook: vi.fn(),
      urlLauncher: new FakeUrlLauncher(),
      now: Date.now,
      ...overrides,
    };
    return renderWithApp(<KivoAppointmentsPage {...props} />);
  }

  it('counts down on the card of a waiting request only', () => {
    setup([
      appointment({ id: 'waiting', status: 'REQUESTED', respondBy: new Date(start + 120_000).toISOString() }),
      appointment({ id: 'accepted', status: 'ACCEPTED' }),
    ]);
    const [waiting, accepted] = screen.getAllByTestId('appointment-card');
    // Rounding up keeps this steady: 20 ms after the start, 119,980 ms are left and still read
    // 2:00.
    expect(within(waiting as HTMLElement).getByTestId('response-deadline')).toHaveTextContent('2:00 left');
    expect(within(accepted as HTMLElement).queryByTestId('response-deadline')).toBeNull();
    const heading = within(waiting as HTMLElement).getByRole('heading');
    // The tick changes React state from a timer, so act is needed to have the new text rendered
    // before the next check.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(within(waiting as HTMLElement).getByTestId('response-deadline')).toHaveTextContent('1:59 left');
    // The tick redraws the countdown, not the card around it.
    expect(within(waiting as HTMLElement).getByRole('heading')).toBe(heading);
  });

  const expired = appointment({
    id: 'gone',
    status: 'EXPIRED',
    hospital: { name: 'Amana Clinic' },
    expiredAt: new Date(start - 60_000).toISOString(),
  });
  // Same branch and distance 0, so the offer's text ends with the branch name and gives no
  // kilometres.
  const offer = NextSlotOffer.fromJson({
    slot: { slotToken: 'tok', startTime: '2026-03-10T07:30:00Z', endTime: '2026-03-10T08:00:00Z' },
    facility: { name: 'Amana Clinic', branchName: 'Main Branch', distanceKm: 0 },
    sameBranch: true,
  });

  it('offers the next free time of a request that expired, and books it with one tap', async () => {
    // user-event waits between its steps; handing it the fake clock's advance function keeps those
    // waits from stalling.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const actions: NextSlotActions = { find: vi.fn(async () => offer), take: vi.fn(async () => undefined) };
    setup([expired], { nextSlot: actions });
    // A section with an aria-label has the role region, so this query also checks the name that
    // screen readers get.
    const box = await screen.findByRole('region', {
      name: 'Amana Clinic did not answer your request in time',
    });
    expect(await within(box).findByText(/Amana Clinic, Main Branch/)).toBeInTheDocument();
    await user.click(within(box).getByRole('button', { name: 'Book this time' }));
    expect(actions.take).toHaveBeenCalledWith(expired, offer);
    // The box has no phase in which it renders nothing, so its absence after the booking is the
    // work of the page around it.
    expect(screen.queryByTestId('next-slot-offer')).toBeNull();
  });

  // Both rows end without an offer, but differ in how: null resolves to the plain message, while
  // the thrown error becomes a rejection and is recognised by its retry button.
  it.each<[string, NextSlotActions['find'], string]>([
    ['nothing is free', async () => null, 'No free time for this service nearby in the coming week.'],
    [
      'the search fails',
      async () => {
        throw new Error('offline');
      },
      'Try again',
    ],
  ])('says so when %s, and books nothing', async (_case, find, text) => {
    const take = vi.fn();
    setup([expired], { nextSlot: { find, take } });
    const box = await screen.findByTestId('next-slot-offer');
    expect(await within(box).findByText(text)).toBeInTheDocument();
    expect(within(box).queryByRole('button', { name: 'Book this time' })).toBeNull();
    expect(take).not.toHaveBeenCalled();
  });

  it('keeps a failed booking on screen with the reason and another try', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const actions: NextSlotActions = {
      find: vi.fn(async () => offer),
      take: vi.fn(async () => {
        throw new Error('taken');
      }),
    };
    setup([expired], { nextSlot: actions });
    const box = await screen.findByTestId('next-slot-offer');
    await user.click(await within(box).findByRole('button', { name: 'Book this time' }));
    // This button appears only once an error is set, so waiting for it also waits for the rejected
    // booking. The check after it then shows that the same offer can be tried again.
    expect(await within(box).findByRole('button', { name: 'Find another time' })).toBeInTheDocument();
    expect(within(box).getByRole('button', { name: 'Book this time' })).toBeEnabled();
  });
});
