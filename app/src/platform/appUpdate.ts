// The app's update service: tells whether a newer build is ready, and, where the platform can
// (the installed web app), puts it in place; a native build is updated through its store.
export interface AppUpdateInfo {
  updateAvailable: boolean;
}

export interface AppUpdatePort {
  /**
   * True where the app installs its own updates (on the web: a new service worker waits to
   * take over); false for a native build, whose updates come from its store listing.
   */
  readonly installsInPlace: boolean;
  /** Asks for update information; rejects when the platform cannot tell. */
  checkForUpdate(): Promise<AppUpdateInfo>;
  /**
   * Puts the waiting build in place and restarts the app in it; rejects when there is none or
   * it does not take over. Only where `installsInPlace`.
   */
  applyUpdate(): Promise<void>;
}

/** Fake for tests: answers `updateAvailable`, or rejects while `failing`. */
export class FakeAppUpdate implements AppUpdatePort {
  installsInPlace = false;
  updateAvailable = false;
  failing = false;
  checks = 0;
  applied = 0;

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.checks += 1;
    if (this.failing) throw new Error('In-app update service unavailable');
    return { updateAvailable: this.updateAvailable };
  }

  async applyUpdate(): Promise<void> {
    if (!this.installsInPlace || !this.updateAvailable || this.failing) {
      throw new Error('No update waits to be installed');
    }
    this.applied += 1;
  }
}
