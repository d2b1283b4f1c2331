import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';

describe('journal settings', () => {
  it('keeps 90 days in data/ on the machine’s zone by default', () => {
    expect(loadConfig({}).journal).toEqual({
      dataDir: resolve('data'),
      retentionDays: 90,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  it('reads KDS_DATA_DIR, KDS_JOURNAL_DAYS and KDS_TIME_ZONE', () => {
    expect(loadConfig({ KDS_DATA_DIR: '/var/lib/kds', KDS_JOURNAL_DAYS: '30', KDS_TIME_ZONE: 'America/Manaus' }).journal).toEqual({
      dataDir: '/var/lib/kds',
      retentionDays: 30,
      timeZone: 'America/Manaus',
    });
  });

  it.each([
    { env: { KDS_JOURNAL_DAYS: '0' }, names: 'KDS_JOURNAL_DAYS' },
    { env: { KDS_JOURNAL_DAYS: '7.5' }, names: 'KDS_JOURNAL_DAYS' },
    { env: { KDS_JOURNAL_DAYS: '99999' }, names: 'KDS_JOURNAL_DAYS' },
    { env: { KDS_TIME_ZONE: 'Brasilia' }, names: 'KDS_TIME_ZONE' },
  ])('stops at $env naming the setting', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(names);
  });
});
