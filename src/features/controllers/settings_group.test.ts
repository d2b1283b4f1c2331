import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore, type PrefEntries } from '../../platform/preferences';
import { AppTheme } from '../../utils/app_theme';
import { saveSetting } from './setting_saver';
import { SettingsController, COLOR_KEYS } from './settings_controller';
import { SettingsGroup } from './settings_group';

class SampleSettings extends SettingsGroup {
  readonly sampleOn = this.setting('bool', 'sampleOn', true);
  readonly sampleCount = this.setting('int', 'sampleCount', 3);
  readonly sampleVolume = this.setting('double', 'sampleVolume', 0.5);
  readonly sampleName = this.setting('string', 'sampleName', 'padrão');

  saveAll(): Promise<boolean[]> {
    return Promise.all([
      this.saveValue(this.sampleOn, false),
      this.saveValue(this.sampleCount, 7),
      this.saveValue(this.sampleVolume, 2),
      this.saveValue(this.sampleName, 'outro'),
    ]);
  }
}

async function open(entries: PrefEntries = {}, failWrites = false) {
  const backend = new MemoryPreferenceBackend();
  backend.entries = entries;
  const settings = new SampleSettings(await PreferenceStore.open(backend), saveSetting);
  backend.failWrites = failWrites;
  const values = () => [settings.sampleOn.value, settings.sampleCount.value, settings.sampleVolume.value, settings.sampleName.value];
  return { backend, settings, values };
}

describe('SettingsGroup', () => {
  it.each([
    { stored: {}, values: [true, 3, 0.5, 'padrão'] },
    {
      stored: {
        sampleOn: { type: 'bool', value: false },
        sampleCount: { type: 'int', value: 40 },
        sampleVolume: { type: 'double', value: 9 },
        sampleName: { type: 'string', value: '' },
      },
      values: [false, 40, 9, ''],
    },
    // A key holding another type counts as absent.
    {
      stored: {
        sampleOn: { type: 'string', value: 'true' },
        sampleCount: { type: 'double', value: 4 },
        sampleVolume: { type: 'int', value: 1 },
        sampleName: { type: 'bool', value: true },
      },
      values: [true, 3, 0.5, 'padrão'],
    },
  ] as { stored: PrefEntries; values: unknown[] }[])('loads $stored as stored', async ({ stored, values: expected }) => {
    const { values } = await open(stored);
    expect(values()).toEqual(expected);
  });

  it('saves each setting under its key with its type, and keeps it across a restart', async () => {
    const { backend, settings, values } = await open();
    await expect(settings.saveAll()).resolves.toEqual([true, true, true, true]);
    expect(values()).toEqual([false, 7, 2, 'outro']);
    expect(backend.entries).toEqual({
      sampleOn: { type: 'bool', value: false },
      sampleCount: { type: 'int', value: 7 },
      sampleVolume: { type: 'double', value: 2 },
      sampleName: { type: 'string', value: 'outro' },
    });
    expect((await open(backend.entries)).values()).toEqual([false, 7, 2, 'outro']);
  });

  it('keeps the old values when the writes fail, and logs each key', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { settings, values } = await open({}, true);
    await expect(settings.saveAll()).resolves.toEqual([false, false, false, false]);
    expect(values()).toEqual([true, 3, 0.5, 'padrão']);
    expect(log.mock.calls.map(([line]) => String(line).split(':')[0])).toEqual(
      ['sampleOn', 'sampleCount', 'sampleVolume', 'sampleName'].map((key) => `Erro ao gravar configuração ${key}`),
    );
    log.mockRestore();
  });
});

describe('preference keys', () => {
  /** Keys shipped before the naming rule: stored on devices, so never renamed. */
  const OLDER = [
    ...['marcarNovos', 'somNovoPedido', 'coresPorTempo', 'destacarAlergias', 'contagemSecoes', 'desfazerMovimento', 'reabrirEntregues', 'numerosGrandes'],
    ...['volumeNovoPedido', 'keepOrdersOffline'],
  ];
  const DISPLAY = [...COLOR_KEYS, 'numberOfColumns', 'fontSize', 'averagePrepTime', 'showAllOrdersInConference'];
  const SIGN_IN = ['userId', 'storeId', 'deviceId'];

  it('gives every setting a key of its own, and new keys their group’s word first', async () => {
    const settings = new SettingsController(await PreferenceStore.open(new MemoryPreferenceBackend()), new AppTheme());
    const groups = [
      { word: 'painel', keys: settings.panel.keys },
      { word: 'board', keys: settings.alerts.keys },
      { word: 'connection', keys: settings.connection.keys },
      { word: 'kept', keys: settings.keptTerminal.keys },
      { word: 'print', keys: settings.print.keys },
    ];
    const all = [...DISPLAY, ...SIGN_IN, ...groups.flatMap((g) => g.keys)];
    expect(all.filter((key, i) => all.indexOf(key) !== i)).toEqual([]);
    const older = new Set(OLDER);
    const misnamed = groups.flatMap(({ word, keys }) => keys.filter((key) => !older.has(key) && !new RegExp(`^${word}[A-Z][A-Za-z0-9]*$`).test(key)));
    expect(misnamed).toEqual([]);
  });
});
