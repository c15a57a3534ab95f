export const KivoAppUpdateAvailability = {
  checking: 'checking',
  current: 'current',
  available: 'available',
  unavailable: 'unavailable',
} as const;
export type KivoAppUpdateAvailability =
  (typeof KivoAppUpdateAvailability)[keyof typeof KivoAppUpdateAvailability];

/** The result of the last update check, with the installed version it was made for. */
export class KivoAppUpdateStatus {
  static readonly checking = new KivoAppUpdateStatus(KivoAppUpdateAvailability.checking, '', '');

  constructor(
    readonly availability: KivoAppUpdateAvailability,
    readonly installedVersion: string,
    readonly installedBuild: string,
  ) {
    Object.freeze(this);
  }

  /** "1.4.0+27", "1.4.0" without a build, "" while the version is unknown. */
  get installedLabel(): string {
    if (this.installedVersion === '') return '';
    if (this.installedBuild !== '') return `${this.installedVersion}+${this.installedBuild}`;
    return this.installedVersion;
  }
}
