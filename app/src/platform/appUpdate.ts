// The in-app update service: tells whether a newer build of the app is ready to be installed.
export interface AppUpdateInfo {
  updateAvailable: boolean;
}

export interface AppUpdatePort {
  /** Asks for update information; rejects when the platform cannot tell. */
  checkForUpdate(): Promise<AppUpdateInfo>;
}

/** Fake for tests: answers `updateAvailable`, or rejects while `failing`. */
export class FakeAppUpdate implements AppUpdatePort {
  updateAvailable = false;
  failing = false;
  checks = 0;

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.checks += 1;
    if (this.failing) throw new Error('In-app update service unavailable');
    return { updateAvailable: this.updateAvailable };
  }
}
