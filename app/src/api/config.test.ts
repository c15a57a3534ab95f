/*
 * Checks how a build environment becomes the app's configuration: when a supplied setting wins,
 * when the built-in value stays, and how the API address is derived. Each case passes both the
 * environment and the origin, so neither real build variables nor a browser location can sway the
 * result.
 */
import { defaultAppConfig, readAppConfig } from './config';

describe('readAppConfig', () => {
  it('talks to the origin that served the app unless a deployment names another', () => {
    expect(readAppConfig({}, 'https://app.example.test').apiBaseUrl).toBe('https://app.example.test');
    // The padded value is trimmed first, then loses its trailing slash.
    expect(readAppConfig({ VITE_API_BASE_URL: ' https://api.example.test/ ' }, 'https://x').apiBaseUrl).toBe(
      'https://api.example.test',
    );
  });

  it('keeps the built-in values for missing or blank settings and takes the others', () => {
    const config = readAppConfig(
      {
        VITE_SUPPORT_PHONE: '  ',
        VITE_SUPPORT_EMAIL: 'help@example.test',
        VITE_GOOGLE_SIGN_IN_CLIENT_ID: '123.apps.googleusercontent.com',
        VITE_LOGIN_HELP_ENABLED: 'false',
      },
      '',
    );
    expect(config).toMatchObject({
      supportPhone: defaultAppConfig.supportPhone,
      supportEmail: 'help@example.test',
      websiteUrl: defaultAppConfig.websiteUrl,
      storeListingUrl: defaultAppConfig.storeListingUrl,
      googleSignInClientId: '123.apps.googleusercontent.com',
      loginHelpEnabledInApp: false,
      deviceLabel: defaultAppConfig.deviceLabel,
      appOpenSource: defaultAppConfig.appOpenSource,
    });
    expect(readAppConfig({}, '').googleSignInClientId).toBe('');
    // 'maybe' is no recognised true or false word, so the flag's default, true, stands.
    expect(readAppConfig({ VITE_LOGIN_HELP_ENABLED: 'maybe' }, '').loginHelpEnabledInApp).toBe(true);
  });
});
