/*
 * Drives the rating sheet as a user would, by role and label, against a programmable HTTP server,
 * and judges it by the requests sent, the status text, the sounds and the buttons left on screen.
 * A test programs its reply before it submits, because the sheet sends its request through a real
 * API client. The signed-in flag picks both the client's token and the endpoint, so account and
 * guest ratings are told apart by path and headers. The last block covers the step before the
 * sheet: turning shell state into a request for an opener, and waiting until the sheet is closed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HospitalApiClient } from '../../api/hospitalApiClient';
import type { Language } from '../../i18n';
import { FakePackageInfo } from '../../platform/packageInfo';
import { FakePushMessaging } from '../../platform/pushMessaging';
import { MemorySecureStore } from '../../platform/secureStore';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import {
  type ProgrammableServer,
  type ProgrammedReply,
  startProgrammableServer,
} from '../../test/programmableServer';
import { renderWithApp } from '../screens/testSupport';
import { ExperienceRatingSheet } from './ExperienceRatingSheet';
import { fillIn } from '../../test/fillIn';
import { inAct } from '../../test/inAct';
import {
  type ExperienceRatingRequest,
  experienceRatingSheetOpener,
  promptExperienceRating,
} from './promptExperienceRating';

let server: ProgrammableServer;

beforeAll(async () => {
  server = await startProgrammableServer();
});

afterAll(async () => {
  await server.close();
});

// Runs before each test because several of them read the first recorded request or compare the
// whole list, and because a standing reply would otherwise carry over.
beforeEach(() => {
  server.reset();
});

/** A client of the programmable server; fetch, because jsdom's XMLHttpRequest applies page CORS rules. */
function client(signedIn: boolean) {
  // A new client with its own in-memory store on each call, so no token passes from one test to
  // the next.
  const api = new HospitalApiClient({
    baseUrl: server.origin,
    storage: new MemorySecureStore(),
    packageInfo: new FakePackageInfo(),
    push: new FakePushMessaging(),
  });
  // A guest client is left without a token; the guest test relies on this when it expects no
  // authorization header.
  if (signedIn) {
    api.useAccessToken('access-1');
  }
  return api;
}

/**
 * Defaults to a signed-in user in English. The same signedIn value goes to the client and to the
 * sheet, so the two cannot disagree. Replies may be programmed before or after this call, as long
 * as they are in place before the submit.
 */
function setup({ signedIn = true, language = 'en' as Language } = {}) {
  const api = client(signedIn);
  const urlLauncher = new FakeUrlLauncher();
  const playSound = vi.fn();
  // The spy does not remove the sheet, so the sheet stays rendered after a close and the calls can
  // be counted.
  const onClose = vi.fn();
  const user = userEvent.setup();
  renderWithApp(
    <ExperienceRatingSheet
      language={language}
      hospitalName="Aga Khan Hospital"
      appointmentId="42"
      signedIn={signedIn}
      apiClient={api}
      urlLauncher={urlLauncher}
      playSound={playSound}
      onClose={onClose}
    />,
  );
  return { api, urlLauncher, playSound, onClose, user };
}

/**
 * Uses a query that returns null when nothing matches, so one helper serves both for typing and
 * for checking that the field is gone. The label is the English one; tests in Swahili look up
 * their own.
 */
const feedbackField = () =>
  screen.queryByRole('textbox', { name: 'Share feedback about the booking experience' });
const star = (value: number) => screen.getByRole('radio', { name: `${value} of 5 stars` });
const submit = () => screen.getByRole('button', { name: 'Submit rating' });

/**
 * Sets a standing reply that also answers repeated calls, while server.once is used up by a single
 * request.
 */
function answer(path: string, reply: ProgrammedReply) {
  server.on('POST', path, reply);
}

describe('submitting', () => {
  it('sends rating 5 untouched, no feedback key for spaces, with the bearer token of the account', async () => {
    answer('/patient/experience-ratings', { body: { id: 'r1' } });
    const { user, playSound } = setup();
    expect(
      screen.getByText('Please rate your appointment experience with Aga Khan Hospital.'),
    ).toBeInTheDocument();
    expect(star(5)).toHaveAttribute('aria-checked', 'true');
    // Three spaces trim to nothing, so the feedback key must be left out and not sent as an empty
    // text.
    await fillIn(user, feedbackField() as HTMLElement, '   ');
    await user.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent('Thank you for helping us improve KivoCare.');
    const [request] = server.requestsTo('POST', '/patient/experience-ratings');
    // Comparing the text checks the key order and the absence of further keys; an object
    // comparison would ignore the order.
    expect(JSON.stringify(request?.body)).toBe('{"appointmentId":"42","rating":5}');
    expect(request?.headers['authorization']).toBe('Bearer access-1');
    expect(playSound).toHaveBeenCalledWith('success');
  });

  it('sends the chosen stars and the trimmed feedback, in key order', async () => {
    answer('/patient/experience-ratings', { body: {} });
    const { user } = setup();
    await user.click(star(2));
    expect(star(2)).toHaveAttribute('aria-checked', 'true');
    await user.type(feedbackField() as HTMLElement, '  Long wait at reception  ');
    await user.click(submit());
    await screen.findByRole('status');
    expect(JSON.stringify(server.requestsTo('POST', '/patient/experience-ratings')[0]?.body)).toBe(
      '{"appointmentId":"42","rating":2,"feedback":"Long wait at reception"}',
    );
  });

  it('moves the rating with the arrow keys from the one focusable star', async () => {
    answer('/patient/experience-ratings', { body: {} });
    const { user } = setup();
    await user.tab();
    expect(star(5)).toHaveFocus();
    // Left and down both lower the rating, so three presses go from 5 through 4 and 3 to 2. Focus
    // and the checked state move together, and one press to the right then gives the 3 that is
    // sent.
    await user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowDown}');
    expect(star(2)).toHaveFocus();
    expect(star(2)).toHaveAttribute('aria-checked', 'true');
    await user.keyboard('{ArrowRight}');
    await user.click(submit());
    await screen.findByRole('status');
    expect(server.requestsTo('POST', '/patient/experience-ratings')[0]?.body).toMatchObject({ rating: 3 });
  });

  it('sends a guest rating to the public endpoint without any sign-in step, with the booking phone as proof', async () => {
    answer('/public/experience-ratings', { body: {} });
    const { user, api } = setup({ signedIn: false });
    // The spy only watches; the real method would still run if it were called.
    const ensureAuth = vi.spyOn(api, 'ensureAuth');
    await fillIn(
      user,
      screen.getByRole('textbox', { name: /Phone number used for the booking/ }),
      ' 0712 345 678 ',
    );
    await user.click(submit());
    await screen.findByRole('status');
    expect(ensureAuth).not.toHaveBeenCalled();
    // The full list of paths shows that the rating was the only request, with no sign-in call
    // before it.
    expect(server.requests.map((request) => request.path)).toEqual(['/public/experience-ratings']);
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
    // The spaces around the typed number are removed, while those inside it are sent as typed.
    expect(server.requests[0]?.body).toMatchObject({ rating: 5, phone: '0712 345 678' });
  });

  it.each([
    ['en', 'Enter the phone number the booking was made with.', 'Phone number used for the booking'],
    ['sw', 'Weka namba ya simu uliyotumia kuweka miadi.', 'Namba ya simu uliyotumia kuweka miadi'],
  ] as const)(
    'asks a guest for the booking phone before sending anything (%s)',
    async (language, text, label) => {
      const { user } = setup({ signedIn: false, language });
      expect(screen.getByRole('textbox', { name: new RegExp(label) })).toBeInTheDocument();
      await user.click(
        screen.getByRole('button', { name: language === 'en' ? 'Submit rating' : 'Tuma tathmini' }),
      );
      expect(await screen.findByText(text)).toBeInTheDocument();
      // Checked only after the message has appeared, so the submit has been handled by then and
      // nothing was sent for it.
      expect(server.requests).toEqual([]);
    },
  );

  it('asks a signed-in patient for no phone', () => {
    setup();
    expect(screen.queryByRole('textbox', { name: /Phone number/ })).toBeNull();
  });

  it('shows "Submitting..." disabled while the call runs', async () => {
    // The promise executor runs at once, so release already holds the real resolver before the
    // sheet is rendered. Until it is called the reply is withheld, which keeps the "Submitting..."
    // state in place long enough to check.
    let release: () => void = () => undefined;
    answer('/patient/experience-ratings', {
      body: {},
      waitFor: new Promise<void>((resolve) => (release = resolve)),
    });
    const { user } = setup();
    await user.click(submit());
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    release();
    expect(await screen.findByRole('status')).toBeInTheDocument();
  });

  it('after success hides the field, freezes the stars and closes with OK', async () => {
    answer('/patient/experience-ratings', { body: {} });
    const { user, onClose } = setup();
    await user.click(submit());
    await screen.findByRole('status');
    expect(feedbackField()).not.toBeInTheDocument();
    expect(star(1)).toBeDisabled();
    // The pattern matches both "Submit rating" and "Submitting...", so neither form of the button
    // may remain.
    expect(screen.queryByRole('button', { name: /Submit/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps everything editable after a failure, and a second try can succeed', async () => {
    // The one-time failure is used up by the first submit, and the standing reply below answers
    // the second.
    server.once('POST', '/patient/experience-ratings', { status: 500, body: { message: 'boom' } });
    answer('/patient/experience-ratings', { body: {} });
    const { user, playSound } = setup();
    await fillIn(user, feedbackField() as HTMLElement, 'Great');
    await user.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent('Could not save rating. Please try again.');
    expect(playSound).toHaveBeenCalledWith('failure');
    // The typed text survives the failure, so the second submit needs no retyping.
    expect(feedbackField()).toHaveValue('Great');
    expect(star(3)).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await user.click(submit());
    // The status element of the failed try is already on screen, so findByRole could return it
    // with the old text. Waiting on the text itself makes sure the second answer has arrived.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent('Thank you for helping us improve KivoCare.'),
    );
  });
});

it('says an appointment rated before is already rated, and offers no retry', async () => {
  // This 409 carries only a message and no code. The sheet treats it as finished: the form goes,
  // OK replaces the submit button and no failure sound is played.
  server.once('POST', '/patient/experience-ratings', {
    status: 409,
    body: { message: 'This appointment has already been rated. Thank you.' },
  });
  const { user, playSound } = setup();
  await user.click(submit());
  expect(await screen.findByRole('status')).toHaveTextContent(
    'You have already rated this appointment. Thank you.',
  );
  expect(playSound).not.toHaveBeenCalledWith('failure');
  expect(feedbackField()).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /Submit/ })).not.toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
});

it.each([
  ['en', 'You can rate this appointment once the visit has taken place.'],
  ['sw', 'Unaweza kutathmini miadi hii baada ya ziara kufanyika.'],
] as const)(
  'says a visit that has not taken place cannot be rated yet, and keeps the form (%s)',
  async (language, text) => {
    // The status is 409 here too, so the status alone cannot decide; this reply differs by its
    // code. The server's message is English in both runs, so the Swahili text has to come from the
    // app.
    server.once('POST', '/patient/experience-ratings', {
      status: 409,
      body: {
        code: 'VISIT_NOT_OVER',
        message: 'You can rate this appointment once the visit has taken place.',
      },
    });
    const { user, playSound } = setup({ language });
    await user.click(
      screen.getByRole('button', { name: language === 'en' ? 'Submit rating' : 'Tuma tathmini' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(playSound).toHaveBeenCalledWith('failure');
    // The feedback field stays: nothing was rated.
    expect(screen.getByRole('textbox')).toBeInTheDocument();
  },
);

describe('Google review invitation', () => {
  // The last value says whether the review button is offered. That takes a boolean true together
  // with a link that is not empty; the text "true" is not enough. A malformed invitation does not
  // spoil the rating, which still ends with the plain thanks.
  it.each<[string, unknown, boolean]>([
    ['an enabled invitation with a link', { enabled: true, url: 'https://g.page/r/aga-khan/review' }, true],
    ['an enabled invitation with an empty link', { enabled: true, url: '' }, false],
    ['an enabled invitation without a link', { enabled: true }, false],
    ['"true" as text', { enabled: 'true', url: 'https://g.page/r/aga-khan/review' }, false],
    ['a disabled invitation', { enabled: false, url: 'https://g.page/r/aga-khan/review' }, false],
    ['no object', 'https://g.page/r/aga-khan/review', false],
  ])('%s', async (_case, invitation, offered) => {
    answer('/patient/experience-ratings', { body: { googleReviewInvitation: invitation } });
    const { user } = setup();
    await user.click(submit());
    expect(await screen.findByRole('status')).toHaveTextContent(
      offered
        ? 'Thank you. You can also leave a public Google review if you wish.'
        : 'Thank you for helping us improve KivoCare.',
    );
    // Turning the lookup into a boolean lets one assertion cover both presence and absence.
    expect(screen.queryByRole('button', { name: 'Leave Google Review' }) !== null).toBe(offered);
  });

  it('opens the review link outside the app and stays open', async () => {
    answer('/patient/experience-ratings', {
      body: { googleReviewInvitation: { enabled: true, url: 'https://g.page/r/aga-khan/review' } },
    });
    const { user, urlLauncher, onClose } = setup();
    await user.click(submit());
    await user.click(await screen.findByRole('button', { name: 'Leave Google Review' }));
    expect(urlLauncher.calls).toEqual([
      { url: 'https://g.page/r/aga-khan/review', options: { external: true } },
    ]);
    // Opening the link is not a way of closing: the sheet remains until the user presses OK.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('ignores a link that does not parse', async () => {
    answer('/patient/experience-ratings', {
      body: { googleReviewInvitation: { enabled: true, url: 'not a link' } },
    });
    const { user, urlLauncher } = setup();
    await user.click(submit());
    // The button is still offered, because the text is not empty. The link is parsed only when
    // pressed, and "not a link" has no scheme, so nothing reaches the launcher.
    await user.click(await screen.findByRole('button', { name: 'Leave Google Review' }));
    expect(urlLauncher.calls).toEqual([]);
  });
});

it('speaks Swahili', async () => {
  // The reply has no body, so the failure text must come from the app's own Swahili wording.
  server.once('POST', '/patient/experience-ratings', { status: 503 });
  const { user } = setup({ language: 'sw' });
  expect(screen.getByRole('heading', { name: 'Tusaidie kuboresha KivoCare' })).toBeInTheDocument();
  expect(screen.getByText('Tathmini uzoefu wa miadi yako na Aga Khan Hospital.')).toBeInTheDocument();
  expect(
    screen.getByRole('textbox', { name: 'Andika maoni kuhusu uzoefu wa kuweka miadi' }),
  ).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Ruka' })).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Tuma tathmini' }));
  expect(await screen.findByRole('status')).toHaveTextContent(
    'Imeshindikana kuhifadhi tathmini. Jaribu tena.',
  );
});

describe('promptExperienceRating', () => {
  it('opens the sheet with the shell language, session and client, and waits for it', async () => {
    const api = client(false);
    let closeSheet: () => void = () => undefined;
    const requests: ExperienceRatingRequest[] = [];
    const opened = promptExperienceRating(
      { mounted: true, state: { language: 'sw', isAuthenticated: false }, apiClient: api },
      '42',
      'Aga Khan Hospital',
      (request) => {
        // Stands in for a real sheet: it records what it was asked to show and stays open until
        // closeSheet resolves its promise.
        requests.push(request);
        return new Promise<void>((resolve) => (closeSheet = resolve));
      },
    );
    let done = false;
    void opened.then(() => (done = true));
    // Gives callbacks that are already queued a turn. Had the prompt finished without waiting for
    // the sheet, done would be true by the check below.
    await Promise.resolve();
    expect(requests).toEqual([
      {
        language: 'sw',
        hospitalName: 'Aga Khan Hospital',
        appointmentId: '42',
        signedIn: false,
        apiClient: api,
      },
    ]);
    expect(done).toBe(false);
    closeSheet();
    // Settles only if closing the sheet also ends the prompt; otherwise the test would run into
    // its timeout.
    await opened;
  });

  it('opens nothing once the shell is gone', async () => {
    const openSheet = vi.fn(async () => undefined);
    await promptExperienceRating(
      { mounted: false, state: { language: 'en', isAuthenticated: true }, apiClient: client(true) },
      '42',
      'Aga Khan Hospital',
      openSheet,
    );
    // With mounted false the opener must not be called at all, even though the user is signed in
    // and the rest of the request is complete.
    expect(openSheet).not.toHaveBeenCalled();
  });

  it('shows the sheet as a bottom sheet that Skip closes', async () => {
    // The page itself is empty, so a dialog found later can only have come through the navigator.
    const { navigator } = renderWithApp(<div />);
    const user = userEvent.setup();
    const open = experienceRatingSheetOpener(navigator, { urlLauncher: new FakeUrlLauncher() });
    // The promise is kept and not awaited here, because it settles when the sheet closes and Skip
    // has not been pressed yet.
    const closed = inAct(() =>
      open({
        language: 'en',
        hospitalName: 'Aga Khan Hospital',
        appointmentId: '42',
        signedIn: true,
        apiClient: client(true),
      }),
    );
    expect(await screen.findByRole('dialog', { name: 'Help us improve KivoCare' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    // Awaited inside act so that React state changes made while the sheet closes are applied
    // before the next check.
    await act(() => closed);
    // The dialog may still be in the page when the promise settles, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
