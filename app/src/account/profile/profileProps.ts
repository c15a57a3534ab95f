import type { KivoAppearanceMode } from '@kivocare/kivocare-ui';
import type { KivoAppUpdateStatus } from '../../app/shell/appUpdateStatus';
import type { Language } from '../../i18n';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import type { JsonObject } from '../../records/json';
import type { LegalDocument } from '../legalDocument';
import type { PatientWishlistItem } from '../patientWishlistItem';
import type { FamilyClient } from '../family/familyMember';
import { logFailure } from '../../platform/logger';

/** A shell operation handed to the tab; it reports its own failures. */
export type ShellCallback = () => void | Promise<void>;

/** The account calls the tab and its pages make (`profileApiOf` binds them to the REST client). */
export interface ProfileApiClient {
  /** GET `/auth/me`. */
  account(): Promise<JsonObject>;
  updateAccount(fullName: string, email: string, phone: string): Promise<JsonObject>;
  requestEmailVerification(): Promise<void>;
  wishlist(): Promise<PatientWishlistItem[]>;
  removeWishlist(hospitalId: string): Promise<void>;
  /** Also clears the local session once the server has accepted. */
  requestAccountDeletion(reason: string): Promise<void>;
  /** Never fails: the built-in document stands in for one that cannot be fetched. */
  cmsDocument(slug: string): Promise<LegalDocument>;
  publicSettings(): Promise<JsonObject>;
}

/** What the shell hands to the Profile tab. */
export interface ProfilePageProps {
  apiClient: ProfileApiClient;
  /** The family list's calls; without them Profile offers no family members. */
  familyClient?: FamilyClient;
  language: Language;
  isAuthenticated: boolean;
  appearanceMode: KivoAppearanceMode;
  averagePlatformRating: number;
  totalPlatformReviews: number;
  appUpdateStatus: KivoAppUpdateStatus;
  /** Opens web pages (the legal documents' site pages) outside the app. */
  urlLauncher: UrlLauncherPort;
  onLanguageChanged: (language: Language) => void;
  onAppearanceChanged: (mode: KivoAppearanceMode) => void;
  onOpenAppointments: ShellCallback;
  onOpenMessages: ShellCallback;
  /** Pushes the notifications inbox (signed in only; the tab asks a guest to sign in first). */
  onOpenNotifications: ShellCallback;
  /**
   * Whether this build installs its own updates (the web app); the update row then installs a
   * waiting version through `onApplyUpdate` instead of opening a store listing.
   */
  updatesInPlace: boolean;
  /** A forced update check. */
  onCheckForUpdate: ShellCallback;
  onOpenAppStore: ShellCallback;
  /** Installs the waiting version (checking first when none is known) and restarts in it. */
  onApplyUpdate: ShellCallback;
  onLogin: ShellCallback;
  onLogout: ShellCallback;
  /** The account is gone and the session already cleared: the shell's sign-out steps. */
  onAccountDeleted: ShellCallback;
}

/** Runs a shell operation that is not awaited; its failure is the operation's own to show. */
export function runShellCallback(callback: ShellCallback): void {
  const result = callback();
  if (result instanceof Promise) void result.catch(logFailure('running a profile action'));
}
