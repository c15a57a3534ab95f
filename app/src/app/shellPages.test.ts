/*
 * Checks the line that says where facilities are searched, and the flag that says whether the
 * device's position is the one in use. Table rows lay a partial change over one shared starting
 * state, and both functions are asked about the merged result, so wording and flag are tested
 * together. A searched place outranks the device's position, and the last test repeats two of the
 * wordings in Swahili.
 */
import { Language } from '../i18n';
import { LatLng, LocationSuggestion } from '../records';
import { LoginHelpConfig } from './shell/loginHelpConfig';
import { type PatientShellState, initialShellState } from './shell/shellState';
import { shellLocationLine, shellUsesDeviceLocation } from './shellPages';

const base = initialShellState({
  appStoreUrl: '',
  googleSignInClientId: '',
  loginHelpConfig: LoginHelpConfig.builtIn({ phoneNumber: '', email: '' }),
  facilityTypes: [],
  now: new Date(2026, 11, 20),
});

const here = new LatLng(-6.8, 39.28);
/**
 * Passing null leaves the suggestion without a name of its own, so the line falls back to the
 * state's `locationName` and not to the display name.
 */
const place = (locationName: string | null) =>
  LocationSuggestion.fromJson({ id: 'p1', displayName: 'Kariakoo, Dar es Salaam', locationName });

describe('the Home location line', () => {
  it.each<[string, Partial<PatientShellState>, string, boolean]>([
    ['nothing known yet', {}, 'Dar es Salaam', false],
    [
      'a searched place',
      { searchLocation: here, searchLocationSuggestion: place('Kariakoo') },
      'Searching around Kariakoo',
      false,
    ],
    [
      'a searched place without a name of its own',
      { searchLocation: here, searchLocationSuggestion: place(null), locationName: 'Ilala' },
      'Searching around Ilala',
      false,
    ],
    [
      'a searched place while the position is known too',
      { searchLocation: here, currentLocation: here, searchLocationSuggestion: place('Mbezi') },
      'Searching around Mbezi',
      false,
    ],
    ['the position without a place name', { currentLocation: here }, 'Current location', true],
    [
      'the position with its place name',
      { currentLocation: here, currentLocationDetails: place('Upanga') },
      'Current location: Upanga',
      true,
    ],
  ])('with %s reads "%s"', (_case, change, line, usingDevice) => {
    // The spread makes a new object for each row, so `base` stays unchanged between cases.
    const state = { ...base, ...change };
    expect(shellLocationLine(state)).toBe(line);
    expect(shellUsesDeviceLocation(state)).toBe(usingDevice);
  });

  it('follows the language', () => {
    expect(shellLocationLine({ ...base, language: Language.sw, currentLocation: here })).toBe('Eneo la sasa');
    expect(
      shellLocationLine({
        ...base,
        language: Language.sw,
        searchLocation: here,
        searchLocationSuggestion: place('Kariakoo'),
      }),
    ).toBe('Inatafuta karibu na Kariakoo');
  });
});
