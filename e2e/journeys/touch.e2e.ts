/*
 * Each journey drives the patient app through rendered controls, using gestures from the touch
 * module and reading the outcome from the page. Two loops run the touch journeys once per entry of
 * a table that crosses screen size with keyboard state, while the remaining groups fix one
 * viewport through test options. Small helpers build on one another: a page is opened, the
 * introduction skipped, then an account signed in, and each step waits for its screen before the
 * next one taps. Journeys that open their own browser context also close it as their last step.
 * Accounts are often created directly on the backend, so a journey can start at the part it is
 * about.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  control,
  latestAppointment,
  newPatientDetails,
  signUpPatient,
  type Backend,
  type NewPatient,
} from '../fixtures';
import {
  type PointerKind,
  moveContent,
  phoneViewports,
  reach,
  swipeWithin,
  tapAfterScrolling,
  withKeyboard,
} from '../touch';

// A patient with only a finger on a small phone: every primary action of every screen and sheet is
// reached by swiping alone and tapped where it shows, at 360x640 and 360x780, with the on-screen
// keyboard closed and open (the visible area then shrinks by its height). On a desktop the same
// screens are reached by the mouse wheel.

/**
 * At Aga Khan's Kariakoo branch in the middle of Dar es Salaam: the nearest facility is one that
 * takes online bookings. Not every facility does, and those offer no slots.
 */
const kariakoo = { latitude: -6.8195, longitude: 39.2745 };

/**
 * One row of the table the journeys run over. The name becomes part of the group title, so it has
 * to be unique: Playwright refuses two tests with the same full title in one file.
 */
interface Phone {
  name: string;
  viewport: { width: number; height: number };
}

/**
 * Each viewport yields two neighbouring entries, first with the keyboard closed and then with it
 * open, so two viewports give indexes 0 to 3. The name keeps the full screen size even where the
 * viewport is the reduced one. The order matters because the index later picks the booking slot.
 */
const phones: Phone[] = phoneViewports.flatMap((viewport) => [
  { name: `${viewport.width}x${viewport.height}`, viewport },
  { name: `${viewport.width}x${viewport.height} with the keyboard open`, viewport: withKeyboard(viewport) },
]);

/**
 * Touch and mobile behaviour are options of a context, so each call makes a new one. It belongs to
 * the caller, which ends its journey with page.context().close().
 */
async function openPhone(browser: Browser, baseURL: string | undefined, phone: Phone): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: phone.viewport,
    hasTouch: true,
    isMobile: true,
  });
  // Permission and position are both set before the page exists, so the app's first request for a
  // location already finds them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...kariakoo, accuracy: 20 });
  return context.newPage();
}

/**
 * A string must match the whole name, case included. Playwright otherwise matches a
 * case-insensitive substring: 'Create account', which submits the form, would also find 'Create
 * Account', which opens it, and 'Cancel' would find 'Cancel appointment'. A pattern such as
 * /^Logout/ is for buttons whose name may carry more text.
 */
const button = (page: Page | Locator, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Taps a field as a finger would, then types into it (the keyboard is the phone's). */
async function enter(page: Page, field: Locator, text: string, kind: PointerKind = 'touch'): Promise<void> {
  await tapAfterScrolling(page, field, kind);
  // The text goes to whatever holds the focus, not to the locator, so typing before the focus
  // arrives would lose it or put it in another field.
  await expect(field).toBeFocused();
  // Inserts at the caret without clearing what is there, and fires an input event but no key
  // events.
  await page.keyboard.insertText(text);
}

/**
 * Needs a page that still shows the introduction after loading, because it waits for Skip. It
 * returns only once the tab shell is up, so a caller can tap Login straight away.
 */
async function skipIntroduction(page: Page, kind: PointerKind = 'touch'): Promise<void> {
  await page.goto('/');
  await tapAfterScrolling(page, button(page, 'Skip'), kind);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
}

/**
 * Starts from a screen with a Login button, so the patient must be signed out. It ends when no
 * such button is left, which does not say which screen came next; callers that care check
 * data-screen themselves.
 */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await tapAfterScrolling(page, button(page, 'Login'));
  await enter(page, page.getByLabel('Email', { exact: true }), account.email);
  await enter(page, page.getByLabel('Password', { exact: true }), account.password);
  await tapAfterScrolling(page, button(page, 'Sign in'));
  await expect(button(page, 'Login')).toHaveCount(0);
}

/**
 * A function rather than a constant, so the details are made while a journey runs and not once for
 * the whole table.
 */
const newPatient = () => newPatientDetails('Rehema Touch');

// Runs while tests are being collected, registering both account journeys once for each phone.
for (const phone of phones) {
  test.describe(`by touch at ${phone.name}`, () => {
    test('the introduction, creating an account, and signing in again', async ({ browser, baseURL }) => {
      const page = await openPhone(browser, baseURL, phone);
      await page.goto('/');
      // Each dot is a target a finger can hit.
      for (const dot of await page.getByTestId('onboarding-dot').all()) {
        const box = await boxOf(dot);
        // The shorter side decides: a dot of 30 by 24 passes, one of 30 by 20 fails.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      }
      await tapAfterScrolling(page, page.getByRole('button', { name: 'Go to page 3' }));
      await expect(page.getByText('KCA Chat Support')).toBeInViewport();
      // Jumping back to page 1 proves the dots work in both directions, and it fixes the starting
      // point for the count below: three taps on Next from here reach the page that offers Done.
      await tapAfterScrolling(page, page.getByRole('button', { name: 'Go to page 1' }));
      for (let step = 0; step < 3; step += 1) await tapAfterScrolling(page, button(page, 'Next'));
      await tapAfterScrolling(page, button(page, 'Done'));
      await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');

      const patient = newPatient();
      await tapAfterScrolling(page, button(page, 'Login'));
      // The two-colour wordmark is one picture named KivoCare (a logotype, which needs no text
      // contrast), not two words of low-contrast text; everything else on the screen is readable.
      await expect(page.getByRole('img', { name: 'KivoCare', exact: true })).toBeVisible();
      const contrast = await new AxeBuilder({ page })
        .withRules(['color-contrast'])
        .exclude('[role="img"][aria-label="KivoCare"]')
        .analyze();
      // Flattening to the HTML of the offending nodes makes a failure print the elements
      // themselves instead of a bare count.
      expect(contrast.violations.flatMap((violation) => violation.nodes.map((node) => node.html))).toEqual(
        [],
      );
      await tapAfterScrolling(page, button(page, 'Create Account'));
      await enter(page, page.getByLabel('Full name'), patient.fullName);
      await enter(page, page.getByLabel('Email', { exact: true }), patient.email);
      await enter(page, page.getByLabel('Phone', { exact: true }), patient.phone);
      // The label has to match exactly, as a substring match on 'Password' would find the 'Confirm
      // password' field too.
      await enter(page, page.getByLabel('Password', { exact: true }), patient.password);
      await enter(page, page.getByLabel('Confirm password'), patient.password);
      await tapAfterScrolling(page, page.getByRole('checkbox', { name: /I have read and agree/ }));
      await tapAfterScrolling(page, button(page, 'Create account'));
      // Taking the last match keeps the assertion on one element should the message be in the page
      // more than once.
      await expect(page.getByText('Welcome to KivoCare. Your account is ready.').last()).toBeVisible();
      await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');

      // Logging out brings back the Login button that signIn begins with, and the same details
      // then prove the new account can be used again.
      await tapAfterScrolling(page, button(page, 'Profile'));
      await tapAfterScrolling(page, button(page, /^Logout/));
      await signIn(page, patient);
      await page.context().close();
    });

    test('password reset, the way back from sign-in, and the terms screen', async ({
      browser,
      baseURL,
      backend,
    }) => {
      const page = await openPhone(browser, baseURL, phone);
      await skipIntroduction(page);
      await tapAfterScrolling(page, button(page, 'Login'));
      await tapAfterScrolling(page, button(page, 'Forgot Password?'));
      // This email is not one the journey has signed up; all it expects back is a status message
      // that mentions a reset.
      await enter(page, page.getByLabel('Email or Phone'), 'someone@example.test');
      await tapAfterScrolling(page, button(page, 'Send reset instructions'));
      await expect(page.getByRole('status').filter({ hasText: /reset/i }).first()).toBeVisible();
      // Back is used twice: first from the reset form to sign-in, then from sign-in to the guest
      // screen.
      await tapAfterScrolling(page, button(page, 'Back'));
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      // A guest who came here by mistake leaves the way they came.
      await tapAfterScrolling(page, button(page, 'Back'));
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
      await expect(button(page, 'Login')).toBeVisible();

      // Created on the backend without accepting the policies, which is what makes the sign-in
      // stop at the terms screen instead of going on to the tabs.
      const account = await signUpPatient(backend, 'Rehema Touch', { acceptPolicies: false });
      await signInToTerms(page, account);
      // Found by role alone, so this relies on the terms screen having a single checkbox.
      await tapAfterScrolling(page, page.getByRole('checkbox'));
      await tapAfterScrolling(page, button(page, 'Continue'));
      await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
      await page.context().close();
    });
  });
}

/**
 * Takes the same steps as signIn but ends by requiring the terms screen. The missing Login button
 * that signIn looks for could not tell the terms from the tabs.
 */
async function signInToTerms(page: Page, account: { email: string; password: string }): Promise<void> {
  await tapAfterScrolling(page, button(page, 'Login'));
  await enter(page, page.getByLabel('Email', { exact: true }), account.email);
  await enter(page, page.getByLabel('Password', { exact: true }), account.password);
  await tapAfterScrolling(page, button(page, 'Sign in'));
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'terms');
}

test.describe('by the mouse wheel on a 1280x800 desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('creating an account and the help row below the form', async ({ page }) => {
    // The helpers default to touch, so 'wheel' has to be passed at every step of this journey;
    // leaving it out would switch that step to a finger.
    await skipIntroduction(page, 'wheel');
    await tapAfterScrolling(page, button(page, 'Login'), 'wheel');
    await tapAfterScrolling(page, button(page, 'Create Account'), 'wheel');
    const patient = newPatient();
    await enter(page, page.getByLabel('Full name'), patient.fullName, 'wheel');
    await enter(page, page.getByLabel('Email', { exact: true }), patient.email, 'wheel');
    await enter(page, page.getByLabel('Phone', { exact: true }), patient.phone, 'wheel');
    await enter(page, page.getByLabel('Password', { exact: true }), patient.password, 'wheel');
    await enter(page, page.getByLabel('Confirm password'), patient.password, 'wheel');
    await tapAfterScrolling(page, page.getByRole('checkbox', { name: /I have read and agree/ }), 'wheel');
    // Brought into view but not tapped. The submit button is then reached from this lower
    // position, so the form has to scroll both ways.
    await reach(page, button(page, /^Need help\?/), 'wheel');
    await tapAfterScrolling(page, button(page, 'Create account'), 'wheel');
    await expect(page.getByText('Welcome to KivoCare. Your account is ready.').last()).toBeVisible();
  });
});

test.describe('the on-screen keyboard', () => {
  test.use({ viewport: phoneViewports[0], hasTouch: true, isMobile: true });

  test('opening it keeps the focused field in view on every account screen', async ({ page }) => {
    const { height, width } = phoneViewports[0];
    // Simulates the keyboard by shrinking the viewport: focus the field at full height, move it
    // low, shrink, then wait for the app to bring it back into view.
    const keyboardOpens = async (field: Locator) => {
      // The previous call leaves the viewport shrunk, so each call first restores the full height.
      await page.setViewportSize({ width, height });
      await tapAfterScrolling(page, field);
      await expect(field).toBeFocused();
      // The field low on the screen, where the keyboard will come up over it.
      const before = await field.boundingBox();
      if (before === null) throw new Error('The field has no box.');
      // Aims the field's bottom edge at 90 px above the screen's end. At height 640, a field with
      // y 200 and height 50 ends at 250, so the distance is -(640 - 90 - 250) = -300, and the
      // content moves down 300 px to end at 550.
      await moveContent(page, 'touch', width / 2, 80, -(height - 90 - (before.y + before.height)));
      const low = await field.boundingBox();
      // Guards the premise: a field that already ended above the keyboard would pass the next
      // check without the app doing anything. A missing box counts as 0 and fails here.
      expect((low?.y ?? 0) + (low?.height ?? 0)).toBeGreaterThan(withKeyboard({ width, height }).height);
      await page.setViewportSize(withKeyboard({ width, height }));
      // Polled because the page reacts to the resize some time after the call returns.
      await expect
        .poll(async () => {
          const box = await field.boundingBox();
          const visible = await page.evaluate(() => window.visualViewport?.height ?? window.innerHeight);
          // The whole field must show: with 400 px visible, a 50 px field at y 340 ends at 390 and
          // passes, while one at y 360 ends at 410 and does not.
          return box !== null && box.y >= 0 && box.y + box.height <= visible;
        })
        .toBe(true);
    };
    await skipIntroduction(page);
    await tapAfterScrolling(page, button(page, 'Login'));
    await tapAfterScrolling(page, button(page, 'Create Account'));
    await keyboardOpens(page.getByLabel('Confirm password'));
    await keyboardOpens(page.getByLabel('Password', { exact: true }));
  });

  test('pages rise into place and never move sideways on the way in', async ({ page }) => {
    await skipIntroduction(page);
    // Deliberately not awaited here. Sampling has to be running before the tap on Login, or the
    // first frames of the entrance would be missed; the result is collected after the tap.
    const lefts = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          // The sign-in screen's code may still be on its way when the tap lands, so the 800 ms
          // of watching start when its title first shows; 15 s bounds the wait for it.
          const seen: number[] = [];
          const started = performance.now();
          let firstSeen: number | null = null;
          const sample = () => {
            const heading = Array.from(document.querySelectorAll('h1')).find((node) =>
              node.textContent?.includes('Welcome Back!'),
            );
            if (heading) {
              firstSeen ??= performance.now();
              // Rounding hides subpixel noise: 23.8 and 24.3 both count as 24. Only the left edge
              // is recorded, so the upward movement never affects the result.
              seen.push(Math.round(heading.getBoundingClientRect().left));
            }
            const now = performance.now();
            // If the title never shows, the first limit ends the sampling with an empty list,
            // which the length check below turns into a failure.
            const watching = firstSeen === null ? now - started < 15_000 : now - firstSeen < 800;
            if (watching) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
    );
    await tapAfterScrolling(page, button(page, 'Login'));
    const seen = await lefts;
    expect(seen.length).toBeGreaterThan(2);
    // A title that stays put gives one distinct value, as 24, 24, 24 does; one sliding in, such as
    // 60, 40, 24, gives three.
    expect(new Set(seen).size, `the title moved sideways: ${seen.join(', ')}`).toBe(1);
  });
});

/** A new patient with the terms accepted, signed in from the guest Home. */
async function signedInPatient(page: Page, backend: Backend): Promise<NewPatient> {
  // The account is made on the backend, so journeys that start here do not depend on the sign-up
  // form.
  const patient = await signUpPatient(backend);
  await skipIntroduction(page);
  await signIn(page, patient);
  await expect(page.getByTestId('patient-shell')).toHaveAttribute('data-screen', 'tabs');
  return patient;
}

/** The box of a locator, which must have one. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  // Playwright returns null for an element that is not visible; throwing names the locator and
  // spares callers a null check. Coordinates are relative to the viewport, so y is negative for
  // something scrolled off the top.
  if (box === null) throw new Error(`${String(locator)} has no box.`);
  return box;
}

/** Every element the locator finds shows its whole text: nothing is cut short or clipped. */
async function expectUncut(locator: Locator, what: string): Promise<void> {
  // evaluateAll does not wait, and with no elements the list of cut texts would be empty and pass,
  // so one must be visible first.
  await expect(locator.first()).toBeVisible();
  // Content may exceed its box by 2 px: in a 200 px wide element, a scroll width of 202 passes and
  // 203 counts as cut. Elements with a client width of 0, such as inline spans, have no box of
  // their own to overflow and are skipped.
  const cut = await locator.evaluateAll((elements) =>
    elements
      .filter(
        (element) =>
          element.clientWidth > 0 &&
          (element.scrollWidth > element.clientWidth + 2 || element.scrollHeight > element.clientHeight + 2),
      )
      .map((element) => element.textContent ?? ''),
  );
  expect(cut, `${what} cut short`).toEqual([]);
}

// Each phone takes slots of its own, away from the booking journeys' first ones, as journeys on
// one worker share its server.
phones.forEach((phone, index) => {
  test.describe(`signed in, by touch at ${phone.name}`, () => {
    test('booking from Home, the inbox, then the appointment details actions', async ({
      browser,
      baseURL,
      backend,
    }) => {
      const page = await openPhone(browser, baseURL, phone);
      const patient = await signedInPatient(page, backend);

      // The first card has to be a facility that offers slots, which is why openPhone sets the
      // position it does.
      const card = page
        .getByRole('list', { name: /facilit/i })
        .getByRole('listitem')
        .first();
      await tapAfterScrolling(page, card.getByRole('button').first());
      await tapAfterScrolling(page, button(page, 'Book Appointment'));
      await expect(page.getByRole('heading', { name: 'Book Appointment' })).toBeVisible();
      await tapAfterScrolling(page, page.getByTestId('service-option').first());
      await tapAfterScrolling(page, button(page, 'Tomorrow'));
      // Counts from zero among the slots whose name ends in Available, so the first phone takes
      // the seventh and the fourth phone the tenth. Tomorrow's grid must have that many left.
      const slot = page
        .getByTestId('slot-grid')
        .getByRole('button', { name: /Available$/ })
        .nth(6 + index);
      await tapAfterScrolling(page, slot);
      await tapAfterScrolling(
        page,
        page.getByRole('checkbox', { name: 'I agree to the booking, cancellation, and no-show terms.' }),
      );
      await tapAfterScrolling(page, button(page, 'Confirm Booking'));
      await expect(
        page.getByText('Booking request sent successfully.', { exact: true }).last(),
      ).toBeVisible();
      await expect(button(page, 'Appointments')).toHaveAttribute('aria-current', 'page');

      // The facility accepts: the news waits in the inbox behind the bell on Home.
      await control(backend, `appointments/${latestAppointment(backend, patient.email).id}/status`, {
        status: 'ACCEPTED',
      });
      await tapAfterScrolling(page, button(page, 'Home'));
      await tapAfterScrolling(page, button(page, 'Notifications'));
      await tapAfterScrolling(page, button(page, 'Mark all as read').first());
      // The button is expected to go once everything is read, so its absence shows that the tap
      // took effect.
      await expect(button(page, 'Mark all as read')).toHaveCount(0);
      await tapAfterScrolling(page, button(page, 'Back'));
      await tapAfterScrolling(page, button(page, 'Appointments'));

      const booked = page.getByTestId('appointment-card').first();
      await expectUncut(booked.locator('h3'), 'the facility name');
      await expectUncut(booked.locator('span'), 'the appointment card');
      await tapAfterScrolling(page, button(page, 'View Details').first());
      await expect(page.getByText('Appointment Details')).toBeVisible();
      // These two are only brought into view; Cancel is the action carried through, and it needs
      // the details screen still open.
      for (const action of ['Reschedule', 'Chat']) await reach(page, button(page, action));
      await tapAfterScrolling(page, button(page, 'Cancel'));
      // Looked up inside the dialog, because Cancel on the details screen only opens this
      // confirmation.
      await tapAfterScrolling(
        page,
        page.getByRole('dialog').getByRole('button', { name: 'Cancel appointment' }),
      );
      await expect(
        page.getByText('Appointment cancelled and the facility was notified.', { exact: true }).last(),
      ).toBeVisible();
      await page.context().close();
    });

    test('the ambulance request sheet and the account settings page', async ({
      browser,
      baseURL,
      backend,
    }) => {
      const page = await openPhone(browser, baseURL, phone);
      const patient = await signedInPatient(page, backend);

      await tapAfterScrolling(
        page,
        page.getByRole('region', { name: 'Emergency ambulance' }).getByRole('button', { name: 'Request' }),
      );
      const sheet = page.getByRole('dialog', { name: /Request ambulance support/ });
      // The vehicle rows are set in the app's own face, not the browser's control font.
      const vehicle = sheet.getByRole('radio').first();
      await reach(page, vehicle);
      expect(await vehicle.evaluate((row) => getComputedStyle(row).fontFamily)).toMatch(/^"?Poppins/);
      await enter(page, sheet.getByRole('textbox', { name: 'Customer full name' }), 'Asha Mrisho');
      // The patient's own number: requests are paced per phone, and the journeys of one worker
      // share its server.
      await enter(page, sheet.getByRole('textbox', { name: 'Customer phone' }), patient.phone);
      await enter(
        page,
        sheet.getByRole('textbox', { name: 'Pickup address or landmark' }),
        'Kariakoo market',
      );
      await tapAfterScrolling(page, sheet.getByRole('button', { name: 'Submit ambulance request' }));
      const result = page.getByRole('dialog', { name: 'Ambulance request sent' });
      await tapAfterScrolling(page, result.getByRole('button', { name: 'OK' }));
      // Waits for the dialog to leave before the next tap goes to the tab bar behind it.
      await expect(result).toHaveCount(0);

      await tapAfterScrolling(page, button(page, 'Profile'));
      await tapAfterScrolling(page, button(page, /^My Profile/));
      const fullName = page.getByLabel('Full name');
      await tapAfterScrolling(page, fullName);
      // The tap puts the caret wherever the finger landed in the existing name. End moves it
      // behind the last character, so the insertion appends instead of splitting the name.
      await page.keyboard.press('End');
      await page.keyboard.insertText(' Touch');
      await tapAfterScrolling(page, button(page, 'Save profile'));
      await expect(page.getByText('Profile updated securely.', { exact: true }).last()).toBeVisible();
      await tapAfterScrolling(page, button(page, 'Back'));
      await expect(button(page, /^Logout/)).toBeVisible();
      await page.context().close();
    });

    test('the chat keeps its header and composer while the list follows the newest message', async ({
      browser,
      baseURL,
      backend,
    }) => {
      const page = await openPhone(browser, baseURL, phone);
      await signedInPatient(page, backend);
      await tapAfterScrolling(page, button(page, 'Messages'));
      const log = page.getByRole('log', { name: 'KCA Chat messages' });
      const header = page.getByRole('heading', { name: 'KCA Chat' });
      const field = page.getByTestId('user-kc-chat-field');
      const composer = page.getByTestId('user-kc-chat-composer');
      const navigation = page.getByRole('navigation', { name: 'Main' });
      const bubbles = log.getByTestId('kivo-chat-bubble');
      // The greeting must be there before the first question, as the counts below include it.
      await expect(bubbles.first()).toBeVisible();

      // The turn runs from 0, so the expected bubble counts are 3, 5, 7 and 9.
      for (const [turn, question] of [
        'How do I book an appointment?',
        'Which facilities are open now?',
        'Can I cancel a booking?',
        'How do I reach live support?',
      ].entries()) {
        await enter(page, field, question);
        await tapAfterScrolling(page, page.getByTestId('user-kc-chat-send'));
        // Greeting, then a question and an answer per turn.
        await expect(bubbles).toHaveCount(3 + 2 * turn);
        // Waits until sending is possible again, so that neither the measurements nor the next
        // question come in the middle of a turn.
        await expect(page.getByRole('button', { name: 'Send message' })).toBeEnabled();

        const shown = page.viewportSize() ?? phone.viewport;
        const headerBox = await boxOf(header);
        expect(headerBox.y, 'the chat header stays on screen').toBeGreaterThanOrEqual(0);
        const composerBox = await boxOf(composer);
        const navigationBox = await boxOf(navigation);
        // One pixel of slack absorbs fractional layout: a composer ending at 560.4 above a bar
        // starting at 560 still passes.
        expect(
          composerBox.y + composerBox.height,
          'the composer sits above the bottom bar',
        ).toBeLessThanOrEqual(navigationBox.y + 1);
        expect(navigationBox.y + navigationBox.height).toBeLessThanOrEqual(shown.height + 1);
        // The list shows its newest entry: it is scrolled to its end.
        await expect
          .poll(() => log.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight))
          .toBeLessThanOrEqual(2);
        // Measured after the list has settled at its end, since boxes taken earlier would be out
        // of date once it scrolled.
        const logBox = await boxOf(log);
        const newest = await boxOf(bubbles.last());
        expect(newest.y, 'the newest message is not under the composer').toBeLessThan(
          logBox.y + logBox.height,
        );
      }
      // Only the message list scrolls: the tab itself never does.
      const tabScroll = await page
        .getByTestId('shell-tab-2')
        .evaluate((tab) => tab.scrollHeight - tab.clientHeight);
      // The scroll height is never less than the client height, so this demands exactly 0, meaning
      // nothing to scroll.
      expect(tabScroll).toBeLessThanOrEqual(0);

      // The distance left to the end. With a scroll height of 1200, a scroll top of 800 and a
      // client height of 400 it is 0; losing 60 px of height without scrolling would make it 60,
      // so the list must move to 860 by itself.
      const atEnd = () => log.evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
      const size = page.viewportSize() ?? phone.viewport;
      const smaller = { width: size.width, height: size.height - 60 };
      // At the end, the visible area shrinking (the keyboard coming up) keeps the newest in view.
      await page.setViewportSize(smaller);
      await expect.poll(atEnd).toBeLessThanOrEqual(2);
      await page.setViewportSize(size);
      await expect.poll(atEnd).toBeLessThanOrEqual(2);

      // Scrolled up to read, the list stays where the patient is.
      for (let swipe = 0; swipe < 40 && (await log.evaluate((list) => list.scrollTop)) > 0; swipe += 1) {
        // A negative distance moves towards the oldest message. The cap of 40 swipes ends the loop
        // if the list stops responding, and the check after it then fails.
        await swipeWithin(page, log, -300);
      }
      await expect(bubbles.first()).toBeInViewport();
      // Moves a little off the top, because a list resting at 0 could not be told from one that
      // had been reset to 0.
      await swipeWithin(page, log, 60);
      const readingAt = await log.evaluate((list) => list.scrollTop);
      expect(readingAt).toBeGreaterThan(0);
      await page.setViewportSize(smaller);
      // A fixed wait, because the claim is that nothing moves: polling for an unchanged value
      // would succeed at once, before a late scroll could happen.
      await page.waitForTimeout(300);
      expect(await log.evaluate((list) => list.scrollTop)).toBe(readingAt);
      await page.setViewportSize(size);
      // Their own next message takes them to the end again.
      await enter(page, field, 'Thank you.');
      await tapAfterScrolling(page, page.getByTestId('user-kc-chat-send'));
      // One greeting plus a question and an answer for each of five turns.
      await expect(bubbles).toHaveCount(11);
      await expect.poll(atEnd).toBeLessThanOrEqual(2);
      await page.context().close();
    });
  });
});

test.describe('signed in, by touch at 360x640', () => {
  test.use({ viewport: phoneViewports[0], hasTouch: true, isMobile: true });

  test('each tab keeps its own place: Home, Messages and back to Home', async ({ page, backend }) => {
    await signedInPatient(page, backend);
    const home = page.getByTestId('shell-tab-0');
    const cards = page.getByRole('list', { name: /facilit/i }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    // What a patient chooses by shows whole at 360 px: the name and the opening line.
    for (const card of (await cards.all()).slice(0, 3)) {
      await expectUncut(card.locator('[data-tone]'), 'the opening line');
      // The button's label starts with the facility name followed by a comma and a space, so the
      // first piece is the name to look for in the card. This holds only for names without that
      // separator.
      const name = (await card.getByRole('button').first().getAttribute('aria-label'))?.split(', ')[0] ?? '';
      await expectUncut(card.getByText(name, { exact: true }), 'the facility name');
    }
    await swipeWithin(page, home, 300);
    const before = await home.evaluate((tab) => tab.scrollTop);
    // Makes sure Home really moved; returning to a position near 0 would prove nothing about the
    // tab keeping its place.
    expect(before).toBeGreaterThan(100);

    await tapAfterScrolling(page, button(page, 'Messages'));
    await expect(page.getByRole('log', { name: 'KCA Chat messages' })).toBeVisible();
    await tapAfterScrolling(page, button(page, 'Profile'));
    // Scrolling a second tab by a different amount shows that the tabs do not share one scroll
    // position.
    await swipeWithin(page, page.getByTestId('shell-tab-3'), 200);
    await tapAfterScrolling(page, button(page, 'Home'));
    // Up to 2 px of difference in either direction counts as the same place.
    expect(Math.abs((await home.evaluate((tab) => tab.scrollTop)) - before)).toBeLessThanOrEqual(2);
    // And Profile kept its own.
    await tapAfterScrolling(page, button(page, 'Profile'));
    expect(await page.getByTestId('shell-tab-3').evaluate((tab) => tab.scrollTop)).toBeGreaterThan(100);
  });
});
