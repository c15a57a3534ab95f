export { ProfilePage, type ProfilePageProps } from './ProfilePage';
export { type ProfileApiClient, type ShellCallback } from './profileProps';
export { SettingsPage, SettingsContent, openSettingsPage, type SettingsSource } from './SettingsPage';
export {
  LegalDocumentViewer,
  legalDocumentWebUrl,
  type LegalDocumentViewerProps,
} from './LegalDocumentViewer';
export { showDeleteAccountDialog, canConfirmAccountDeletion } from './showDeleteAccountDialog';
export {
  PatientAccountSettingsPage,
  type PatientAccountSettingsPageProps,
} from './PatientAccountSettingsPage';
export { PatientWishlistPage, type PatientWishlistPageProps } from './PatientWishlistPage';
export { PatientPaymentMethodsPage, type PatientPaymentMethodsPageProps } from './PatientPaymentMethodsPage';
