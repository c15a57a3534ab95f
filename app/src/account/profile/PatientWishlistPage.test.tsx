import { withStandInServer } from '../../test/standInServer';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { friendlyErrorMessage } from '../../api/friendlyErrorMessage';
import { StateError } from '../../api/errors';
import { Language } from '../../i18n';
import { PatientWishlistItem } from '../patientWishlistItem';
import { PatientWishlistPage } from './PatientWishlistPage';
import { pullToRefreshThreshold } from '../../ui/pullToRefresh';
import { fakeProfileClient, renderInApp, serverClient, signUpPatient } from './testSupport';
import { profileApiOf, wishlist } from '../accountApi';

vi.setConfig({ testTimeout: 20_000 });

/**
 * Filled in by the callback below once the server is there, so it must be read inside a test or a
 * helper called from one, not while the module loads.
 */
let origin: string;
withStandInServer((standIn) => ({ origin } = standIn));

/**
 * Signs up first, so that the saves belong to that patient, then posts the ids one after another,
 * which keeps them in the given order. The returned client stays signed in and can be used to
 * change or read the wishlist behind the page's back.
 */
async function patientWithSaved(...facilityIds: string[]) {
  const client = serverClient(origin);
  await signUpPatient(client);
  for (const id of facilityIds) await client.transport.post(`/patient/wishlist/${id}`);
  return client;
}

/**
 * Waits for the first load to finish. It rejects when the wishlist is empty, because the page then
 * renders no list element.
 */
const savedList = () => screen.findByRole('list', { name: 'Saved facilities' });

/**
 * Plays one whole gesture: finger down at y 100, a single move to 100 + distance, finger up. The x
 * value stays at 10, so the movement is purely vertical.
 */
function pull(distance: number) {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 10, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PatientWishlistPage against the server', () => {
  it('lists the saved facilities and removes one on the server and in the list', async () => {
    const user = userEvent.setup({ delay: null });
    const client = await patientWithSaved('muhimbili-national-hospital', 'kcmc-moshi');
    renderInApp(<PatientWishlistPage apiClient={profileApiOf(client)} language={Language.en} />);

    const list = await savedList();
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect(
      within(list).getByText('Sokoine Road, Longuo · Moshi Municipal · Kilimanjaro'),
    ).toBeInTheDocument();

    await user.click(
      within(list).getByRole('button', { name: 'Remove Kilimanjaro Christian Medical Centre' }),
    );
    // The row goes only after the server has answered the removal, hence the wait.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    // Reads the wishlist again from the server, since a shorter list on screen alone would not
    // prove that the removal was stored.
    expect((await wishlist(client)).map((item) => item.hospitalId)).toEqual(['muhimbili-national-hospital']);

    // Removing the last row takes the whole list element away, and the empty state appears without
    // a new load.
    await user.click(within(list).getByRole('button', { name: 'Remove Muhimbili National Hospital' }));
    expect(await screen.findByText('No saved facilities yet')).toBeInTheDocument();
  });

  it('refreshes by a touch pull and by the refresh button', async () => {
    const user = userEvent.setup({ delay: null });
    const client = await patientWithSaved('kairuki-hospital');
    const api = profileApiOf(client);
    // Spies on the very object handed to the page, before rendering, so the calls the page makes
    // are counted and still reach the server.
    const fetches = vi.spyOn(api, 'wishlist');
    renderInApp(<PatientWishlistPage apiClient={api} language={Language.en} />);
    const list = await savedList();

    // Saved without the page knowing, so a second row can come only from a new fetch.
    await client.transport.post('/patient/wishlist/bugando-medical-centre');
    // Forgets the call made by the first load, so the counts below start at zero; the spy itself
    // stays in place.
    fetches.mockClear();
    // A pull short of the threshold fetches nothing: the release would start the fetch at once.
    pull(pullToRefreshThreshold / 2);
    expect(fetches).not.toHaveBeenCalled();
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);

    pull(pullToRefreshThreshold + 10);
    // Checked without waiting: the fetch begins on release, and only the new row needs time to
    // arrive.
    expect(fetches).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));

    // The same trick for the button: one facility at the start, one before the pull and one here
    // make three rows.
    await client.transport.post('/patient/wishlist/kcmc-moshi');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
  });

  it('shows why the list could not be loaded', async () => {
    // This client has not signed up, so the server turns the wishlist request down.
    renderInApp(
      <PatientWishlistPage apiClient={profileApiOf(serverClient(origin))} language={Language.en} />,
    );
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Could not load wishlist')).toBeInTheDocument();
    // A failed load must not look like an empty wishlist.
    expect(screen.queryByText('No saved facilities yet')).toBeNull();
  });
});

describe('PatientWishlistPage rules', () => {
  it('shows each subtitle as the record reads it', async () => {
    // Three shapes of record: a nested hospital without any address parts, a nested one with an
    // empty address and an identical district and region, and a flat record without the hospital
    // wrapper.
    const entries = [
      { hospital: { id: 'a', name: 'Plain Clinic' } },
      { hospital: { id: 'b', name: 'Mjini Dispensary', address: '', district: 'Mjini', region: 'Mjini' } },
      { id: 'c', name: 'Ocean Dental', address: 'Ocean Road', region: 'Dar es Salaam' },
    ];
    const apiClient = fakeProfileClient({
      wishlist: vi.fn(async () => entries.map((entry) => PatientWishlistItem.fromJson(entry))),
    });
    renderInApp(<PatientWishlistPage apiClient={apiClient} language={Language.en} />);
    const list = await savedList();
    const subtitles = within(list)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // textContent joins name and subtitle without a gap. No address parts give the fallback
    // sentence, the empty address is skipped and the repeated Mjini appears once, and differing
    // parts are joined with a middle dot.
    expect(subtitles).toEqual([
      'Plain ClinicVerified KivoCare facility',
      'Mjini DispensaryMjini',
      'Ocean DentalOcean Road · Dar es Salaam',
    ]);
  });

  it('keeps an item whose removal failed and says why', async () => {
    const user = userEvent.setup({ delay: null });
    const failure = new StateError('Please sign in to continue.');
    const apiClient = fakeProfileClient({
      wishlist: vi.fn(async () => [PatientWishlistItem.fromJson({ id: 'a', name: 'Plain Clinic' })]),
      removeWishlist: vi.fn(async () => Promise.reject(failure)),
    });
    // Swahili changes the error wording alone; the button below is still found by its English
    // name.
    const { snackBar } = renderInApp(<PatientWishlistPage apiClient={apiClient} language={Language.sw} />);
    const show = vi.spyOn(snackBar, 'show');
    const list = await savedList();

    await user.click(within(list).getByRole('button', { name: 'Remove Plain Clinic' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith(friendlyErrorMessage(failure, Language.sw)));
    // The row is still there because the page filters its list only after the server call
    // succeeded.
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
  });

  it('keeps the items on screen when a refresh fails', async () => {
    const user = userEvent.setup({ delay: null });
    // The answers are used up in order: the first load succeeds and the refresh fails.
    const apiClient = fakeProfileClient({
      wishlist: vi
        .fn()
        .mockResolvedValueOnce([PatientWishlistItem.fromJson({ id: 'a', name: 'Plain Clinic' })])
        .mockRejectedValueOnce(new Error('offline')),
    });
    renderInApp(<PatientWishlistPage apiClient={apiClient} language={Language.en} />);
    const list = await savedList();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Could not load wishlist')).toBeInTheDocument();
    // Looks inside the list element found before the refresh, so the rows must have stayed mounted
    // beside the error.
    expect(within(list).getByText('Plain Clinic')).toBeInTheDocument();
  });
});
