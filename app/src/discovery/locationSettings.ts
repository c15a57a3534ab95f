// The platform calls of the location capture beyond the location port itself.
import { t, type Language } from '../i18n';
import type { LocationPort } from '../platform/location';
import { MissingPluginError, type MethodChannelPort } from '../platform/methodChannel';

export const locationSettingsChannel = 'com.kivocare/location_settings';
export const ensureHighAccuracyLocationMethod = 'ensureHighAccuracyLocation';

/**
 * Asks the native side to make sure the high-accuracy location mode is on. A platform without
 * that handler must not block the capture, so a missing plugin counts as on; any other failure,
 * and an answer that is not true, counts as off.
 */
export async function ensureHighAccuracyLocationSettings(channel: MethodChannelPort): Promise<boolean> {
  try {
    return (await channel.invokeMethod(locationSettingsChannel, ensureHighAccuracyLocationMethod)) === true;
  } catch (error) {
    return error instanceof MissingPluginError;
  }
}

/**
 * The "Open App Settings" button: opens the app's page in the system settings. Where there is no
 * such page (a browser) it gives the text that tells the user how to allow location for the site;
 * null when the settings page opened.
 */
export async function openLocationAppSettings(
  location: LocationPort,
  language: Language,
): Promise<string | null> {
  const outcome = await location.openAppSettings();
  switch (outcome.kind) {
    case 'opened':
      return null;
    case 'siteSettings': {
      const site = outcome.site.trim();
      return site === ''
        ? t(
            language,
            'Open your browser’s site settings (the icon beside the address), set Location to Allow, then tap Use current location.',
            'Fungua mipangilio ya tovuti kwenye kivinjari (alama iliyo kando ya anwani), weka Eneo kuwa Ruhusu, kisha gusa Tumia eneo la sasa.',
          )
        : t(
            language,
            `Open your browser’s settings for ${site} (the icon beside the address), set Location to Allow, then tap Use current location.`,
            `Fungua mipangilio ya kivinjari kwa ${site} (alama iliyo kando ya anwani), weka Eneo kuwa Ruhusu, kisha gusa Tumia eneo la sasa.`,
          );
    }
  }
}
