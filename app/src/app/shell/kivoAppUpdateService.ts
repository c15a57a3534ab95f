import type { AppUpdatePort } from '../../platform/appUpdate';
import type { PackageInfoPort } from '../../platform/packageInfo';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoAppUpdateAvailability, KivoAppUpdateStatus } from './appUpdateStatus';
import { logger } from '../../platform/logger';

/** Finds out whether a newer build is ready and opens the store listing. */
export class KivoAppUpdateService {
  constructor(
    private readonly ports: {
      packageInfo: PackageInfoPort;
      appUpdate: AppUpdatePort;
      urlLauncher: UrlLauncherPort;
    },
  ) {}

  /** Never fails: anything that keeps the answer from being known gives `unavailable`. */
  async check(): Promise<KivoAppUpdateStatus> {
    let version = '';
    let build = '';
    try {
      const info = await this.ports.packageInfo.get();
      version = info.version;
      build = info.buildNumber;
      const update = await this.ports.appUpdate.checkForUpdate();
      return new KivoAppUpdateStatus(
        update.updateAvailable ? KivoAppUpdateAvailability.available : KivoAppUpdateAvailability.current,
        version,
        build,
      );
    } catch (error) {
      logger.warn('checking for an app update', error);
      return new KivoAppUpdateStatus(KivoAppUpdateAvailability.unavailable, version, build);
    }
  }

  /** Opens `url` in an external application; false when it is no absolute address or nothing opened it. */
  async openStore(url: string): Promise<boolean> {
    const trimmed = url.trim();
    // Only an absolute address (one with a scheme) parses without a base.
    if (!URL.canParse(trimmed)) return false;
    try {
      return await this.ports.urlLauncher.open(trimmed, { external: true });
    } catch (error) {
      logger.warn('opening the page of the app update', error);
      return false;
    }
  }
}
