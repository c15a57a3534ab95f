// Opens web, tel, mailto and WhatsApp links outside the app.
export interface UrlLaunchOptions {
  /** Open in an external application (browser, dialler, mail app) rather than inside the app. */
  external: true;
}

export interface UrlLauncherPort {
  /** Resolves whether the link was handed to an application. */
  open(url: string, options: UrlLaunchOptions): Promise<boolean>;
}

/** Fake for tests: records every call and answers `result`. */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly calls: { url: string; options: UrlLaunchOptions }[] = [];
  result = true;

  async open(url: string, options: UrlLaunchOptions): Promise<boolean> {
    this.calls.push({ url, options });
    return this.result;
  }
}
