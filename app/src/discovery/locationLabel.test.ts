/*
 * Checks how the shell's location fields turn into the line shown for the search point, and which
 * status messages count as blocked. Each row gives only the fields that matter and is spread over
 * `empty`, so the rest stay null or at their defaults. The main table runs every row through both
 * `locationLabel` and `usingDeviceLocation`, which must agree that a picked place outranks the
 * device position.
 */
import { Language } from '../i18n';
import { LatLng, LocationSuggestion } from '../records';
import { locationLabel, usingDeviceLocation } from './locationLabel';
import { LocationMessage, isLocationBlockedMessage } from './locationMessages';

/**
 * Serves as both picked and device position, since the label depends on which field is set and not
 * on the coordinates.
 */
const point = new LatLng(-6.8, 39.28);
/**
 * The display name differs from the `locationName` values used, so a label built from the wrong
 * field would fail.
 */
const picked = (locationName: string | null) =>
  LocationSuggestion.fromJson({ id: 'p', displayName: 'Moshi Municipal', locationName });
/**
 * `fields` is spread last, so a row can override the defaults.
 */
const reverse = (fields: Record<string, unknown>) =>
  LocationSuggestion.fromJson({ type: 'COORDINATES', displayName: 'Current location', ...fields });

const empty = {
  language: Language.en,
  searchLocation: null,
  searchLocationSuggestion: null,
  currentLocation: null,
  currentLocationDetails: null,
  locationName: 'Dar es Salaam',
};

describe('locationLabel', () => {
  // Columns are case, state, label and whether the device position is in use. The outside-coverage
  // rows carry a `locationName` in the other language, which proves that the wording follows the
  // state's language and not the server's text.
  it.each([
    ['nothing known', {}, 'Dar es Salaam', false],
    [
      'a picked place with a name',
      { searchLocation: point, searchLocationSuggestion: picked('Moshi') },
      'Searching around Moshi',
      false,
    ],
    [
      'a picked place without one',
      {
        searchLocation: point,
        searchLocationSuggestion: picked(null),
        locationName: 'Kilimanjaro',
        currentLocation: point,
      },
      'Searching around Kilimanjaro',
      false,
    ],
    [
      'the device position, named',
      { currentLocation: point, currentLocationDetails: reverse({ locationName: 'Upanga' }) },
      'Current location: Upanga',
      true,
    ],
    // A reverse answer without names is "Current location" in the suggestion and no suffix here.
    [
      'the device position, unnamed',
      { currentLocation: point, currentLocationDetails: reverse({}) },
      'Current location',
      true,
    ],
    ['the device position without details', { currentLocation: point }, 'Current location', true],
    [
      'the device position outside the covered area',
      {
        currentLocation: point,
        currentLocationDetails: reverse({
          locationName: 'Nje ya eneo linalohudumiwa',
          source: 'OUTSIDE_COVERAGE',
        }),
      },
      'Current location: outside the covered area',
      true,
    ],
    [
      'the device position outside the covered area, in Swahili',
      {
        language: Language.sw,
        currentLocation: point,
        currentLocationDetails: reverse({
          locationName: 'Outside the covered area',
          source: 'OUTSIDE_COVERAGE',
        }),
      },
      'Eneo la sasa: nje ya eneo linalohudumiwa',
      true,
    ],
  ])('%s', (_case, state, label, device) => {
    expect(locationLabel({ ...empty, ...state })).toBe(label);
    expect(usingDeviceLocation({ ...empty, ...state })).toBe(device);
  });

  it.each([
    [{ searchLocation: point, searchLocationSuggestion: picked('Moshi') }, 'Inatafuta karibu na Moshi'],
    [
      { currentLocation: point, currentLocationDetails: reverse({ locationName: 'Upanga' }) },
      'Eneo la sasa: Upanga',
    ],
    [{ currentLocation: point }, 'Eneo la sasa'],
  ])('in Swahili: %j', (state, label) => {
    expect(locationLabel({ ...empty, language: Language.sw, ...state })).toBe(label);
  });
});

describe('isLocationBlockedMessage', () => {
  // Both translations must be recognised, while a plain denial and null must not be.
  it.each([
    [LocationMessage.blocked(Language.en), true],
    [LocationMessage.blocked(Language.sw), true],
    [LocationMessage.denied(Language.en, 'Dar es Salaam'), false],
    [null, false],
  ])('%j', (message, blocked) => {
    expect(isLocationBlockedMessage(message)).toBe(blocked);
  });
});
