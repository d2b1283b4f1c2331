import { Controller } from '../../platform/registry';
import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { AppTheme } from '../../utils/app_theme';
import { BoardAlertSettings } from './board_alert_settings';
import { ConnectionSettings } from './connection_settings';
import { KeptTerminal } from './kept_terminal';
import { PanelSettings } from './panel_settings';
import { PrintSettings } from './print_settings';
import { saveSetting, type SettingSaver } from './setting_saver';

export const DEFAULT_PREPARO_COLOR = 0xff2196f3;
export const DEFAULT_PRONTO_COLOR = 0xff1a994b;
export const DEFAULT_ENTREGUE_COLOR = 0xff745fee;
export const DEFAULT_DELIVERY_COLOR = 0xfff88440;
export const DEFAULT_NUMBER_OF_COLUMNS = 4;
export const DEFAULT_FONT_SIZE = 14.0;
export const DEFAULT_AVERAGE_PREP_TIME = 20;

/** The four colour settings, in the order they are loaded and matched. */
export const COLOR_KEYS = ['preparoColor', 'prontoColor', 'entregueColor', 'deliveryColor'] as const;
export type ColorKey = (typeof COLOR_KEYS)[number];
const DEFAULT_COLORS: Record<ColorKey, number> = {
  preparoColor: DEFAULT_PREPARO_COLOR,
  prontoColor: DEFAULT_PRONTO_COLOR,
  entregueColor: DEFAULT_ENTREGUE_COLOR,
  deliveryColor: DEFAULT_DELIVERY_COLOR,
};

/** The display settings of `SettingsController` itself, by key. */
export const DISPLAY_KEYS = [...COLOR_KEYS, 'numberOfColumns', 'fontSize', 'averagePrepTime', 'showAllOrdersInConference'] as const;

/**
 * Settings of the shared groups that stay with each device: a volume suits the room a tablet stands
 * in and its speaker, not the terminal it shows.
 */
export const DEVICE_LOCAL_KEYS: readonly string[] = ['painelVolume', 'volumeNovoPedido'];

/**
 * The display settings of this device. Each observable is named as its preference key; a save writes
 * first and sets the observable only once the write is stored, so a failed write keeps the old value.
 */
export class SettingsController extends Controller {
  // Colours are non-negative 32-bit ARGB values.
  readonly preparoColor = new Observable<number>(DEFAULT_PREPARO_COLOR);
  readonly prontoColor = new Observable<number>(DEFAULT_PRONTO_COLOR);
  readonly entregueColor = new Observable<number>(DEFAULT_ENTREGUE_COLOR);
  readonly deliveryColor = new Observable<number>(DEFAULT_DELIVERY_COLOR);
  readonly numberOfColumns = new Observable<number>(DEFAULT_NUMBER_OF_COLUMNS);
  readonly fontSize = new Observable<number>(DEFAULT_FONT_SIZE);
  readonly averagePrepTime = new Observable<number>(DEFAULT_AVERAGE_PREP_TIME);
  readonly showAllOrdersInConference = new Observable<boolean>(false);
  /** The ticket-call panel's settings, saved by the same rules. */
  readonly panel: PanelSettings;
  /** The board's alerts (new orders, ages, allergies, counts, undo, recall, large numbers), saved by the same rules. */
  readonly alerts: BoardAlertSettings;
  /** The terminal reopened at start-up, saved by the same rules. */
  readonly keptTerminal: KeptTerminal;
  readonly connection: ConnectionSettings;
  /** The kitchen ticket's notes and the print result on screen, saved by the same rules. */
  readonly print: PrintSettings;
  private readonly savedListeners = new Set<(key: string) => void>();
  /** The one save rule, and then each successful save is told to whoever listens (the terminal's shared copy). */
  private readonly save: SettingSaver = async (write, target, value, key) => {
    const stored = await saveSetting(write, target, value, key);
    if (stored) for (const listener of [...this.savedListeners]) listener(key);
    return stored;
  };

  constructor(
    readonly preferences: PreferenceStore,
    readonly theme: AppTheme,
  ) {
    super();
    this._loadSettings();
    this.panel = new PanelSettings(preferences, this.save);
    this.alerts = new BoardAlertSettings(preferences, this.save);
    this.keptTerminal = new KeptTerminal(preferences, this.save);
    this.connection = new ConnectionSettings(preferences, this.save);
    this.print = new PrintSettings(preferences, this.save);
  }

  /**
   * The keys the devices of a terminal share: the display settings and the board's, the panel's and
   * the ticket's groups, less the device-local volumes. Not the sign-in, the kept terminal or the
   * connection group (it holds the choice of sharing at all, and how this device copes offline).
   */
  get sharedKeys(): readonly string[] {
    return [...DISPLAY_KEYS, ...this.panel.keys, ...this.alerts.keys, ...this.print.keys].filter((key) => !DEVICE_LOCAL_KEYS.includes(key));
  }

  /** Calls `listener` with the key of every setting saved on this device; returns the stop. */
  onSaved(listener: (key: string) => void): () => void {
    this.savedListeners.add(listener);
    return () => this.savedListeners.delete(listener);
  }

  /** Loads every setting again after the store was written as a whole (a terminal's shared copy adopted). */
  reload(): void {
    this._loadSettings();
    for (const group of [this.panel, this.alerts, this.connection, this.print]) group.reload();
  }

  /** Values load as stored, without clamping: readers cope with values the screen would not offer. */
  _loadSettings(): void {
    const prefs = this.preferences;
    const load = <T>(observable: Observable<T>, value: T) => {
      if (observable.value !== value) observable.value = value;
    };
    for (const key of COLOR_KEYS) {
      const stored = prefs.getInt(key);
      load(this[key], stored === undefined ? DEFAULT_COLORS[key] : stored >>> 0);
    }
    load(this.numberOfColumns, prefs.getInt('numberOfColumns') ?? DEFAULT_NUMBER_OF_COLUMNS);
    load(this.fontSize, prefs.getDouble('fontSize') ?? DEFAULT_FONT_SIZE);
    load(this.averagePrepTime, prefs.getInt('averagePrepTime') ?? DEFAULT_AVERAGE_PREP_TIME);
    load(this.showAllOrdersInConference, prefs.getBool('showAllOrdersInConference') ?? false);
  }

  // Each save resolves true once stored and the observable set, false when the write failed; it never
  // rejects, since the settings screen starts saves without waiting for them.

  saveFontSize(size: number): Promise<boolean> {
    return this.save(() => this.preferences.setDouble('fontSize', size), this.fontSize, size, 'fontSize');
  }

  saveAveragePrepTime(minutes: number): Promise<boolean> {
    return this.save(() => this.preferences.setInt('averagePrepTime', minutes), this.averagePrepTime, minutes, 'averagePrepTime');
  }

  saveNumberOfColumns(columns: number): Promise<boolean> {
    return this.save(() => this.preferences.setInt('numberOfColumns', columns), this.numberOfColumns, columns, 'numberOfColumns');
  }

  saveShowAllOrdersInConference(value: boolean): Promise<boolean> {
    return this.save(() => this.preferences.setBool('showAllOrdersInConference', value), this.showAllOrdersInConference, value, 'showAllOrdersInConference');
  }

  /** Writes the colour under the key; sets the colour setting of that name, if the key is one of the four. */
  saveColor(key: string, color: number): Promise<boolean> {
    const argb = color >>> 0;
    const target = (COLOR_KEYS as readonly string[]).includes(key) ? this[key as ColorKey] : null;
    return this.save(() => this.preferences.setInt(key, argb), target, argb, key);
  }
}
