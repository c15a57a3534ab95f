/*
 * Compares the version with package.json itself, so a build that defines a different version than
 * the package states fails here.
 */
import appPackage from '../../../package.json';
import { createWebPackageInfo } from './packageInfo';

describe('createWebPackageInfo', () => {
  it('reports the patient app with the version and build the build fixed', async () => {
    expect(await createWebPackageInfo().get()).toEqual({
      packageName: 'app.kivocare.patient',
      appName: 'KivoCare',
      version: appPackage.version,
      buildNumber: __APP_BUILD_NUMBER__,
    });
  });
});
