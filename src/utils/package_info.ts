import { packageInfo, type PackageInfo } from '../platform/device';

export class AppPackageInfo {
  constructor(private readonly info: () => PackageInfo = packageInfo) {}

  async getAppVersion(): Promise<string> {
    const { version, buildNumber } = this.info();
    return `${version} (${buildNumber})`;
  }
}
