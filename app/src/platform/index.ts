import type { AppUpdatePort } from './appUpdate';
import type { BackButtonPort } from './backButton';
import type { CalendarEventPort } from './calendarEvent';
import type { ClipboardPort } from './clipboard';
import type { ConnectivityPort } from './connectivity';
import type { GoogleSignInPort } from './googleSignIn';
import type { AppLifecyclePort } from './lifecycle';
import type { LocalNotificationsPort } from './localNotifications';
import type { LocationPort } from './location';
import type { MethodChannelPort } from './methodChannel';
import type { PackageInfoPort } from './packageInfo';
import type { PushMessagingPort } from './pushMessaging';
import type { SecureStore } from './secureStore';
import type { SharePort } from './share';
import type { SystemSoundPort } from './sounds';
import type { UrlLauncherPort } from './urlLauncher';
import { createWebAppUpdate } from './web/appUpdate';
import { createWebBackButton } from './web/backButton';
import { createWebClipboard } from './web/clipboard';
import { createWebConnectivity } from './web/connectivity';
import { createWebLifecycle } from './web/lifecycle';
import { createWebLocalNotifications } from './web/localNotifications';
import { createWebLocation } from './web/location';
import { createWebMethodChannel } from './web/methodChannel';
import { createWebPackageInfo } from './web/packageInfo';
import { createWebPushMessaging } from './web/pushMessaging';
import { createWebSecureStore } from './web/secureStore';
import { createWebShare } from './web/share';
import { registerAppServiceWorker, type ServiceWorkerRegistrationSource } from './web/serviceWorker';
import { createWebSystemSounds } from './web/sounds';
import { createWebUrlLauncher } from './web/urlLauncher';

/** Every phone service the app uses, each behind its port. */
export interface PlatformServices {
  secureStore: SecureStore;
  packageInfo: PackageInfoPort;
  push: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  appUpdate: AppUpdatePort;
  urlLauncher: UrlLauncherPort;
  lifecycle: AppLifecyclePort;
  backButton: BackButtonPort;
  googleSignIn: GoogleSignInPort;
  location: LocationPort;
  methodChannel: MethodChannelPort;
  calendarEvents: CalendarEventPort;
  clipboard: ClipboardPort;
  share: SharePort;
  sounds: SystemSoundPort;
  connectivity: ConnectivityPort;
  /**
   * What the app keeps to work without the network (last-known lists, the outbox of actions):
   * encrypted like the secure store, in a store of its own so that it can be wiped as a whole.
   */
  deviceData: SecureStore;
}

export interface WebPlatformOptions {
  /** The service worker registration; registered here when not given. */
  serviceWorker?: ServiceWorkerRegistrationSource;
}

// Google's chooser and the calendar file are used from a sign-in and an appointment's details only:
// their adapters' code comes with the first use, not with the first screen.
function lazyGoogleSignIn(): GoogleSignInPort {
  let adapter: Promise<GoogleSignInPort> | null = null;
  const load = () =>
    (adapter ??= import('./web/googleSignIn').then(
      ({ createWebGoogleSignIn }) => createWebGoogleSignIn(),
      (error: unknown) => {
        // Offline at the first use: the next sign-in asks for the code again.
        adapter = null;
        throw error;
      },
    ));
  return {
    configure: async (config) => (await load()).configure(config),
    signIn: async () => (await load()).signIn(),
  };
}

function lazyCalendarEvents(): CalendarEventPort {
  return {
    addEvent: async (event) =>
      (await import('./web/calendarEvent')).createWebCalendarEvents().addEvent(event),
  };
}

/** The browser's services. Creating them registers the service worker unless one is given. */
export function createWebPlatform(options: WebPlatformOptions = {}): PlatformServices {
  const serviceWorker = options.serviceWorker ?? registerAppServiceWorker();
  return {
    secureStore: createWebSecureStore(),
    packageInfo: createWebPackageInfo(),
    push: createWebPushMessaging({ serviceWorker }),
    localNotifications: createWebLocalNotifications(serviceWorker),
    appUpdate: createWebAppUpdate(),
    urlLauncher: createWebUrlLauncher(),
    lifecycle: createWebLifecycle(),
    backButton: createWebBackButton(),
    googleSignIn: lazyGoogleSignIn(),
    location: createWebLocation(),
    methodChannel: createWebMethodChannel(),
    calendarEvents: lazyCalendarEvents(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    sounds: createWebSystemSounds(),
    connectivity: createWebConnectivity(),
    deviceData: createWebSecureStore('kivocare-device-data'),
  };
}

export { browserPrefersSwahili } from './browserLanguage';
