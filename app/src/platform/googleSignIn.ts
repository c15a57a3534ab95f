// Google account sign-in: the account chooser and the identity token the backend verifies.
// Failures are `PlatformCallError`s with the platform's codes ("network_error",
// "sign_in_failed", …), which the error text turns into the user's message.
import { PlatformCallError } from './platformCallError';

export interface GoogleSignInConfig {
  scopes: readonly string[];
  /** The OAuth client id the backend checks as the token's audience. */
  serverClientId: string;
  signInOption: 'standard';
  forceCodeForRefreshToken: boolean;
}

export interface GoogleSignInAuthentication {
  idToken: string | null;
}

export interface GoogleSignInAccount {
  /** The account's e-mail address, when the platform tells it. */
  readonly email: string | null;
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInPort {
  /** Sets the client up for the next `signIn`; replaces an earlier set-up. */
  configure(config: GoogleSignInConfig): Promise<void>;
  /** Shows the account chooser; null when it was closed without choosing an account. */
  signIn(): Promise<GoogleSignInAccount | null>;
}

export type FakeGoogleSignInOutcome =
  | { kind: 'account'; idToken: string | null; email?: string }
  | { kind: 'cancel' }
  | { kind: 'error'; error: unknown };

/** Fake for tests: answers the outcome it was given and records the set-up. */
export class FakeGoogleSignIn implements GoogleSignInPort {
  readonly configurations: GoogleSignInConfig[] = [];
  signInCalls = 0;

  constructor(public outcome: FakeGoogleSignInOutcome = { kind: 'account', idToken: 'fake-id-token' }) {}

  async configure(config: GoogleSignInConfig): Promise<void> {
    this.configurations.push(config);
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    this.signInCalls += 1;
    if (this.configurations.length === 0) {
      throw new PlatformCallError('sign_in_failed', 'Google Sign-In was not configured.');
    }
    const outcome = this.outcome;
    switch (outcome.kind) {
      case 'cancel':
        return null;
      case 'error':
        throw outcome.error;
      case 'account':
        return {
          email: outcome.email ?? null,
          authentication: async () => ({ idToken: outcome.idToken }),
        };
    }
  }
}
