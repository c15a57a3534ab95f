import type { PackageInfo, PackageInfoPort } from '../packageInfo';

/** What this build is: the version and build number are fixed when the app is built. */
export function createWebPackageInfo(): PackageInfoPort {
  const info: PackageInfo = Object.freeze({
    packageName: 'app.kivocare.patient',
    appName: 'KivoCare',
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  });
  return { get: () => Promise.resolve(info) };
}
