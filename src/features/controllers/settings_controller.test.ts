import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { AppTheme } from '../../utils/app_theme';
import { SettingsController } from './settings_controller';

async function start(backend: MemoryPreferenceBackend): Promise<SettingsController> {
  return new SettingsController(await PreferenceStore.open(backend), new AppTheme());
}

function snapshot(s: SettingsController) {
  return {
    preparoColor: s.preparoColor.value,
    prontoColor: s.prontoColor.value,
    entregueColor: s.entregueColor.value,
    deliveryColor: s.deliveryColor.value,
    numberOfColumns: s.numberOfColumns.value,
    fontSize: s.fontSize.value,
    averagePrepTime: s.averagePrepTime.value,
    showAllOrdersInConference: s.showAllOrdersInConference.value,
  };
}

const DEFAULTS = {
  preparoColor: 0xff2196f3,
  prontoColor: 0xff1a994b,
  entregueColor: 0xff745fee,
  deliveryColor: 0xfff88440,
  numberOfColumns: 4,
  fontSize: 14.0,
  averagePrepTime: 20,
  showAllOrdersInConference: false,
};

/** A write held open until the test releases it. */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

describe('SettingsController', () => {
  it('starts with the defaults on an empty store', async () => {
    expect(snapshot(await start(new MemoryPreferenceBackend()))).toEqual(DEFAULTS);
  });

  it.each([
    ['fontSize', (s: SettingsController) => s.saveFontSize(15.0), { type: 'double', value: 15 }, { fontSize: 15.0 }],
    ['averagePrepTime', (s: SettingsController) => s.saveAveragePrepTime(35), { type: 'int', value: 35 }, { averagePrepTime: 35 }],
    ['numberOfColumns', (s: SettingsController) => s.saveNumberOfColumns(6), { type: 'int', value: 6 }, { numberOfColumns: 6 }],
    [
      'showAllOrdersInConference',
      (s: SettingsController) => s.saveShowAllOrdersInConference(true),
      { type: 'bool', value: true },
      { showAllOrdersInConference: true },
    ],
    ['entregueColor', (s: SettingsController) => s.saveColor('entregueColor', 0xff000000), { type: 'int', value: 0xff000000 }, { entregueColor: 0xff000000 }],
  ])('keeps %s across a restart, with its type', async (key, save, stored, changed) => {
    const backend = new MemoryPreferenceBackend();
    const first = await start(backend);
    await expect(save(first)).resolves.toBe(true);
    expect(snapshot(first)).toEqual({ ...DEFAULTS, ...changed });
    expect(backend.entries[key]).toEqual(stored);

    const again = await start(backend);
    expect(snapshot(again)).toEqual({ ...DEFAULTS, ...changed });
  });

  it('stores a half-transparent red as a positive integer and reads it back with its alpha', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await start(backend);
    await first.saveColor('prontoColor', 0x80ff0000);
    const stored = backend.entries.prontoColor;
    expect(stored).toEqual({ type: 'int', value: 0x80ff0000 });
    expect(stored.value as number).toBeGreaterThan(2 ** 31);

    const again = await start(backend);
    expect(again.prontoColor.value >>> 24).toBe(0x80);
    expect((again.prontoColor.value >>> 16) & 0xff).toBe(0xff);
    expect(again.prontoColor.value).toBe(0x80ff0000);
  });

  it('normalises a colour given as a signed 32-bit value before storing it', async () => {
    const backend = new MemoryPreferenceBackend();
    const s = await start(backend);
    await s.saveColor('preparoColor', 0x80ff0000 | 0);
    expect(backend.entries.preparoColor).toEqual({ type: 'int', value: 0x80ff0000 });
    expect(s.preparoColor.value).toBe(0x80ff0000);
  });

  it.each([
    ['a negative integer', -2130771968, 0x80ff0000],
    ['an integer above 32 bits', 0x1_ff00ff00, 0xff00ff00],
  ])('reads a stored colour that is %s from its low 32 bits', async (_name, raw, argb) => {
    const backend = new MemoryPreferenceBackend();
    backend.entries = { deliveryColor: { type: 'int', value: raw } };
    expect((await start(backend)).deliveryColor.value).toBe(argb);
  });

  it('loads values outside the screen ranges as stored', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.entries = {
      numberOfColumns: { type: 'int', value: 12 },
      fontSize: { type: 'double', value: 40.5 },
      averagePrepTime: { type: 'int', value: 0 },
    };
    expect(snapshot(await start(backend))).toEqual({ ...DEFAULTS, numberOfColumns: 12, fontSize: 40.5, averagePrepTime: 0 });
  });

  it('falls back to the default where a key holds a value of another type', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.entries = {
      fontSize: { type: 'int', value: 15 },
      numberOfColumns: { type: 'double', value: 6 },
      prontoColor: { type: 'string', value: '0xff000000' },
      showAllOrdersInConference: { type: 'string', value: 'true' },
    };
    expect(snapshot(await start(backend))).toEqual(DEFAULTS);
  });

  it('keeps the old value when the write fails, and reports it without rejecting', async () => {
    const backend = new MemoryPreferenceBackend();
    const s = await start(backend);
    await s.saveNumberOfColumns(3);
    backend.failWrites = true;

    await expect(s.saveNumberOfColumns(7)).resolves.toBe(false);
    await expect(s.saveColor('preparoColor', 0xff000000)).resolves.toBe(false);
    await expect(s.saveShowAllOrdersInConference(true)).resolves.toBe(false);
    expect(snapshot(s)).toEqual({ ...DEFAULTS, numberOfColumns: 3 });
    expect(s.preferences.getInt('numberOfColumns')).toBe(3);

    backend.failWrites = false;
    expect(snapshot(await start(backend))).toEqual({ ...DEFAULTS, numberOfColumns: 3 });
  });

  it('sets the observable only once the write has completed', async () => {
    const backend = new MemoryPreferenceBackend();
    const s = await start(backend);
    const gate = deferred();
    backend.gate = () => gate.promise;
    const saving = s.saveFontSize(18.0);
    await Promise.resolve();
    expect(s.fontSize.value).toBe(14.0);
    gate.release();
    await saving;
    expect(s.fontSize.value).toBe(18.0);
  });

  it.each([
    ['in the order they started', [0, 1], 6],
    ['out of order', [1, 0], 3],
  ])('ends overlapping saves with the value whose write completed last (%s)', async (_name, releaseOrder, expected) => {
    const backend = new MemoryPreferenceBackend();
    const s = await start(backend);
    const gates = [deferred(), deferred()];
    let call = 0;
    backend.gate = () => gates[call++].promise;

    const saves = [s.saveNumberOfColumns(3), s.saveNumberOfColumns(6)];
    for (const i of releaseOrder) {
      gates[i].release();
      await saves[i];
    }
    expect(s.numberOfColumns.value).toBe(expected);
    expect(backend.entries.numberOfColumns).toEqual({ type: 'int', value: expected });
  });

  it('writes an unknown colour key without touching the four colours', async () => {
    const backend = new MemoryPreferenceBackend();
    const s = await start(backend);
    await s.saveColor('otherColor', 0xff123456);
    expect(backend.entries.otherColor).toEqual({ type: 'int', value: 0xff123456 });
    expect(snapshot(s)).toEqual(DEFAULTS);
  });

  it('tells watchers of a setting when a save lands', async () => {
    const s = await start(new MemoryPreferenceBackend());
    const seen: boolean[] = [];
    s.showAllOrdersInConference.subscribe(() => seen.push(s.showAllOrdersInConference.value));
    await s.saveShowAllOrdersInConference(true);
    await s.saveShowAllOrdersInConference(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('SettingsController panel settings', () => {
  const panelSnapshot = (s: SettingsController) => {
    const p = s.panel;
    return {
      painelPulse: p.painelPulse.value,
      painelNewestTile: p.painelNewestTile.value,
      painelChime: p.painelChime.value,
      painelVoice: p.painelVoice.value,
      painelPaging: p.painelPaging.value,
      painelNumberGrid: p.painelNumberGrid.value,
      painelVolume: p.painelVolume.value,
      painelNumberSize: p.painelNumberSize.value,
    };
  };
  const PANEL_DEFAULTS = {
    painelPulse: true,
    painelNewestTile: false,
    painelChime: true,
    painelVoice: false,
    painelPaging: true,
    painelNumberGrid: false,
    painelVolume: 0.8,
    painelNumberSize: 50,
  };

  it('starts with the pulse, the chime and paging on and everything else as the panel was', async () => {
    expect(panelSnapshot(await start(new MemoryPreferenceBackend()))).toEqual(PANEL_DEFAULTS);
  });

  it.each([
    ['painelNewestTile', (s: SettingsController) => s.panel.saveSwitch('painelNewestTile', true), { type: 'bool', value: true }, { painelNewestTile: true }],
    ['painelPulse', (s: SettingsController) => s.panel.saveSwitch('painelPulse', false), { type: 'bool', value: false }, { painelPulse: false }],
    ['painelVolume', (s: SettingsController) => s.panel.saveVolume(0.3), { type: 'double', value: 0.3 }, { painelVolume: 0.3 }],
    ['painelNumberSize', (s: SettingsController) => s.panel.saveNumberSize(80), { type: 'int', value: 80 }, { painelNumberSize: 80 }],
  ])('keeps %s across a restart, with its type', async (key, save, stored, changed) => {
    const backend = new MemoryPreferenceBackend();
    const first = await start(backend);
    await expect(save(first)).resolves.toBe(true);
    expect(backend.entries[key]).toEqual(stored);
    expect(panelSnapshot(await start(backend))).toEqual({ ...PANEL_DEFAULTS, ...changed });
    expect(snapshot(first)).toEqual(DEFAULTS);
  });

  it('saves by the same rules: a failed write keeps the old value, a key of another type gives the default', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.entries = { painelChime: { type: 'string', value: 'false' }, painelNumberSize: { type: 'double', value: 80 } };
    const s = await start(backend);
    expect(panelSnapshot(s)).toEqual(PANEL_DEFAULTS);

    const gate = deferred();
    backend.gate = () => gate.promise;
    const saving = s.panel.saveSwitch('painelVoice', true);
    await Promise.resolve();
    expect(s.panel.painelVoice.value).toBe(false);
    gate.release();
    await saving;
    expect(s.panel.painelVoice.value).toBe(true);

    backend.gate = null;
    backend.failWrites = true;
    await expect(s.panel.saveNumberSize(120)).resolves.toBe(false);
    expect(s.panel.painelNumberSize.value).toBe(50);
  });
});

describe('SettingsController board alert settings', () => {
  const alertSnapshot = (s: SettingsController) => {
    const a = s.alerts;
    return {
      marcarNovos: a.marcarNovos.value,
      somNovoPedido: a.somNovoPedido.value,
      coresPorTempo: a.coresPorTempo.value,
      destacarAlergias: a.destacarAlergias.value,
      contagemSecoes: a.contagemSecoes.value,
      desfazerMovimento: a.desfazerMovimento.value,
      reabrirEntregues: a.reabrirEntregues.value,
      numerosGrandes: a.numerosGrandes.value,
      boardNewOutOfViewPill: a.boardNewOutOfViewPill.value,
      volumeNovoPedido: a.volumeNovoPedido.value,
    };
  };
  const ALERT_DEFAULTS = {
    marcarNovos: true,
    somNovoPedido: true,
    coresPorTempo: false,
    destacarAlergias: true,
    contagemSecoes: false,
    desfazerMovimento: true,
    reabrirEntregues: false,
    numerosGrandes: false,
    boardNewOutOfViewPill: false,
    volumeNovoPedido: 0.8,
  };

  it('starts with the new-order mark and sound, allergy bands and undo on, everything that changes the look off', async () => {
    expect(alertSnapshot(await start(new MemoryPreferenceBackend()))).toEqual(ALERT_DEFAULTS);
  });

  it.each([
    ['somNovoPedido', (s: SettingsController) => s.alerts.saveSwitch('somNovoPedido', false), { type: 'bool', value: false }, { somNovoPedido: false }],
    ['numerosGrandes', (s: SettingsController) => s.alerts.saveSwitch('numerosGrandes', true), { type: 'bool', value: true }, { numerosGrandes: true }],
    [
      'boardNewOutOfViewPill',
      (s: SettingsController) => s.alerts.saveSwitch('boardNewOutOfViewPill', true),
      { type: 'bool', value: true },
      { boardNewOutOfViewPill: true },
    ],
    ['volumeNovoPedido', (s: SettingsController) => s.alerts.saveVolume(0.3), { type: 'double', value: 0.3 }, { volumeNovoPedido: 0.3 }],
  ])('keeps %s across a restart, with its type', async (key, save, stored, changed) => {
    const backend = new MemoryPreferenceBackend();
    const first = await start(backend);
    await expect(save(first)).resolves.toBe(true);
    expect(backend.entries[key]).toEqual(stored);
    expect(alertSnapshot(await start(backend))).toEqual({ ...ALERT_DEFAULTS, ...changed });
  });

  it('saves by the same rules: a failed write keeps the old value, a key of another type gives the default', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.entries = { coresPorTempo: { type: 'string', value: 'true' } };
    const s = await start(backend);
    expect(alertSnapshot(s)).toEqual(ALERT_DEFAULTS);
    backend.failWrites = true;
    await expect(s.alerts.saveSwitch('reabrirEntregues', true)).resolves.toBe(false);
    expect(s.alerts.reabrirEntregues.value).toBe(false);
  });
});
