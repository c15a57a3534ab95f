/*
 * Checks how the update service turns the answers of its three ports into a status or a boolean.
 * Fakes stand in for package information, update query and URL launcher; a test arranges them,
 * calls `check` or `openStore`, then reads the result and the launcher's recorded calls. Failures
 * must come out as values, not as rejections. The last group covers the version label of the
 * status on its own.
 */
import { FakeAppUpdate } from '../../platform/appUpdate';
import { FakePackageInfo, type PackageInfoPort } from '../../platform/packageInfo';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { type KivoAppUpdateAvailability, KivoAppUpdateStatus } from './appUpdateStatus';
import { KivoAppUpdateService } from './kivoAppUpdateService';

/**
 * Hands back the fakes beside the service built on them, so a test can still change an answer
 * after construction and read what was launched.
 */
function service(packageInfo: PackageInfoPort = new FakePackageInfo()) {
  const appUpdate = new FakeAppUpdate();
  const urlLauncher = new FakeUrlLauncher();
  return {
    appUpdate,
    urlLauncher,
    service: new KivoAppUpdateService({ packageInfo, appUpdate, urlLauncher }),
  };
}

describe('KivoAppUpdateService.check', () => {
  it.each<[string, (port: FakeAppUpdate) => void, KivoAppUpdateAvailability]>([
    ['an update is reported', (port) => (port.updateAvailable = true), 'available'],
    ['no update is reported', () => {}, 'current'],
    ['the update query fails', (port) => (port.failing = true), 'unavailable'],
  ])('when %s', async (_case, arrange, availability) => {
    const { appUpdate, service: update } = service(
      new FakePackageInfo({ packageName: 'p', appName: 'KivoCare', version: '2.3.0', buildNumber: '41' }),
    );
    arrange(appUpdate);
    const status = await update.check();
    // The version is expected in the failing row too: `check` reads the package information before
    // it queries for an update, so 2.3.0 and 41 are already known when the query throws.
    expect(status).toMatchObject({ availability, installedVersion: '2.3.0', installedBuild: '41' });
  });

  it('gives unavailable without a version when the package information cannot be read', async () => {
    // Package information is read first, so its rejection ends the check with both version fields
    // still at their empty start values.
    const { service: update } = service({ get: () => Promise.reject(new Error('no package info')) });
    const status = await update.check();
    expect(status).toMatchObject({ availability: 'unavailable', installedVersion: '', installedBuild: '' });
  });
});

describe('KivoAppUpdateService.openStore', () => {
  it('opens a trimmed absolute address externally', async () => {
    const { urlLauncher, service: update } = service();
    await expect(update.openStore('  https://play.example/store/apps?id=kivo ')).resolves.toBe(true);
    expect(urlLauncher.calls).toEqual([
      { url: 'https://play.example/store/apps?id=kivo', options: { external: true } },
    ]);
  });

  // None of these parses without a base: the first two are empty after trimming, the others have
  // no scheme.
  it.each([[''], ['   '], ['play.example/kivo'], ['/store/kivo']])(
    'refuses %j without launching anything',
    async (url) => {
      const { urlLauncher, service: update } = service();
      await expect(update.openStore(url)).resolves.toBe(false);
      expect(urlLauncher.calls).toEqual([]);
    },
  );

  it('reports a launcher that could not open the address', async () => {
    const { urlLauncher, service: update } = service();
    // `market:` is a scheme, so the address passes the parse check and the false comes from the
    // launcher itself.
    urlLauncher.result = false;
    await expect(update.openStore('market://details?id=kivo')).resolves.toBe(false);
  });
});

describe('KivoAppUpdateStatus.installedLabel', () => {
  // A build without a version gives an empty label, not "+27": the version is tested first.
  it.each([
    ['1.4.0', '27', '1.4.0+27'],
    ['1.4.0', '', '1.4.0'],
    ['', '27', ''],
  ])('version %j and build %j give %j', (version, build, label) => {
    expect(new KivoAppUpdateStatus('current', version, build).installedLabel).toBe(label);
  });
});
