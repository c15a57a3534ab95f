import { FakeAppUpdate, type AppUpdatePort } from './appUpdate';
import { FakeBackButton, type BackButtonPort } from './backButton';
import { FakeGoogleSignIn, type GoogleSignInPort } from './googleSignIn';
import { FakeAppLifecycle, type AppLifecyclePort } from './lifecycle';
import { FakeLocalNotifications, type LocalNotificationsPort } from './localNotifications';
import { FakePackageInfo, type PackageInfoPort } from './packageInfo';
import { FakePushMessaging, type PushMessagingPort } from './pushMessaging';
import { MemorySecureStore, type SecureStore } from './secureStore';
import { FakeUrlLauncher, type UrlLauncherPort } from './urlLauncher';
import { createWebAppUpdate } from './web/appUpdate';
import { createWebBackButton } from './web/backButton';
import { createWebGoogleSignIn } from './web/googleSignIn';
import { createWebLifecycle } from './web/lifecycle';
import { createWebLocalNotifications } from './web/localNotifications';
import { createWebPackageInfo } from './web/packageInfo';
import { createWebPushMessaging } from './web/pushMessaging';
import { createWebSecureStore } from './web/secureStore';
import { registerAppServiceWorker, type ServiceWorkerRegistrationSource } from './web/serviceWorker';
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
    ...overrides,
  };
}
