/*
 * Books visits through the patient app and checks the outcome on screen and, where the screen
 * cannot tell, in the server's database. The helpers build on each other: one opens the first
 * listed facility's booking page, one fills it in, and one chains both and confirms for a patient
 * who is already signed in. Tests then act as the facility by sending status changes for the
 * appointment found under the patient's email. Most sign up a patient of their own, so the first
 * card in the list is the booking just made.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import {
  type Backend,
  test,
  expect,
  control,
  hideAndShowPage,
  latestAppointment,
  openAppPastOnboarding,
  signInWithPassword,
  signUpPatient,
  contextAt,
  signInFromHome,
} from '../fixtures';

// Booking a visit and living with it: a guest who signs in halfway, the facility moving the
// appointment on (accepted, arrival, time over and the rating), a cancellation, and two patients
// racing for one slot. Each journey starts in a fresh browser context of its own, and each takes
// another of the day's slots so journeys sharing a worker's server do not meet.

const newContext = (browser: Browser, baseURL: string | undefined): Promise<BrowserContext> =>
  contextAt(browser, { baseURL, viewport: { width: 390, height: 844 } });

/**
 * The pattern matches both "facility" and "facilities" in the list's label, in upper or lower
 * case.
 */
function facilityCards(page: Page): Locator {
  return page.getByRole('list', { name: /facilit/i }).getByRole('listitem');
}

/** Home → the nearest facility's profile → its booking page; answers the facility's name. */
async function openBookingPage(page: Page): Promise<string> {
  const first = facilityCards(page).first().getByRole('button').first();
  await expect(first).toBeVisible();
  // The card's label is read before the click, while the card is still on the page. Comparing it
  // later with the profile's heading proves that the profile opened belongs to the card tapped.
  const label = (await first.getAttribute('aria-label')) ?? '';
  await first.click();
  // A name may hold a comma ("Aga Khan Hospital, Dar es Salaam"), so it is read from the profile.
  const heading = page.getByRole('main').getByRole('heading', { level: 2 }).first();
  await expect(heading).toBeVisible();
  const name = ((await heading.textContent()) ?? '').trim();
  // A blank name would satisfy the containment check below without proving anything.
  expect(name).not.toBe('');
  expect(label).toContain(name);
  await page.getByRole('button', { name: 'Book Appointment' }).click();
  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  return name;
}

function slotGrid(page: Page): Locator {
  return page.getByTestId('slot-grid');
}

/** The first service, tomorrow, the slot at `slotIndex` and the terms; answers the slot's label. */
async function chooseServiceDayAndSlot(page: Page, slotIndex: number): Promise<string> {
  await page.getByTestId('service-option').first().click();
  await page.getByRole('button', { name: 'Tomorrow', exact: true }).click();
  // The index counts free slots, not places in the grid, because only labels ending in "Available"
  // match. If A, B and C are free, index 1 is B; once A is taken it is C. Indexes in this suite
  // therefore depend on what has been booked before on the same server.
  const slot = slotGrid(page)
    .getByRole('button', { name: /Available$/ })
    .nth(slotIndex);
  await expect(slot).toBeVisible();
  // Callers use this label as the button's accessible name, to find the same slot again or to see
  // that it has gone.
  const label = (await slot.getAttribute('aria-label')) ?? '';
  await slot.click();
  await page
    .getByRole('checkbox', { name: 'I agree to the booking, cancellation, and no-show terms.' })
    .check();
  return label;
}

function confirmButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Confirm Booking' });
}

/**
 * The same message can be in the page more than once, and a locator matching several elements
 * fails in strict mode, so the last one is taken.
 */
function snack(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).last();
}

/**
 * Answers the status pills, not whole cards. `toHaveText` with a string compares an element's
 * entire text, so 'Pending' would not match a card that also shows a facility and a time. Counting
 * pills still counts appointments where each card has one.
 */
function appointmentCards(page: Page): Locator {
  return page.getByTestId('status-pill');
}

/**
 * Reads the branch's stored coordinates, so a patient can be placed exactly where the server
 * believes the branch to be. An unknown id throws here instead of passing missing coordinates on
 * to the browser.
 */
function branchPoint(backend: Backend, branchId: string): { latitude: number; longitude: number } {
  const branch = backend.server.db
    .prepare<[string], { latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM facility_branches WHERE id = ?',
    )
    .get(branchId);
  if (!branch) throw new Error(`No branch ${branchId}`);
  return branch;
}

/** A signed-in patient books the nearest facility's slot at `slotIndex` tomorrow. */
async function bookAsSignedIn(page: Page, slotIndex: number): Promise<string> {
  // Needs Home to be open, which is why callers go to the Home tab first. It returns only once the
  // Appointments tab is current, so they can read the cards right away.
  const facility = await openBookingPage(page);
  await chooseServiceDayAndSlot(page, slotIndex);
  await confirmButton(page).click();
  await expect(snack(page, 'Booking request sent successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appointments', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  return facility;
}

test('a guest picks a slot, signs in on the way, confirms, and the request is listed as Pending', async ({
  browser,
  baseURL,
  backend,
}) => {
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openAppPastOnboarding(page);

  const facility = await openBookingPage(page);
  const slot = await chooseServiceDayAndSlot(page, 0);
  // As a guest, this first Confirm leads to the sign-in page instead of sending a request.
  await confirmButton(page).click();
  await expect(snack(page, 'Please sign in or create a free KivoCare account before booking.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();

  const { email, password } = backend.server.demoAccount;
  await signInWithPassword(page, email, password);
  // The sign-in page must be gone before the booking page is examined, so that the checks below do
  // not run halfway through the change.
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
  // Back on the booking page with the choice kept.
  await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  await expect(slotGrid(page).getByRole('button', { name: slot })).toHaveAttribute('aria-pressed', 'true');
  // Signing in keeps the choice but does not send it, so Confirm is pressed a second time.
  await confirmButton(page).click();

  await expect(snack(page, 'Booking request sent successfully.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Appointments', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page.getByRole('heading', { name: facility, exact: true }).first()).toBeVisible();
  await expect(appointmentCards(page).first()).toHaveText('Pending');
  await context.close();
});

test('accepted by the facility, the visit is confirmed, the arrival recorded, and after time over rated', async ({
  browser,
  baseURL,
  backend,
}) => {
  // A patient of its own keeps the email lookup and the first card below tied to this test's
  // booking.
  const patient = await signUpPatient(backend);
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await bookAsSignedIn(page, 1);
  await expect(appointmentCards(page).first()).toHaveText('Pending');

  // The facility's answer arrives over the live channel while the details page is open: no
  // reload, no return to the list; the page shows the new status and its action at once.
  await page.getByRole('button', { name: 'View Details' }).first().click();
  await expect(page.getByText('Appointment Details')).toBeVisible();
  const arrived = page.getByRole('button', { name: 'I Have Arrived' });
  // With the action absent while the request is pending, its appearance after ACCEPTED can only
  // come from the new status.
  await expect(arrived).toHaveCount(0);
  const appointment = latestAppointment(backend, patient.email);
  await control(backend, `appointments/${appointment.id}/status`, { status: 'ACCEPTED' });
  await expect(arrived).toBeVisible();

  // The patient is moved to the branch before tapping, so the arrival is reported from the
  // branch's own coordinates with an accuracy of 15 metres.
  await context.setGeolocation({ ...branchPoint(backend, appointment.branchId), accuracy: 15 });
  await arrived.click();
  await expect(snack(page, 'Arrival recorded successfully.')).toBeVisible();
  // Recorded once: the page no longer offers it.
  await expect(arrived).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(appointmentCards(page).first()).toHaveText('Arrived');

  // The facility ends the visit: the rating sheet opens by itself.
  await control(backend, `appointments/${appointment.id}/status`, { status: 'TIME_OVER' });
  const sheetTitle = page.getByText('Help us improve KivoCare', { exact: true });
  await expect(sheetTitle).toBeVisible();
  await page.getByRole('radio', { name: '4 of 5 stars' }).click();
  await page.getByRole('button', { name: 'Submit rating' }).click();
  // Either full sentence will do, but nothing else: the pattern is anchored at both ends.
  await expect(
    page.getByText(
      /^(Thank you for helping us improve KivoCare\.|Thank you\. You can also leave a public Google review if you wish\.)$/,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(sheetTitle).toHaveCount(0);
  // A visit whose time is over is listed under another tab, so the pill is looked for there.
  await page.getByRole('tab', { name: 'Completed' }).click();
  await expect(appointmentCards(page).first()).toHaveText('Time over');

  // The same news again (a retried delivery) does not ask a second time on this device.
  await control(backend, `appointments/${appointment.id}/status`, { status: 'TIME_OVER' });
  await hideAndShowPage(page);
  // Absence cannot be waited for: a count of zero passes at once. The fixed second gives a sheet
  // that wrongly reopens the time to show up before the check.
  await page.waitForTimeout(1000);
  await expect(sheetTitle).toHaveCount(0);
  // Exactly one row proves two things together: the rating was stored, and the repeated status
  // change did not add another.
  expect(
    backend.server.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM experience_ratings WHERE appointment_id = ?',
      )
      .get(appointment.id)?.n,
  ).toBe(1);
  await context.close();
});

test('in Swahili on a wide screen, a confirmed visit goes to the calendar and is moved to another time', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  // `newContext` is fixed to a phone's size, so the wide screen is asked for directly.
  const context = await contextAt(browser, { baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  const facility = await bookAsSignedIn(page, 4);
  const first = latestAppointment(backend, patient.email);
  const startOf = (id: string) =>
    backend.server.db
      .prepare<[string], { start_at: number }>('SELECT start_at FROM appointments WHERE id = ?')
      .get(id)?.start_at;
  // Kept from before the move. The start time is read again afterwards by the same function, and
  // the two must differ.
  const firstStart = startOf(first.id);
  // Accepting comes before the calendar step, because the exported entry is expected to carry the
  // confirmed state.
  await control(backend, `appointments/${first.id}/status`, { status: 'ACCEPTED' });
  await expect(appointmentCards(page).first()).toHaveText('Confirmed');

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /^Settings/ }).click();
  // From here on the app is in Swahili, so the buttons, headings and messages below are looked up
  // by their Swahili names.
  await page.getByRole('button', { name: 'Kiswahili', exact: true }).click();
  await page.goBack();
  await page.getByRole('button', { name: 'Miadi', exact: true }).click();
  await expect(appointmentCards(page).first()).toHaveText('Imethibitishwa');

  await page.getByRole('button', { name: 'Ona Maelezo' }).first().click();
  await expect(page.getByText('Maelezo ya Miadi')).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // download; awaited earlier it would hang, since nothing has been clicked yet.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Ongeza kwenye kalenda' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.ics$/);
  const ics = await (await file.createReadStream()).toArray();
  // The chunks are joined before decoding, so a character of several bytes that is split between
  // two chunks stays intact.
  const text = Buffer.concat(ics as Buffer[]).toString('utf8');
  expect(text).toContain('BEGIN:VEVENT');
  // Calendar files fold long lines with a line break and a space, which could cut the name in two,
  // and they escape commas in text. The folds are taken out and the expected name is escaped to
  // match, so `A, B` is looked for as `A\, B`.
  expect(text.replace(/\r\n /g, '')).toContain(facility.replace(/,/g, '\\,'));

  // A confirmed visit's entry reads as confirmed and reminds a day and two hours before.
  const unfolded = text.replace(/\r\n /g, '');
  expect(unfolded).toContain('STATUS:CONFIRMED');
  expect(unfolded).not.toContain('awaiting confirmation');
  expect(unfolded).toContain('TRIGGER:-P1D');
  expect(unfolded).toContain('TRIGGER:-PT2H');

  // Reschedule opens the booking page on the same facility and service, and moves the visit.
  await page.getByRole('button', { name: 'Badili Muda' }).click();
  await expect(page.getByRole('heading', { name: 'Badili Muda wa Miadi' })).toBeVisible();
  // Hidden copies of the name elsewhere in the page are filtered out, so the match is one that the
  // patient can see.
  await expect(page.getByText(facility, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  // The first booking took the first service, so finding it pressed without a tap shows that the
  // service was carried over.
  await expect(page.getByTestId('service-option').first()).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Kesho', exact: true }).click();
  // The visit was booked at index 4. If that slot is still offered, index 5 is the one after it;
  // if it has left the free ones, index 5 is the former 6. Either way another time is picked.
  await slotGrid(page)
    .getByRole('button', { name: /Inapatikana$/ })
    .nth(5)
    .click();
  // The terms have to be accepted for the move as well; the consent given with the first booking
  // is not relied on.
  await page.getByRole('checkbox', { name: 'Ninakubali masharti ya miadi, kughairi na kutofika.' }).check();
  await page.getByRole('button', { name: 'Thibitisha muda mpya' }).click();
  await expect(
    page.getByText(/^Muda umebadilishwa kuwa \d{2} \w{3} \d{4} · \d{2}:\d{2} [AP]M\.$/).last(),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Miadi', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // One appointment, moved: the facility answers the new time afresh, the old slot is free again.
  await expect(appointmentCards(page)).toHaveCount(1);
  await expect(appointmentCards(page).first()).toHaveText('Inasubiri');
  const moved = backend.server.db
    .prepare<[string], { status: string }>('SELECT status FROM appointments WHERE id = ?')
    .get(first.id);
  expect(moved?.status).toBe('REQUESTED');
  // Together with the next check this tells a move from a new booking: the same row has another
  // start time, and the patient's latest appointment still has the first id.
  expect(startOf(first.id)).not.toBe(firstStart);
  expect(latestAppointment(backend, patient.email).id).toBe(first.id);
  await context.close();
});

test('the record of a new booking is whole at once and after a reload: reference, branch, type and directions', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patient = await signUpPatient(backend);
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await bookAsSignedIn(page, 6);
  const booked = latestAppointment(backend, patient.email);
  // The expected texts come from the database rather than from the screen, so the details page is
  // compared with what was stored for this booking.
  const row = backend.server.db
    .prepare<[string], { booking_reference: string; branch_name: string; facility_type: string }>(
      `SELECT a.booking_reference, b.branch_name, f.facility_type FROM appointments a
         JOIN facility_branches b ON b.id = a.branch_id JOIN facilities f ON f.id = a.facility_id
       WHERE a.id = ?`,
    )
    .get(booked.id);
  // Besides stopping early, this rules out a missing row for the type checker, also inside the
  // function below, because `row` is a constant.
  if (!row) throw new Error('booked appointment not found');

  // Starts and ends on the appointment list, so it can run twice. The wait for the booking
  // reference comes first; the checks that something is absent then look at a page that has
  // already filled in.
  const checkDetails = async () => {
    await page.getByRole('button', { name: 'View Details' }).first().click();
    await expect(page.getByText(`Booking ID: ${row.booking_reference}`)).toBeVisible();
    await expect(page.getByText(booked.id)).toHaveCount(0);
    await expect(
      page.getByText(row.branch_name, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    // The type reads as a name, never as the backend's code.
    await expect(page.getByText(row.facility_type, { exact: true })).toHaveCount(0);
    await expect(page.getByRole('region', { name: 'Location' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Directions' }).first()).toBeEnabled();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  };
  // Right after booking, from the request's own answer.
  await checkDetails();
  // And from the list the backend sends after a reload.
  await page.reload();
  // The tab is chosen again because the check needs the appointment list, whichever page the
  // reload opens on.
  await page.getByRole('button', { name: 'Appointments', exact: true }).click();
  await checkDetails();
  await context.close();
});

test('an appointment is cancelled through its dialog', async ({ browser, baseURL, backend }) => {
  const patient = await signUpPatient(backend);
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await openAppPastOnboarding(page);
  await signInFromHome(page, patient);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await bookAsSignedIn(page, 2);

  await page.getByRole('button', { name: 'View Details' }).first().click();
  // Exact matching matters: a plain "Cancel" would also match "Cancel appointment". The confirming
  // button is then looked up inside the dialog only.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel appointment?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel appointment' }).click();
  await expect(snack(page, 'Appointment cancelled and the facility was notified.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The open page follows: no second cancel that would only fail.
  await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The cancelled visit is read under its own tab, so the move out of the default list is tested
  // too.
  await page.getByRole('tab', { name: 'Cancelled' }).click();
  await expect(appointmentCards(page).first()).toHaveText('Cancelled');
  // The row must still exist with its new status: cancelling marks the appointment and does not
  // delete it.
  expect(
    backend.server.db
      .prepare<[string], { status: string }>('SELECT status FROM appointments WHERE id = ?')
      .get(latestAppointment(backend, patient.email).id)?.status,
  ).toBe('CANCELLED');
  await context.close();
});

test('two patients confirm the same slot at once: one books it, the other is told and books another', async ({
  browser,
  baseURL,
  backend,
}) => {
  const patients = [await signUpPatient(backend), await signUpPatient(backend)];
  // Two separate contexts keep the sign-ins apart; two pages of one context would share cookies
  // and storage.
  const contexts = [await newContext(browser, baseURL), await newContext(browser, baseURL)];
  const pages = await Promise.all(contexts.map((context) => context.newPage()));
  const slots: string[] = [];
  // The patients are prepared one after the other, and nothing is confirmed inside the loop. Both
  // can therefore pick index 3 while that slot is still free for each of them.
  for (const [index, page] of pages.entries()) {
    await openAppPastOnboarding(page);
    await signInFromHome(page, patients[index] ?? patients[0]!);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await openBookingPage(page);
    slots.push(await chooseServiceDayAndSlot(page, 3));
  }
  // Without the same label on both sides there would be no contest, and the race below would prove
  // nothing.
  expect(slots[1]).toBe(slots[0]);

  // Both clicks are started before either is awaited, so the two requests overlap as closely as
  // the browser allows.
  await Promise.all(pages.map((page) => confirmButton(page).click()));

  const outcome = async (page: Page): Promise<'booked' | 'refused'> => {
    const booked = snack(page, 'Booking request sent successfully.');
    const refused = snack(page, 'This time slot is no longer available. Please choose another time.');
    // Waits until one of the two messages shows. Only then does `isVisible`, which answers at once
    // without waiting, give a reliable result.
    await expect(booked.or(refused)).toBeVisible();
    return (await booked.isVisible()) ? 'booked' : 'refused';
  };
  const outcomes = await Promise.all(pages.map(outcome));
  // A copy is sorted, since `sort` changes its array in place and the original order is needed to
  // find the loser. With `['refused', 'booked']` the sorted copy matches, and index 0 still points
  // to the first page.
  expect([...outcomes].sort()).toEqual(['booked', 'refused']);

  // The other patient stays on the booking page with the service, the day and the ticked terms;
  // the taken slot leaves the grid (the live channel reloads it), so it cannot be sent again.
  const loser = pages[outcomes.indexOf('refused')]!;
  await expect(loser.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
  await expect(slotGrid(loser).getByRole('button', { name: slots[0] })).toHaveCount(0);
  await expect(
    loser.getByRole('checkbox', { name: 'I agree to the booking, cancellation, and no-show terms.' }),
  ).toBeChecked();
  // Taken after the lost slot has left the grid. If nothing else has changed, index 3 is now the
  // slot that was at index 4 before.
  const another = slotGrid(loser)
    .getByRole('button', { name: /Available$/ })
    .nth(3);
  await another.click();
  await confirmButton(loser).click();
  await expect(snack(loser, 'Booking request sent successfully.')).toBeVisible();
  await Promise.all(contexts.map((context) => context.close()));
});
