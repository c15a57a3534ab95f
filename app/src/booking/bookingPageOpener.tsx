import type { NavigatorHandle } from '../navigation';
import type { UrlLauncherPort } from '../platform/urlLauncher';
import { lazyScreen } from '../ui/lazyScreen';
import type { FacilityBookingRouteProps } from './FacilityBookingRoute';
import type { OpenFacilityBookingPage } from './services';

// The booking page and its panels are fetched the first time a patient opens one.
const FacilityBookingRoute = lazyScreen<FacilityBookingRouteProps>(
  async () => (await import('./FacilityBookingRoute')).FacilityBookingRoute,
  (props) => props.session.shell.state.language,
);

/** The opener the booking operations are given: pushes the page as a full-screen route. */
export function bookingPageOpener(
  navigator: NavigatorHandle,
  options: { urlLauncher: UrlLauncherPort; now?: () => Date },
): OpenFacilityBookingPage {
  return async (session) => {
    await navigator.push<void>((route) => {
      session.attach(route);
      return <FacilityBookingRoute session={session} {...options} />;
    });
  };
}
