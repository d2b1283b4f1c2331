import { JSON_CONTENT_TYPE } from '../../../contract/backend';
import {
  EVENTS_STORE_PARAM,
  isSharedSettingValue,
  JournalParams,
  SETTINGS_EVENT,
  StationPaths,
  type SharedSettingValue,
  type TerminalSettingsCopy,
  type TerminalSettingsSave,
} from '../../../contract/station';
import { clock, type TimerHandle } from '../../platform/clock';
import { eventStreams } from '../../platform/event_stream';
import { createHttpClient, type HttpRequest } from '../../platform/http';
import { log } from '../../platform/log';
import type { PrefValue } from '../../platform/preferences';
import { Controller } from '../../platform/registry';
import { stationUrl } from '../../utils/config';
import type { SettingsController } from './settings_controller';

/** A save the station did not take is tried again after this, doubling up to the bound. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
const CALL_TIMEOUT_MS = 10_000;

type Values = Record<string, SharedSettingValue>;

/** The station's side of the shared settings, as this device reaches it. Null: no answer to use (no journal, a refusal, no connection). */
export interface TerminalSettingsStation {
  fetch(storeId: string, terminalId: string, token: string): Promise<TerminalSettingsCopy | null>;
  save(storeId: string, terminalId: string, token: string, save: TerminalSettingsSave): Promise<TerminalSettingsCopy | null>;
}

/** Over HTTP to our own station, with the sign-in's token on these requests only. */
export class HttpTerminalSettingsStation implements TerminalSettingsStation {
  constructor(private readonly url: (path: string) => string = stationUrl) {}

  fetch(storeId: string, terminalId: string, token: string): Promise<TerminalSettingsCopy | null> {
    return this.call({ method: 'GET', url: this.address(storeId, terminalId), headers: { authorization: `Bearer ${token}` } });
  }

  save(storeId: string, terminalId: string, token: string, save: TerminalSettingsSave): Promise<TerminalSettingsCopy | null> {
    return this.call({
      method: 'PUT',
      url: this.address(storeId, terminalId),
      headers: { authorization: `Bearer ${token}`, 'content-type': JSON_CONTENT_TYPE },
      body: JSON.stringify(save),
    });
  }

  private address(storeId: string, terminalId: string): string {
    const query = `${JournalParams.store}=${encodeURIComponent(storeId)}&${JournalParams.terminal}=${encodeURIComponent(terminalId)}`;
    return this.url(`${StationPaths.terminalSettings}?${query}`);
  }

  private async call(request: HttpRequest): Promise<TerminalSettingsCopy | null> {
    try {
      const reply = await createHttpClient().send({ ...request, timeoutMs: CALL_TIMEOUT_MS });
      if (reply.status !== 200) {
        log(`Configurações do terminal: a estação respondeu ${reply.status}`);
        return null;
      }
      return copyOf(JSON.parse(reply.body));
    } catch (error) {
      log(`Configurações do terminal: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

/** The reply read strictly: a copy whose values are not all stored values is no copy. */
function copyOf(raw: unknown): TerminalSettingsCopy | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const copy = raw as Partial<TerminalSettingsCopy>;
  if (!Number.isSafeInteger(copy.version) || typeof copy.values !== 'object' || copy.values === null) return null;
  if (!Object.values(copy.values).every(isSharedSettingValue)) return null;
  return copy as TerminalSettingsCopy;
}

const same = (a: PrefValue | undefined, b: PrefValue | undefined) => a?.type === b?.type && a?.value === b?.value;

/**
 * The settings of the terminal this device shows, shared with the terminal's other devices through
 * the station. Opening a terminal adopts the station's copy (the device's own values of the shared
 * keys are replaced; keys and types as stored), or makes this device's settings the copy when there
 * is none. A setting saved here goes to the station; the station's `settings` event makes every
 * device fetch the copy again. Off ("Usar as configurações do terminal"), or with a station that
 * keeps no copy, the device keeps its own settings as before.
 */
export class TerminalSettingsSync extends Controller {
  private session: Session | null = null;
  /** The terminal screens open, the latest last: a screen pushed over the board closes and the board's stays. */
  private readonly opens: { storeId: string; terminalId: string }[] = [];

  constructor(
    readonly settings: SettingsController,
    private readonly token: () => string | null,
    private readonly station: TerminalSettingsStation = new HttpTerminalSettingsStation(),
  ) {
    super();
    settings.onSaved((key) => this.session?.saved(key));
    settings.connection.connectionTerminalSettings.subscribe(() => this.restart());
  }

  /** A terminal's screen opened; returns the call for when it closes. */
  open(storeId: string, terminalId: string): () => void {
    const opened = { storeId, terminalId };
    this.opens.push(opened);
    // Still the same terminal shown (a screen pushed over the board, or the board back under it): the session goes on.
    const goesOn = () => {
      const current = this.session?.terminal;
      const next = this.opens.at(-1);
      return next !== undefined && current?.storeId === next.storeId && current.terminalId === next.terminalId;
    };
    if (!goesOn()) this.restart();
    return () => {
      const at = this.opens.indexOf(opened);
      if (at < 0) return;
      this.opens.splice(at, 1);
      if (!goesOn()) this.restart();
    };
  }

  /** Resolves once the copy of the open terminal has been fetched and adopted (or could not be). */
  settled(): Promise<void> {
    return this.session?.settled ?? Promise.resolve();
  }

  private restart(): void {
    this.session?.stop();
    this.session = null;
    const token = this.token();
    const opened = this.opens.at(-1);
    if (opened === undefined || !this.settings.connection.connectionTerminalSettings.value || token === null || token === '') return;
    this.session = new Session(this.settings, this.station, opened.storeId, opened.terminalId, token);
  }
}

/** One terminal opened with sharing on; it ends when the screen closes or sharing is switched off. */
class Session {
  readonly settled: Promise<void>;
  /** The version of the copy last adopted; an older one arriving late is passed over. */
  private version = 0;
  /** Keys saved here and not yet taken by the station: an adopted copy leaves them as they are. */
  private readonly unsent = new Set<string>();
  private sending = false;
  private retry: TimerHandle | null = null;
  private retryWait = RETRY_FIRST_MS;
  private stopped = false;
  private readonly stopStream: () => void;

  constructor(
    private readonly settings: SettingsController,
    private readonly station: TerminalSettingsStation,
    private readonly storeId: string,
    private readonly terminalId: string,
    private readonly token: string,
  ) {
    const url = stationUrl(`${StationPaths.events}?${EVENTS_STORE_PARAM}=${encodeURIComponent(storeId)}`);
    this.stopStream = eventStreams().open(url, [SETTINGS_EVENT], () => void this.refresh());
    this.settled = this.start();
  }

  get terminal(): { storeId: string; terminalId: string } {
    return { storeId: this.storeId, terminalId: this.terminalId };
  }

  stop(): void {
    this.stopped = true;
    this.stopStream();
    if (this.retry !== null) clock().clearTimeout(this.retry);
  }

  saved(key: string): void {
    if (this.stopped || !this.settings.sharedKeys.includes(key)) return;
    this.unsent.add(key);
    void this.send();
  }

  private async start(): Promise<void> {
    const copy = await this.station.fetch(this.storeId, this.terminalId, this.token);
    if (copy === null || this.stopped) return;
    if (copy.version > 0) return this.adopt(copy);
    // No copy yet: this device's settings become it, unless another device's got there first.
    const first = await this.station.save(this.storeId, this.terminalId, this.token, { first: true, values: this.stored(this.settings.sharedKeys) });
    if (first !== null) await this.adopt(first);
  }

  private async refresh(): Promise<void> {
    if (this.stopped) return;
    const copy = await this.station.fetch(this.storeId, this.terminalId, this.token);
    if (copy !== null) await this.adopt(copy);
  }

  /** This device's values of the keys, as stored; a key at its default is absent. */
  private stored(keys: readonly string[]): Values {
    const values: Values = {};
    for (const key of keys) {
      const entry = this.settings.preferences.entry(key);
      if (entry !== undefined) values[key] = entry;
    }
    return values;
  }

  private async adopt(copy: TerminalSettingsCopy): Promise<void> {
    if (this.stopped || copy.version <= this.version) return;
    this.version = copy.version;
    const prefs = this.settings.preferences;
    const changes: Record<string, PrefValue | null> = {};
    for (const key of this.settings.sharedKeys) {
      if (this.unsent.has(key)) continue;
      const wanted = copy.values[key];
      if (!same(prefs.entry(key), wanted)) changes[key] = wanted ?? null;
    }
    if (Object.keys(changes).length === 0) return;
    try {
      await prefs.update(changes);
    } catch (error) {
      log(`Configurações do terminal não gravadas: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.settings.reload();
  }

  /** Saves go one at a time; keys saved meanwhile go together in the next. */
  private async send(): Promise<void> {
    if (this.sending || this.retry !== null || this.stopped) return;
    for (const key of this.unsent) if (this.settings.preferences.entry(key) === undefined) this.unsent.delete(key);
    if (this.unsent.size === 0) return;
    this.sending = true;
    const values = this.stored([...this.unsent]);
    const copy = await this.station.save(this.storeId, this.terminalId, this.token, { values });
    this.sending = false;
    if (this.stopped) return;
    if (copy === null) {
      // Kept until the station takes them, so a copy adopted meanwhile does not undo them here.
      this.retry = clock().setTimeout(() => {
        this.retry = null;
        void this.send();
      }, this.retryWait);
      this.retryWait = Math.min(this.retryWait * 2, RETRY_MAX_MS);
      return;
    }
    this.retryWait = RETRY_FIRST_MS;
    // A key saved again while this save was on its way stays for the next one. The others take the
    // copy's value, which is another device's if its save of the key came later.
    for (const [key, value] of Object.entries(values)) if (same(this.settings.preferences.entry(key), value)) this.unsent.delete(key);
    await this.adopt(copy);
    void this.send();
  }
}
