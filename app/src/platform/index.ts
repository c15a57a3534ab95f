import { FakeAppUpdate, type AppUpdatePort } from './appUpdate';
import { FakeBackButton, type BackButtonPort } from './backButton';
import { FakeCalendarEvents, type CalendarEventPort } from './calendarEvent';
import { FakeClipboard, type ClipboardPort } from './clipboard';
import { FakeGoogleSignIn, type GoogleSignInPort } from './googleSignIn';
import { FakeAppLifecycle, type AppLifecyclePort } from './lifecycle';
import { FakeLocalNotifications, type LocalNotificationsPort } from './localNotifications';
import { FakeLocation, type LocationPort } from './location';
import { FakeMethodChannel, type MethodChannelPort } from './methodChannel';
import { FakePackageInfo, type PackageInfoPort } from './packageInfo';
import { FakePushMessaging, type PushMessagingPort } from './pushMessaging';
import { MemorySecureStore, type SecureStore } from './secureStore';
import { FakeSystemSounds, type SystemSoundPort } from './sounds';
import { FakeUrlLauncher, type UrlLauncherPort } from './urlLauncher';
import { createWebAppUpdate } from './web/appUpdate';
import { createWebBackButton } from './web/backButton';
import { createWebCalendarEvents } from './web/calendarEvent';
import { createWebClipboard } from './web/clipboard';
import { createWebGoogleSignIn } from './web/googleSignIn';
import { createWebLifecycle } from './web/lifecycle';
import { createWebLocalNotifications } from './web/localNotifications';
import { createWebLocation } from './web/location';
import { createWebMethodChannel } from './web/methodChannel';
import { createWebPackageInfo } from './web/packageInfo';
import { createWebPushMessaging } from './web/pushMessaging';
import { createWebSecureStore } from './web/secureStore';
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
  sounds: SystemSoundPort;
}

export interface WebPlatformOptions {
  /** The service worker registration; registered here when not given. */
  serviceWorker?: ServiceWorkerRegistrationSource;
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
    googleSignIn: createWebGoogleSignIn(),
    location: createWebLocation(),
    methodChannel: createWebMethodChannel(),
    calendarEvents: createWebCalendarEvents(),
    clipboard: createWebClipboard(),
    sounds: createWebSystemSounds(),
  };
}

export interface FakePlatformServices extends PlatformServices {
  secureStore: MemorySecureStore;
  packageInfo: FakePackageInfo;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  appUpdate: FakeAppUpdate;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  backButton: FakeBackButton;
  googleSignIn: FakeGoogleSignIn;
  location: FakeLocation;
  methodChannel: FakeMethodChannel;
  calendarEvents: FakeCalendarEvents;
  clipboard: FakeClipboard;
  sounds: FakeSystemSounds;
}

/** In-memory services for tests; any of them can be replaced. */
export function createFakePlatform(overrides: Partial<FakePlatformServices> = {}): FakePlatformServices {
  return {
    secureStore: new MemorySecureStore(),
    packageInfo: new FakePackageInfo(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    appUpdate: new FakeAppUpdate(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    backButton: new FakeBackButton(),
    googleSignIn: new FakeGoogleSignIn(),
    location: new FakeLocation(),
    methodChannel: new FakeMethodChannel(),
    calendarEvents: new FakeCalendarEvents(),
    clipboard: new FakeClipboard(),
    sounds: new FakeSystemSounds(),
    ...overrides,
  };
}

/** The reader's language as the browser reports it: Swahili for "sw…", else English. */
export function browserPrefersSwahili(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('sw');
}
