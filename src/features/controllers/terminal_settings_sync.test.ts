/*
 * Runs TerminalSettingsSync with a real SettingsController and preference store against a fake
 * station on the test platform's HTTP client. `device` stores some entries, opens terminal t1 of
 * store s1 and waits for the first exchange, so an existing copy or an outage has to be set up
 * before it is called. After that a test acts from either side: it saves a setting here, or
 * changes the station's copy and sends the settings event, then calls `settle` so the requests can
 * run. Results are read from the settings' values, the backend's entries and the saves the station
 * took.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_EVENT, type SharedSettingValue, type TerminalSettingsCopy, type TerminalSettingsSave } from '../../../contract/station';
import { reply, type HttpRequest } from '../../platform/http';
import { MemoryPreferenceBackend, PreferenceStore, type PrefEntries } from '../../platform/preferences';
import { installTestPlatform, type TestPlatform } from '../../test/platform';
import { AppTheme } from '../../utils/app_theme';
import { SettingsController } from './settings_controller';
import { RETRY_FIRST_MS, TerminalSettingsSync } from './terminal_settings_sync';

/**
 * The sync compares the type tag as well as the value, so int 6 and double 6 count as different
 * entries; `as const` keeps the tag a literal type.
 */
const double = (value: number) => ({ type: 'double', value }) as const;
const int = (value: number) => ({ type: 'int', value }) as const;
const bool = (value: boolean) => ({ type: 'bool', value }) as const;
const text = (value: string) => ({ type: 'string', value }) as const;

/** The station's copy of one terminal, merged key by key as the station does; `down` answers 503. */
class FakeStation {
  /**
   * Version 0 means the station has no copy yet, which is what makes a device offer its own
   * settings.
   */
  copy: { version: number; values: Record<string, SharedSettingValue> } = { version: 0, values: {} };
  down = false;
  readonly saves: TerminalSettingsSave[] = [];

  constructor(platform: TestPlatform) {
    platform.http.on('GET', '/station/terminal-settings', (request) => this.answer(request, () => {}));
    platform.http.on('PUT', '/station/terminal-settings', (request) =>
      this.answer(request, () => {
        const save = JSON.parse(request.body!) as TerminalSettingsSave;
        // Recorded before the check on `first`, so a first save that came too late would still be
        // listed although it changes nothing.
        this.saves.push(save);
        // Only an empty station takes a first save; otherwise the sender gets the existing copy
        // back and adopts it.
        if (save.first && this.copy.version > 0) return;
        this.set(save.values);
      }),
    );
  }

  /** Another device's save. */
  set(values: Record<string, SharedSettingValue>): void {
    // The version has to rise with every change, because a device ignores a copy whose version is
    // not above the one it holds.
    this.copy = { version: this.copy.version + 1, values: { ...this.copy.values, ...values } };
  }

  private answer(request: HttpRequest, run: () => void) {
    // Answered before `run`, so a PUT refused during an outage changes no value and leaves no
    // entry in `saves`.
    if (this.down) return reply(503, { error: 'As configurações do terminal não estão disponíveis nesta estação' });
    expect(request.headers?.authorization).toBe('Bearer tok-1');
    expect(new URL(request.url, 'http://app.test').search).toBe('?store=s1&terminal=t1');
    // Runs before the copy is built, so the reply to a PUT carries the version and values that
    // save produced.
    run();
    const copy: TerminalSettingsCopy = {
      storeId: 's1',
      terminalId: 't1',
      version: this.copy.version,
      updatedAt: null,
      values: structuredClone(this.copy.values),
    };
    return reply(200, copy);
  }
}

let platform: TestPlatform;
let backend: MemoryPreferenceBackend;
let station: FakeStation;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  platform = installTestPlatform({ preferences: backend });
  station = new FakeStation(platform);
});

async function device(entries: PrefEntries) {
  // Cloned so that the backend does not share its entry objects with `OWN`, which several tests
  // compare against.
  backend.entries = structuredClone(entries);
  const settings = new SettingsController(await PreferenceStore.open(backend), new AppTheme());
  const sync = new TerminalSettingsSync(settings, () => 'tok-1');
  const close = sync.open('s1', 't1');
  // Also resolves when the station gave no answer or no session was started, so the outage and
  // opted-out tests can use this helper too.
  await sync.settled();
  return { settings, sync, close };
}

/** Lets the requests under way and what they set off finish. */
const settle = () => platform.clock.advance(0);

/**
 * Only fontSize, numberOfColumns and marcarNovos are shared here; the volumes, the offline choice,
 * the kept ids and the token must never leave the device.
 */
const OWN: PrefEntries = {
  fontSize: double(16),
  numberOfColumns: int(6),
  marcarNovos: bool(true),
  painelVolume: double(0.3),
  volumeNovoPedido: double(0.2),
  keepOrdersOffline: bool(false),
  keptStoreId: text('s1'),
  keptTerminalId: text('t1'),
  token: text('tok-1'),
};

describe('the terminal’s shared settings on a device', () => {
  // The copy has no numberOfColumns, so adopting it removes the stored 6 and the setting falls
  // back to its default of 4, while fontSize goes from 16 to 20.
  it('adopts the station’s copy: shared keys take its values or their defaults, the device’s own keys stay', async () => {
    station.copy = { version: 3, values: { fontSize: double(20), marcarNovos: bool(false), prontoColor: int(0xff00ff00) } };
    const { settings } = await device(OWN);
    expect(backend.entries).toEqual({ ...OWN, fontSize: double(20), marcarNovos: bool(false), prontoColor: int(0xff00ff00), numberOfColumns: undefined });
    // `toEqual` treats an undefined property like a missing one, so this check is what proves the
    // key was removed.
    expect('numberOfColumns' in backend.entries).toBe(false);
    expect([settings.fontSize.value, settings.numberOfColumns.value, settings.alerts.marcarNovos.value, settings.prontoColor.value]).toEqual([
      20,
      4,
      false,
      0xff00ff00,
    ]);
    expect([settings.panel.painelVolume.value, settings.alerts.volumeNovoPedido.value, settings.connection.keepOrdersOffline.value]).toEqual([0.3, 0.2, false]);
    expect(station.saves).toEqual([]);
  });

  it('makes its own stored settings the copy when the terminal has none, never the device-local or sign-in keys', async () => {
    await device(OWN);
    // prontoColor has no stored entry, so it is left out of the save rather than sent with its
    // default.
    expect(station.saves).toEqual([{ first: true, values: { fontSize: double(16), numberOfColumns: int(6), marcarNovos: bool(true) } }]);
    expect(station.copy.values).toEqual({ fontSize: double(16), numberOfColumns: int(6), marcarNovos: bool(true) });
  });

  it('sends a shared setting saved here, and takes another device’s change when the station tells of it', async () => {
    station.copy = { version: 1, values: { fontSize: double(16) } };
    const { settings } = await device(OWN);
    await settings.saveNumberOfColumns(5);
    await settings.panel.saveVolume(0.9);
    await settle();
    // Only the key that changed is sent, so the save cannot overwrite what other devices set; the
    // volume is not a shared key and causes no request.
    expect(station.saves).toEqual([{ values: { numberOfColumns: int(5) } }]);

    // The save above made the copy version 2, so this change is version 3 and the device adopts
    // it.
    station.set({ fontSize: double(24) });
    platform.eventStreams.send(SETTINGS_EVENT, 'changed');
    await settle();
    expect([settings.fontSize.value, settings.numberOfColumns.value, settings.panel.painelVolume.value]).toEqual([24, 5, 0.9]);
    expect(backend.entries.fontSize).toEqual(double(24));
  });

  it('keeps a save the station did not take, tries again on its clock, and lets no copy undo it meanwhile', async () => {
    station.copy = { version: 1, values: { fontSize: double(16) } };
    const { settings } = await device(OWN);
    station.down = true;
    await settings.saveFontSize(30);
    await settle();
    // The station answers again, but the failed save waits for its retry timer; only the fetch set
    // off by the event goes out now.
    station.down = false;
    station.set({ numberOfColumns: int(2) });
    platform.eventStreams.send(SETTINGS_EVENT, 'changed');
    await settle();
    // The fetched copy still has fontSize 16, yet 30 stays because the key is unsent;
    // numberOfColumns is not, so it takes the 2.
    expect([settings.fontSize.value, settings.numberOfColumns.value]).toEqual([30, 2]);
    expect(station.saves).toEqual([]);

    // `settle` moves the clock by 0 ms, so the retry only comes due here, at the first wait of
    // 5000 ms.
    await platform.clock.advance(RETRY_FIRST_MS);
    expect(station.saves).toEqual([{ values: { fontSize: double(30) } }]);
    expect(station.copy.values).toEqual({ fontSize: double(30), numberOfColumns: int(2) });
  });

  // The device holds version 5 after opening; the event makes it fetch version 4, which it drops,
  // so 18 stays and 11 is never stored.
  it('passes over a copy older than the one it holds', async () => {
    station.copy = { version: 5, values: { fontSize: double(18) } };
    const { settings } = await device({});
    station.copy = { version: 4, values: { fontSize: double(11) } };
    platform.eventStreams.send(SETTINGS_EVENT, 'changed');
    await settle();
    expect(settings.fontSize.value).toBe(18);
  });

  it('opted out, keeps its own settings: it asks nothing, sends nothing, and hears no event; opted in again, it adopts the copy', async () => {
    station.copy = { version: 2, values: { fontSize: double(20) } };
    const { settings } = await device({ ...OWN, connectionTerminalSettings: bool(false) });
    expect(platform.http.requests).toEqual([]);
    expect(platform.eventStreams.openStreams).toEqual([]);
    // With sharing off there is no session to note the key as unsent, so this 12 is not protected
    // and gives way to the copy's 20 on opting in.
    await settings.saveFontSize(12);
    await settle();
    expect([settings.fontSize.value, platform.http.requests.length]).toEqual([12, 0]);

    await settings.connection.saveTerminalSettings(true);
    await settle();
    expect(settings.fontSize.value).toBe(20);
    expect(platform.eventStreams.openStreams.map((s) => s.events)).toEqual([[SETTINGS_EVENT]]);
    // The choice itself stays on the device.
    expect(station.saves).toEqual([]);
  });

  it('carries on with its own settings when the station keeps no copy (no journal), saving locally as before', async () => {
    station.down = true;
    const { settings } = await device(OWN);
    expect(settings.fontSize.value).toBe(16);
    // The result tells of the local write alone; the station's 503 does not turn it into a
    // failure.
    await expect(settings.saveFontSize(19)).resolves.toBe(true);
    expect(backend.entries.fontSize).toEqual(double(19));
  });

  it('goes on under a screen pushed over the board and closed again, without asking again', async () => {
    station.copy = { version: 1, values: {} };
    const { settings, sync } = await device({});
    // The same terminal is already on top of the open screens, so the running session is kept
    // instead of being replaced by one that would fetch again.
    const closeOver = sync.open('s1', 't1');
    await sync.settled();
    closeOver();
    await settings.saveFontSize(19);
    await settle();
    // One GET from the first opening and one PUT from the save: neither opening the second screen
    // nor closing it caused a request.
    expect(platform.http.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
    expect(station.saves).toEqual([{ values: { fontSize: double(19) } }]);
    expect(platform.eventStreams.openStreams).toHaveLength(1);
  });

  it('stops with the screen: no event is heard and no save sent', async () => {
    station.copy = { version: 1, values: {} };
    const { settings, close } = await device({});
    // This was the only open screen, so closing it ends the session; the later save is stored on
    // the device and has no session to send it.
    close();
    expect(platform.eventStreams.openStreams).toEqual([]);
    await settings.saveFontSize(19);
    await settle();
    expect(station.saves).toEqual([]);
  });
});
