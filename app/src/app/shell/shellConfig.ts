import { fallbackFacilityTypeOptions, type FacilityTypeOption } from '../../records';
import { appConfig } from '../../api/config';

/** Deployment values and built-in catalogues the shell starts from. */
export interface ShellConfig {
  /** The store listing, until the settings name one. */
  appStoreUrl: string;
  googleSignInClientId: string;
  supportPhone: string;
  supportEmail: string;
  /** The app's own switch for the login help; the backend's `askForHelpEnabled` can only turn it off. */
  loginHelpEnabledInApp: boolean;
  facilityTypes: readonly FacilityTypeOption[];
}

export const defaultShellConfig: ShellConfig = Object.freeze({
  appStoreUrl: appConfig.storeListingUrl,
  googleSignInClientId: appConfig.googleSignInClientId,
  supportPhone: appConfig.supportPhone,
  supportEmail: appConfig.supportEmail,
  loginHelpEnabledInApp: appConfig.loginHelpEnabledInApp,
  facilityTypes: fallbackFacilityTypeOptions,
});
