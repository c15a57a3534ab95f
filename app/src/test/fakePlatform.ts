/*
 * Assembles a complete PlatformServices object out of fakes, so code under test can run without a
 * browser or device behind it. The interface keeps the fakes' own types visible, and the factory
 * fills every slot before laying the caller's overrides on top.
 */
import { FakeAppUpdate } from '../platform/appUpdate';
import { FakeCalendarEvents } from '../platform/calendarEvent';
import { FakeClipboard } from '../platform/clipboard';
import { FakeConnectivity } from '../platform/connectivity';
import { FakeGoogleSignIn } from '../platform/googleSignIn';
import type { PlatformServices } from '../platform';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { FakeLocalNotifications } from '../platform/localNotifications';
import { FakeLocation } from '../platform/location';
import { FakeMethodChannel } from '../platform/methodChannel';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { FakeShare } from '../platform/share';
import { FakeSystemSounds } from '../platform/sounds';
import { FakeUrlLauncher } from '../platform/urlLauncher';
import { FakeBackButton } from './fakeBackButton';

/**
 * Narrows the services to their fake classes, so a test can reach members that PlatformServices
 * need not declare, such as backButton.exitCount, without a cast.
 */
export interface FakePlatformServices extends PlatformServices {
  secureStore: MemorySecureStore;
  packageInfo: FakePackageInfo;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  appUpdate: FakeAppUpdate;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  /**
   * With a layer open and a listener registered, pressBack() calls the newest listener; at depth 0
   * it asks the root handler instead.
   */
  backButton: FakeBackButton;
  googleSignIn: FakeGoogleSignIn;
  location: FakeLocation;
  methodChannel: FakeMethodChannel;
  calendarEvents: FakeCalendarEvents;
  clipboard: FakeClipboard;
  share: FakeShare;
  sounds: FakeSystemSounds;
  connectivity: FakeConnectivity;
  /**
   * Same class as secureStore, but the factory creates a separate instance for each.
   */
  deviceData: MemorySecureStore;
}

/** In-memory services for tests; any of them can be replaced. */
export function createFakePlatform(overrides: Partial<FakePlatformServices> = {}): FakePlatformServices {
  // New instances on each call keep one test's state out of the next. The spread has to stay last
  // for overrides to win, and a key passed explicitly as undefined wins too, leaving that service
  // undefined.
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
    share: new FakeShare(),
    sounds: new FakeSystemSounds(),
    connectivity: new FakeConnectivity(),
    deviceData: new MemorySecureStore(),
    ...overrides,
  };
}
