/*
 * Renders the appointment list page and the details page once for each KivoAppearanceMode value,
 * so a mode added to that object is tested without a change here. renderWithApp builds the theme
 * from the mode and supplies the navigator. Each test renders its own fixture record and shares
 * nothing but the idle handler.
 */
import { screen } from '@testing-library/react';
import { KivoAppearanceMode } from '@kivocare/kivocare-ui';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { AppointmentDetailsPage } from './AppointmentDetailsPage';
import { KivoAppointmentsPage } from './KivoAppointmentsPage';
import { appointment, renderWithApp } from './testSupport';

const noop = () => undefined;

describe.each(Object.values(KivoAppearanceMode))('in the %s appearance', (mode) => {
  it('draws the list with readable status text', () => {
    renderWithApp(
      <KivoAppointmentsPage
        language="en"
        appointments={[appointment({ status: 'REQUESTED' })]}
        busyAppointmentId={null}
        onCalendar={noop}
        onArrived={noop}
        onCancel={noop}
        onRate={noop}
        onRebook={noop}
        onChat={noop}
        onBook={noop}
        urlLauncher={new FakeUrlLauncher()}
      />,
      mode,
    );
    const pill = screen.getByTestId('status-pill');
    // REQUESTED takes the amber pill, the hue with the weakest contrast. Dark expects #F79009
    // itself, which is rgb(247, 144, 9); every other mode expects the darker #B54708, rgb(181, 71,
    // 8).
    expect(pill).toHaveTextContent('Pending');
    // The amber itself is too faint for text on its light tint; dark surfaces carry it as it is.
    expect(getComputedStyle(pill).color).toBe(mode === 'dark' ? 'rgb(247, 144, 9)' : 'rgb(181, 71, 8)');
  });

  it('draws the details page', () => {
    renderWithApp(
      <AppointmentDetailsPage
        language="en"
        appointment={appointment({ status: 'ACCEPTED' })}
        busy={false}
        onCalendar={noop}
        onArrived={noop}
        onCancel={noop}
        onRate={noop}
        onRebook={noop}
        onChat={noop}
        onClose={noop}
        urlLauncher={new FakeUrlLauncher()}
      />,
      mode,
    );
    expect(screen.getByTestId('details-status-header')).toHaveAttribute('data-tone', 'accepted');
    expect(screen.getByRole('button', { name: 'I Have Arrived' })).toBeEnabled();
  });
});
