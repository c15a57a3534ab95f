import {
  type AppSettingsOutcome,
  type CurrentPositionOptions,
  LocationError,
  type LocationErrorKind,
  type LocationPermission,
  type LocationPort,
  type LocationPosition,
} from '../location';
import { logger } from '../logger';

// The Geolocation API gives positions; the Permissions API tells whether the browser would ask.
// A browser has no separate "ask" call: asking is the first position request, so the request
// below takes any position it can get quickly and keeps only the answer.

/** The codes of `GeolocationPositionError`. */
const permissionDeniedCode = 1;
const positionUnavailableCode = 2;

export interface WebLocationOptions {
  geolocation?: Geolocation | null;
  permissions?: Pick<Permissions, 'query'> | null;
  /** The site the user allows location for in the browser's settings. */
  site?: string;
  /** The permission prompt waits for the user; once answered, a fix must come within this. */
  requestFixLimitMs?: number;
}

function errorKind(code: number): LocationErrorKind {
  if (code === permissionDeniedCode) return 'permissionDenied';
  if (code === positionUnavailableCode) return 'unavailable';
  return 'timeout';
}

export function createWebLocation(options: WebLocationOptions = {}): LocationPort {
  const geolocation =
    options.geolocation !== undefined ? options.geolocation : (globalThis.navigator?.geolocation ?? null);
  const permissions =
    options.permissions !== undefined ? options.permissions : (globalThis.navigator?.permissions ?? null);
  const site = options.site ?? globalThis.location?.host ?? '';
  const requestFixLimitMs = options.requestFixLimitMs ?? 15_000;

  /** The browser's own view, or null when it cannot tell (no Permissions API, or it refuses the name). */
  async function permissionState(): Promise<PermissionState | null> {
    if (permissions === null) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch (error) {
      logger.debug('asking the browser for the location permission', error);
      return null;
    }
  }

  /** After a refusal: "denied" in the Permissions API means the browser will not ask again. */
  async function refusal(): Promise<LocationPermission> {
    return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  return {
    async checkPermission() {
      // Without the Geolocation API there is no permission to ask for; reading it as granted lets
      // the capture reach the service check, whose answer (location off) is the true one.
      if (geolocation === null) return 'whileInUse';
      const state = await permissionState();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      return 'denied';
    },

    requestPermission() {
      if (geolocation === null) return Promise.resolve<LocationPermission>('whileInUse');
      return new Promise<LocationPermission>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve('whileInUse'),
          (error) => {
            // No fix or no fix in time still means the user allowed it.
            if (error.code !== permissionDeniedCode) resolve('whileInUse');
            else void refusal().then(resolve);
          },
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: requestFixLimitMs },
        );
      });
    },

    async isLocationServiceEnabled() {
      return geolocation !== null;
    },

    getCurrentPosition(positionOptions: CurrentPositionOptions) {
      const { timeLimitMs } = positionOptions;
      return new Promise<LocationPosition>((resolve, reject) => {
        if (geolocation === null) {
          reject(new LocationError('unavailable', 'This browser has no Geolocation API.'));
          return;
        }
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          finish();
        };
        // Some browsers never call back at all; the limit holds whatever the browser does.
        const timer = setTimeout(
          () => settle(() => reject(new LocationError('timeout', 'No position within the time limit.'))),
          timeLimitMs,
        );
        geolocation.getCurrentPosition(
          (position) =>
            settle(() =>
              resolve({
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              }),
            ),
          (error) => settle(() => reject(new LocationError(errorKind(error.code), error.message))),
          // A browser reports every fix; the distance filter of a phone has no meaning here.
          { enableHighAccuracy: positionOptions.accuracy === 'high', maximumAge: 0, timeout: timeLimitMs },
        );
      });
    },

    async openAppSettings(): Promise<AppSettingsOutcome> {
      // A web page cannot open the browser's settings; the screen explains where to allow it.
      return { kind: 'siteSettings', site };
    },
  };
}
