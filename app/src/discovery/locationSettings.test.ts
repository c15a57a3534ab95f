/*
 * Runs the two platform calls of the location capture against fakes and checks what each outcome
 * turns into. The first group programs one answer on a fake method channel and expects a plain
 * boolean; the second sets the outcome of a fake location port and expects null or an instruction
 * text.
 */
import { PlatformCallError } from '../api/errors';
import { Language } from '../i18n';
import { FakeLocation } from '../platform/location';
import { FakeMethodChannel } from '../platform/methodChannel';
import { createWebMethodChannel } from '../platform/web/methodChannel';
import {
  ensureHighAccuracyLocationMethod,
  ensureHighAccuracyLocationSettings,
  locationSettingsChannel,
  openLocationAppSettings,
} from './locationSettings';

describe('ensureHighAccuracyLocationSettings', () => {
  // Only the boolean true itself passes, since the answer is compared with === true: 'yes' is
  // truthy and still gives false. The rejection is caught, but it is no MissingPluginError, so it
  // counts as off too.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['null', () => null, false],
    ['a truthy non-boolean', () => 'yes', false],
    ['a platform error', () => Promise.reject(new PlatformCallError('denied')), false],
  ])('an answer of %s gives %s', async (_case, handler, expected) => {
    const channel = new FakeMethodChannel();
    channel.setHandler(locationSettingsChannel, ensureHighAccuracyLocationMethod, handler);
    expect(await ensureHighAccuracyLocationSettings(channel)).toBe(expected);
    expect(channel.calls).toEqual([
      { channel: 'com.kivocare/location_settings', method: 'ensureHighAccuracyLocation', args: undefined },
    ]);
  });

  it('counts a missing handler as on, as in the browser', async () => {
    expect(await ensureHighAccuracyLocationSettings(new FakeMethodChannel())).toBe(true);
    expect(await ensureHighAccuracyLocationSettings(createWebMethodChannel())).toBe(true);
  });
});

describe('openLocationAppSettings', () => {
  it('shows nothing when the settings page opened', async () => {
    const location = new FakeLocation();
    expect(await openLocationAppSettings(location, Language.en)).toBeNull();
    expect(location.calls).toEqual(['openAppSettings']);
  });

  // The last row has an empty site, which selects the general wording without a site name.
  it.each([
    [Language.en, 'app.kivocare.example', 'for app.kivocare.example'],
    [Language.sw, 'app.kivocare.example', 'kwa app.kivocare.example'],
    [Language.en, '', 'site settings'],
  ])('tells how to allow location for the site (%s, %j)', async (language, site, fragment) => {
    const location = new FakeLocation();
    location.settingsOutcome = { kind: 'siteSettings', site };
    const text = await openLocationAppSettings(location, language);
    expect(text).toContain(fragment);
  });
});
