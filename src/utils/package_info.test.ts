import { describe, expect, it } from 'vitest';
import { AppPackageInfo } from './package_info';

describe('AppPackageInfo.getAppVersion', () => {
  it.each([
    ['2.0.0', '100', '2.0.0 (100)'],
    ['1.4.2', '31', '1.4.2 (31)'],
  ])('joins version %s and build %s', async (version, buildNumber, expected) => {
    const info = new AppPackageInfo(() => ({ version, buildNumber }));
    await expect(info.getAppVersion()).resolves.toBe(expected);
  });

  it('reads the version of this build by default', async () => {
    await expect(new AppPackageInfo().getAppVersion()).resolves.toBe(`${__APP_VERSION__} (${__APP_BUILD__})`);
  });
});
