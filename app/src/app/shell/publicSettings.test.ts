/*
 * Checks how `readPublicSettings` turns loosely typed settings into the shell's fields, and which
 * fallback wins when a key is missing, blank or of the wrong type. Cases go through the `read`
 * helper, which supplies the same current values and built-in defaults unless a case overrides a
 * default. A table covers single fields, one settings object and one expected value per row. The
 * login help has its own groups because its result combines the backend's keys, the app's switch
 * and the built-in texts.
 */
import { builtInKcChatPreQuestions, builtInKcChatWelcomeEn } from './kcChatDefaults';
import { LoginHelpConfig } from './loginHelpConfig';
import { type PublicSettingsDefaults, type PublicSettingsFields, readPublicSettings } from './publicSettings';

/**
 * The phone number returns as the expected WhatsApp number in the last case below: with neither
 * number in the settings, the reader takes the built-in help's `whatsappNumber`.
 */
const builtInHelp = LoginHelpConfig.builtIn({ phoneNumber: '+255700000001', email: 'help@example.test' });

/**
 * The app's login help switch is on here, so a case sees the help disabled only if the backend
 * sends a real `false` or the case overrides the switch.
 */
const defaults: PublicSettingsDefaults = {
  googleSignInClientId: 'built-in-client-id',
  loginHelp: builtInHelp,
  loginHelpEnabledInApp: true,
  kcChatWelcomeEn: builtInKcChatWelcomeEn,
  kcChatWelcomeSw: 'Karibu',
};

/**
 * Values the shell already holds. Only the store address and the chat questions fall back to these
 * rather than to `defaults`, so the blank-address and unusable-questions rows expect them back.
 */
const current = { appStoreUrl: 'https://store.example/app', kcChatPreQuestions: builtInKcChatPreQuestions };

function read(
  settings: Record<string, unknown>,
  overrides: Partial<PublicSettingsDefaults> = {},
): PublicSettingsFields {
  // The overrides are spread last so that they win over `defaults`; the other defaults stay as
  // they are.
  return readPublicSettings(settings, current, { ...defaults, ...overrides });
}

describe('readPublicSettings', () => {
  // Each row holds the test name, the settings, the field to read and its expected value. Limits
  // apply after a key is chosen: 7200 alone is cut to 3600, but next to a newer key of 120 it is
  // never looked at. Switches compare strictly, so the text "false" leaves the call button on and
  // 1 leaves phone sign-in off. Blank handling differs by field: a client id of one space is
  // trimmed to nothing and replaced, while an empty welcome is kept, since only an absent or null
  // one falls back.
  it.each<[string, Record<string, unknown>, keyof PublicSettingsFields, unknown]>([
    ['a radius above the limit', { defaultMapRadiusKm: 500 }, 'mapRadiusKm', 200],
    ['a radius below the limit', { defaultMapRadiusKm: 0.2 }, 'mapRadiusKm', 1],
    ['a radius that is no number', { defaultMapRadiusKm: 'abc' }, 'mapRadiusKm', 10],
    ['a radius as text', { defaultMapRadiusKm: '25.5' }, 'mapRadiusKm', 25.5],
    ['a period below a minute', { pwaLocationRefreshSeconds: 30 }, 'locationRefreshSeconds', 60],
    [
      'the older period key above an hour',
      { locationReminderIntervalSeconds: 7200 },
      'locationRefreshSeconds',
      3600,
    ],
    [
      'the newer period key winning over the older',
      { pwaLocationRefreshSeconds: 120, locationReminderIntervalSeconds: 7200 },
      'locationRefreshSeconds',
      120,
    ],
    ['no period key', {}, 'locationRefreshSeconds', 90],
    ['a fractional period in text', { pwaLocationRefreshSeconds: '90.5' }, 'locationRefreshSeconds', 90],
    ['"false" as text for the call button', { showHospitalCardCall: 'false' }, 'showHospitalCardCall', true],
    ['false for the call button', { showHospitalCardCall: false }, 'showHospitalCardCall', false],
    ['false for the wishlist button', { showHospitalCardWishlist: false }, 'showHospitalCardWishlist', false],
    ['"true" as text for Google sign-in', { googleSignInEnabled: 'true' }, 'googleSignInEnabled', false],
    ['true for Google sign-in', { googleSignInEnabled: true }, 'googleSignInEnabled', true],
    [
      'false for Google sign-in of users',
      { googleSignInUserEnabled: false },
      'googleSignInUserEnabled',
      false,
    ],
    ['1 for phone sign-in', { phoneSignInEnabled: 1 }, 'phoneSignInEnabled', false],
    [
      'true for the location status line',
      { showLocationStatusTextInUserApp: true },
      'showLocationStatusText',
      true,
    ],
    ['a blank currency', { bookingFee: { currency: '  ' } }, 'bookingFeeCurrency', 'TZS'],
    ['a padded currency', { bookingFee: { currency: ' KES ' } }, 'bookingFeeCurrency', 'KES'],
    ['a fee amount as text', { bookingFee: { enabled: true, amount: '2500' } }, 'bookingFeeAmount', 2500],
    ['a fee that is no object', { bookingFee: 'yes' }, 'bookingFeeEnabled', false],
    ['a fee switched on', { bookingFee: { enabled: true } }, 'bookingFeeEnabled', true],
    [
      'a padded store address',
      { userAppAndroidUrl: ' https://play.example/kivo ' },
      'appStoreUrl',
      'https://play.example/kivo',
    ],
    ['a blank store address', { userAppAndroidUrl: '   ' }, 'appStoreUrl', 'https://store.example/app'],
    ['a blank Google client id', { googleSignInClientId: ' ' }, 'googleSignInClientId', 'built-in-client-id'],
    ['a button text that is a number', { googleSignInButtonTextEn: 7 }, 'googleSignInButtonTextEn', '7'],
    ['no button text', {}, 'googleSignInButtonTextSw', 'Endelea na Google'],
    ['an empty welcome', { kcChatWelcomeEn: '' }, 'kcChatWelcomeEn', ''],
    ['no welcome', {}, 'kcChatWelcomeSw', 'Karibu'],
    [
      'only empty questions',
      { kcChatPreQuestions: ['', '  ', null] },
      'kcChatPreQuestions',
      builtInKcChatPreQuestions,
    ],
    [
      'questions that are no list',
      { kcChatPreQuestions: 'How?' },
      'kcChatPreQuestions',
      builtInKcChatPreQuestions,
    ],
    [
      'questions with blanks and numbers',
      { kcChatPreQuestions: [' Where? ', '', 42] },
      'kcChatPreQuestions',
      ['Where?', '42'],
    ],
  ])('%s', (_case, settings, field, expected) => {
    // `toEqual` compares lists by content; the reader builds a new array for usable questions, so
    // an identity check would fail on `['Where?', '42']`.
    expect(read(settings)[field]).toEqual(expected);
  });

  describe('login help switch', () => {
    // Columns after the name: the backend's value, the app's switch, the expected result. The help
    // is on only when the app's switch is on and the backend's value is not the boolean `false`.
    it.each<[string, unknown, boolean, boolean]>([
      ['the backend says false', false, true, false],
      ['the backend says "false" as text', 'false', true, true],
      ['the backend says nothing', undefined, true, true],
      ['the backend says true but the app switch is off', true, false, false],
      ['the backend says nothing and the app switch is off', undefined, false, false],
    ])('%s', (_case, askForHelpEnabled, loginHelpEnabledInApp, enabled) => {
      // `undefined` in the table stands for a settings object without the key, so the key is left
      // out rather than set to `undefined`.
      const settings = askForHelpEnabled === undefined ? {} : { askForHelpEnabled };
      expect(read(settings, { loginHelpEnabledInApp }).loginHelpConfig.enabled).toBe(enabled);
    });
  });

  describe('login help texts', () => {
    it('keeps the built-in help when no key is given', () => {
      // The reader creates a new `LoginHelpConfig` on each call, so the fields are compared
      // through plain copies, not the instances.
      expect({ ...read({}).loginHelpConfig }).toEqual({ ...builtInHelp });
    });

    it('takes every key and falls back key by key', () => {
      const help = read({
        askForHelpTitleEn: 'Trouble signing in?',
        askForHelpBodySw: 'Piga simu',
        askForHelpCallLabel: 'Ring',
        askForHelpPhoneNumber: '+255711111111',
        askForHelpEmail: 'support@kivo.test',
      }).loginHelpConfig;
      // `titleSw` and the WhatsApp and email labels have no key in these settings, so they show
      // that one given text does not displace the built-in value of another.
      expect(help).toMatchObject({
        titleEn: 'Trouble signing in?',
        titleSw: builtInHelp.titleSw,
        bodySw: 'Piga simu',
        callLabel: 'Ring',
        phoneNumber: '+255711111111',
        // No WhatsApp number of its own: the phone number from the settings serves.
        whatsappNumber: '+255711111111',
        whatsappLabel: 'WhatsApp',
        emailLabel: 'Email',
        email: 'support@kivo.test',
      });
    });

    // The WhatsApp number is sought in three steps: its own key, the phone number from the
    // settings, then the built-in number. These rows cover the first and last; the test above
    // covers the middle one.
    it.each<[string, Record<string, unknown>, string]>([
      [
        'its own WhatsApp number',
        { askForHelpWhatsappNumber: '+2557222', askForHelpPhoneNumber: '+2557111' },
        '+2557222',
      ],
      ['neither number', {}, '+255700000001'],
    ])('WhatsApp number with %s', (_case, settings, expected) => {
      expect(read(settings).loginHelpConfig.whatsappNumber).toBe(expected);
    });
  });
});
