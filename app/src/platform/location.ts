// The device's positioning service: permission, whether positioning is switched on, one current
// position within a time limit, and the app's page in the system settings.

/**
 * `denied` may still be asked again; `deniedForever` means the system no longer asks, so only the
 * settings can change it.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
}

export interface CurrentPositionOptions {
  accuracy: 'high';
  /** Metres the device must move before a new fix counts; 0 takes any fix. */
  distanceFilter: number;
  /** The capture gives up with a `LocationError` of kind `timeout` after this long. */
  timeLimitMs: number;
}

export type LocationErrorKind = 'permissionDenied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  readonly kind: LocationErrorKind;

  constructor(kind: LocationErrorKind, message?: string) {
    super(message ?? kind);
    this.kind = kind;
  }
}

/**
 * What opening the app's settings page did. Where the platform has no such page (a browser), it
 * says which site the user has to allow location for, so that the screen can tell them how.
 */
export type AppSettingsOutcome = { kind: 'opened' } | { kind: 'siteSettings'; site: string };

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission request; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Rejects with a `LocationError` when no position comes within the time limit. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<LocationPosition>;
  openAppSettings(): Promise<AppSettingsOutcome>;
}

export type FakePositionAnswer =
  | { kind: 'position'; position: LocationPosition }
  | { kind: 'error'; error: unknown }
  /** Never answers, as a device that finds no fix; the caller's own time limit must end it. */
  | { kind: 'hang' };

/** Fake for tests: answers what it was set to and records every call by name. */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** The answer to a permission request; it also becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  answer: FakePositionAnswer = {
    kind: 'position',
    position: { latitude: -6.8161, longitude: 39.2804, accuracy: 12 },
  };
  settingsOutcome: AppSettingsOutcome = { kind: 'opened' };
  readonly calls: string[] = [];
  readonly positionOptions: CurrentPositionOptions[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  getCurrentPosition(options: CurrentPositionOptions): Promise<LocationPosition> {
    this.calls.push('getCurrentPosition');
    this.positionOptions.push(options);
    const { answer } = this;
    switch (answer.kind) {
      case 'position':
        return Promise.resolve({ ...answer.position });
      case 'error':
        return Promise.reject(answer.error);
      case 'hang':
        return new Promise<LocationPosition>(() => undefined);
    }
  }

  async openAppSettings(): Promise<AppSettingsOutcome> {
    this.calls.push('openAppSettings');
    return this.settingsOutcome;
  }
}
