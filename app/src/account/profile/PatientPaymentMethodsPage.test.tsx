import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Language } from '../../i18n';
import { PatientPaymentMethodsPage } from './PatientPaymentMethodsPage';
import { fakeProfileClient, postJson, renderInApp, serverClient } from './testSupport';

vi.setConfig({ testTimeout: 20_000 });

let server: KivoServer;
let origin: string;
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Await this before rendering, or the page may read the old settings. The token is read when the
 * function is called, by which time the server has been assigned.
 */
const setSettings = (settings: Record<string, unknown>) =>
  postJson(origin, '/dev/settings', settings, { 'x-control-token': server.secrets.controlToken });

describe('PatientPaymentMethodsPage against the server', () => {
  // No account is signed up for this client, which is what makes it the guest case.
  it('lists the configured methods by their readable names, for a guest too', async () => {
    await setSettings({
      bookingFee: {
        enabled: true,
        amount: 2000,
        currency: 'TZS',
        supportedPaymentMethods: ['MOBILE_MONEY', 'CARD'],
      },
    });
    renderInApp(<PatientPaymentMethodsPage apiClient={serverClient(origin)} language={Language.en} />);

    // Checked without waiting, because the placeholders are there only until the answer arrives.
    expect(screen.getAllByTestId('kivo-loading-skeleton')).toHaveLength(2);
    const list = await screen.findByRole('list');
    // Compares the full array, so the order of the settings, the count and the wording all matter:
    // MOBILE_MONEY has to read "Mobile Money".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Mobile Money', 'Card']);
    expect(screen.getByRole('heading', { name: 'Available for KivoCare booking fees' })).toBeInTheDocument();
    expect(screen.queryByTestId('kivo-loading-skeleton')).toBeNull();
  });

  // A null booking fee is a valid answer without methods, so it must not be treated as a failed
  // request.
  it('shows the empty state, not the error, when the settings have no booking fee', async () => {
    await setSettings({ bookingFee: null });
    renderInApp(<PatientPaymentMethodsPage apiClient={serverClient(origin)} language={Language.sw} />);

    expect(await screen.findByText('Hakuna njia ya malipo ya mtandaoni')).toBeInTheDocument();
    expect(screen.getByText('Kituo kitaonyesha njia inayokubaliwa wakati wa booking.')).toBeInTheDocument();
    expect(screen.queryByText('Njia za malipo hazikupatikana')).toBeNull();
  });
});

describe('PatientPaymentMethodsPage failures', () => {
  it('shows the error with a retry that loads again', async () => {
    const user = userEvent.setup({ delay: null });
    // The two answers are used up in order: the first load fails and the retry succeeds. The
    // lower-case code also shows that naming does not depend on capitals.
    const apiClient = fakeProfileClient({
      publicSettings: vi
        .fn()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValueOnce({ bookingFee: { supportedPaymentMethods: ['bank_transfer'] } }),
    });
    renderInApp(<PatientPaymentMethodsPage apiClient={apiClient} language={Language.en} />);

    expect(await screen.findByText('Payment methods could not be loaded')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('listitem')).toHaveTextContent('Bank Transfer'));
    // A successful retry must take the error away, not just add the list beneath it.
    expect(screen.queryByText('Payment methods could not be loaded')).toBeNull();
  });
});
