// Google Sign-In in the browser through Google Identity Services. The library is fetched from
// Google only when a sign-in starts, so a user who never taps the button never talks to Google.
import { PlatformCallError } from '../platformCallError';
import type { GoogleSignInAccount, GoogleSignInConfig, GoogleSignInPort } from '../googleSignIn';
import { logger } from '../logger';

export const googleIdentityScriptUrl = 'https://accounts.google.com/gsi/client';
const scriptLoadTimeoutMs = 20_000;
/**
 * Some browsers drop a prompt without reporting any moment (a blocked FedCM dialog, a
 * discarded tab); after this long the chooser counts as closed so the screen is usable again.
 */
export const defaultPromptTimeoutMs = 180_000;

interface GisCredentialResponse {
  credential?: string;
}

/** The prompt moments; with FedCM prompts only some of them are reported. */
interface GisPromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GisIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: GisCredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    context?: 'signin' | 'signup' | 'use';
    itp_support?: boolean;
  }): void;
  prompt(listener?: (moment: GisPromptMoment) => void): void;
  cancel(): void;
}

export interface GoogleIdentityWindow {
  google?: { accounts?: { id?: GisIdApi } };
}

export interface WebGoogleSignInOptions {
  /** Where the library lands once loaded; the page's window by default. */
  win?: GoogleIdentityWindow;
  /** Loads the library's script; appends a script element to the page by default. */
  loadScript?: (url: string) => Promise<void>;
  /** How long an unanswered chooser stays open before it counts as closed. */
  promptTimeoutMs?: number;
}

function networkError(message: string): PlatformCallError {
  return new PlatformCallError('network_error', message);
}

function appendScript(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => {
      script.remove();
      reject(networkError('Google Sign-In did not load in time.'));
    }, scriptLoadTimeoutMs);
    script.src = url;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    script.onerror = () => {
      clearTimeout(timer);
      // A failed script stays failed; a later attempt must add a fresh one.
      script.remove();
      reject(networkError('Google Sign-In could not be loaded.'));
    };
    document.head.appendChild(script);
  });
}

/** The e-mail claim of an identity token, for display only; the backend verifies the token. */
function emailOf(idToken: string): string | null {
  try {
    const payload = idToken.split('.')[1];
    if (payload === undefined) return null;
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(json) as { email?: unknown };
    return typeof claims.email === 'string' ? claims.email : null;
  } catch (error) {
    logger.debug('reading the e-mail claim of a Google credential', error);
    return null;
  }
}

// Reasons of a prompt that was never shown which say the user closed or opted out of it.
const userRefusals = new Set(['suppressed_by_user', 'user_cancel', 'tap_outside', 'cancel_called']);

export function createWebGoogleSignIn(options: WebGoogleSignInOptions = {}): GoogleSignInPort {
  const win: GoogleIdentityWindow = options.win ?? (window as unknown as GoogleIdentityWindow);
  const loadScript = options.loadScript ?? appendScript;
  const promptTimeoutMs = options.promptTimeoutMs ?? defaultPromptTimeoutMs;
  let library: Promise<GisIdApi> | null = null;
  let config: GoogleSignInConfig | null = null;
  let settlePending: ((account: GoogleSignInAccount | null) => void) | null = null;

  const loadLibrary = (): Promise<GisIdApi> => {
    library ??= (async () => {
      const present = win.google?.accounts?.id;
      if (present) return present;
      try {
        await loadScript(googleIdentityScriptUrl);
      } catch (error) {
        throw error instanceof PlatformCallError
          ? error
          : networkError('Google Sign-In could not be loaded.');
      }
      const loaded = win.google?.accounts?.id;
      // Blocked by a content blocker or a policy: the script ran but left no API behind.
      if (!loaded) throw networkError('Google Sign-In is not available in this browser.');
      return loaded;
    })().catch((error: unknown) => {
      library = null;
      throw error;
    });
    return library;
  };

  return {
    async configure(next: GoogleSignInConfig): Promise<void> {
      config = next;
    },

    async signIn(): Promise<GoogleSignInAccount | null> {
      const current = config;
      if (current === null || current.serverClientId.trim() === '') {
        throw new PlatformCallError('sign_in_failed', 'Google Sign-In has no client id.');
      }
      const gis = await loadLibrary();
      // A chooser still open from an earlier tap counts as closed.
      settlePending?.(null);
      return new Promise<GoogleSignInAccount | null>((resolve, reject) => {
        let settled = false;
        const guard = setTimeout(() => {
          try {
            gis.cancel();
          } catch (error) {
            // Cancelling is only tidying up; the chooser counts as closed either way.
            logger.debug('cancelling the Google account chooser', error);
          }
          finish(null);
        }, promptTimeoutMs);
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          if (settlePending === finish) settlePending = null;
          outcome();
        };
        const finish = (account: GoogleSignInAccount | null) => settle(() => resolve(account));
        settlePending = finish;
        try {
          gis.initialize({
            client_id: current.serverClientId,
            callback: (response) => {
              const idToken = response.credential ?? null;
              finish({
                email: idToken === null ? null : emailOf(idToken),
                authentication: async () => ({ idToken }),
              });
            },
            auto_select: false,
            cancel_on_tap_outside: true,
            use_fedcm_for_prompt: true,
            context: 'signin',
            itp_support: true,
          });
          gis.prompt((moment) => {
            if (moment.isNotDisplayed?.() === true) {
              const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
              if (userRefusals.has(reason)) finish(null);
              else
                settle(() =>
                  reject(new PlatformCallError('sign_in_failed', `Google Sign-In could not open: ${reason}`)),
                );
              return;
            }
            if (moment.isSkippedMoment?.() === true) {
              const reason = moment.getSkippedReason?.() ?? 'user_cancel';
              if (reason === 'issuing_failed') {
                settle(() =>
                  reject(new PlatformCallError('sign_in_failed', 'Google did not issue a sign-in.')),
                );
              } else {
                finish(null);
              }
              return;
            }
            // "credential_returned" is followed by (or follows) the callback with the token.
            if (
              moment.isDismissedMoment?.() === true &&
              moment.getDismissedReason?.() !== 'credential_returned'
            ) {
              finish(null);
            }
          });
        } catch (error) {
          settle(() =>
            reject(new PlatformCallError('sign_in_failed', error instanceof Error ? error.message : null)),
          );
        }
      });
    },
  };
}
