// What the shell does with one facility of a list: select it for booking, save it, open its
// profile, and the exchange with the categories page.
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import type { ShellContext } from '../app/shell/shellContext';
import { ShellTab } from '../app/shell/shellTabs';
import { type Language, t } from '../i18n';
import type { FacilityTypeOption, HospitalSummary } from '../records';
import { addWishlist } from './discoveryApi';
import { loadFacilityDetails, loadHospitals } from './hospitalSearch';

/** The three actions of the facility profile page, carried out by the shell. */
export const FacilityProfileAction = { book: 'book', chat: 'chat', save: 'save' } as const;
export type FacilityProfileAction = (typeof FacilityProfileAction)[keyof typeof FacilityProfileAction];

/** The categories page's answer: "__SEARCH:" + text, "__NAV:" + tab, or a type code ("" for all). */
export const categoriesSearchPrefix = '__SEARCH:';
export const categoriesNavigationPrefix = '__NAV:';

export interface CategoriesPageInput {
  language: Language;
  facilityTypes: readonly FacilityTypeOption[];
}

/** Pushes the categories page; resolves with its result, or null when it was left without one. */
export type OpenCategoriesPage = (input: CategoriesPageInput) => Promise<string | null | undefined>;

export interface FacilityProfilePageInput {
  language: Language;
  hospital: HospitalSummary;
  facilityTypes: readonly FacilityTypeOption[];
  /** Fetches the details the listed record comes without. */
  loadDetails: (hospital: HospitalSummary) => Promise<HospitalSummary>;
}

/** Pushes the facility profile page; resolves with the chosen action, or null when left without one. */
export type OpenFacilityProfilePage = (
  input: FacilityProfilePageInput,
) => Promise<FacilityProfileAction | null | undefined>;

export interface WishlistServices {
  /** Shows a snack bar on the shell's screen. */
  snackBar: (message: string) => void;
}

export interface FacilityProfileServices extends WishlistServices {
  openFacilityProfilePage: OpenFacilityProfilePage;
  /** Starts booking at this facility. */
  openFacilityBooking: (hospital: HospitalSummary) => Promise<void>;
  /** Opens the chat with this facility's live support. */
  openHospitalLiveSupport: (hospital: HospitalSummary) => Promise<void>;
}

/**
 * Selects a facility for booking, or unselects it when it is the selected one; either way the
 * booking choices made for the previous selection start over.
 */
export function selectHospital(shell: ShellContext, hospital: HospitalSummary): void {
  shell.update((state) => ({
    selectedHospital: state.selectedHospital?.cardId === hospital.cardId ? null : hospital,
    selectedService: null,
    selectedSlot: null,
    bookingServiceFilter: '',
    requestNote: '',
    appointmentType: 'SCHEDULED',
    bookingTermsAccepted: false,
  }));
}

/** Saves the facility to the wishlist; a guest signs in first, and ends silently if they do not. */
export async function addHospitalToWishlist(
  shell: ShellContext,
  hospital: HospitalSummary,
  { snackBar }: WishlistServices,
): Promise<void> {
  if (!shell.state.isAuthenticated) {
    await shell.openLoginScreen();
    if (!shell.mounted || !shell.state.isAuthenticated) return;
  }
  try {
    await addWishlist(shell.apiClient, hospital.id);
    if (!shell.mounted) return;
    snackBar(
      t(
        shell.state.language,
        `${hospital.name} saved to your wishlist.`,
        `${hospital.name} imehifadhiwa kwenye orodha yako.`,
      ),
    );
  } catch (error) {
    if (shell.mounted) snackBar(friendlyErrorMessage(error, shell.state.language));
  }
}

/** Opens the facility's profile and carries out the action it was closed with. */
export async function openFacilityProfile(
  shell: ShellContext,
  hospital: HospitalSummary,
  services: FacilityProfileServices,
): Promise<void> {
  const { language, facilityTypes } = shell.state;
  // The page loads the details it shows; booking, chat and saving then start from them.
  let detailed = hospital;
  const loadDetails = async (listed: HospitalSummary) => {
    detailed = await loadFacilityDetails(shell, listed);
    return detailed;
  };
  const action = await services.openFacilityProfilePage({ language, hospital, facilityTypes, loadDetails });
  if (!shell.mounted || action === null || action === undefined) return;
  hospital = detailed;
  switch (action) {
    case FacilityProfileAction.book:
      await services.openFacilityBooking(hospital);
      return;
    case FacilityProfileAction.chat:
      await services.openHospitalLiveSupport(hospital);
      return;
    case FacilityProfileAction.save:
      await addHospitalToWishlist(shell, hospital, services);
      return;
  }
}

/** Tabs the categories page's navigation bar may open. */
function tabFrom(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const tab = Number.parseInt(text.trim(), 10);
  return tab >= ShellTab.home && tab <= ShellTab.profile ? tab : null;
}

/**
 * Opens the categories page and acts on what it returns: a search text, a tab of the navigation
 * bar, or a facility-type code ("" for all types). Leaving it without a result does nothing.
 */
export async function openCategories(
  shell: ShellContext,
  { openCategoriesPage }: { openCategoriesPage: OpenCategoriesPage },
): Promise<void> {
  const { language, facilityTypes } = shell.state;
  const result = await openCategoriesPage({ language, facilityTypes });
  if (!shell.mounted || result === null || result === undefined) return;
  if (result.startsWith(categoriesSearchPrefix)) {
    const text = result.slice(categoriesSearchPrefix.length).trim();
    shell.update({ searchText: text, serviceQuery: text, facilityTypeCode: '', selectedTab: ShellTab.home });
    await loadHospitals(shell, { silent: true });
    return;
  }
  if (result.startsWith(categoriesNavigationPrefix)) {
    const tab = tabFrom(result.slice(categoriesNavigationPrefix.length));
    if (tab !== null) {
      shell.update({ selectedTab: tab });
      return;
    }
    // A number the bar cannot have sent changes nothing, but the list is still brought up to date.
    await loadHospitals(shell, { silent: true });
    return;
  }
  shell.update({ facilityTypeCode: result, selectedTab: ShellTab.home });
  await loadHospitals(shell, { silent: true });
}
