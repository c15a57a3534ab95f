// What the build knows about this app: its name, version and build number.
export interface PackageInfo {
  packageName: string;
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

export class FakePackageInfo implements PackageInfoPort {
  constructor(
    private readonly info: PackageInfo = {
      packageName: 'app.kivocare.patient',
      appName: 'KivoCare',
      version: '1.0.0',
      buildNumber: '1',
    },
  ) {}

  async get(): Promise<PackageInfo> {
    return this.info;
  }
}
