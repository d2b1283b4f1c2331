import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';

/** Writes first, sets the observable once stored; resolves false when the write failed. */
export type SettingSaver = <T>(write: () => Promise<void>, target: Observable<T>, value: T, key: string) => Promise<boolean>;

/** Size of the panel's numbers as drawn before the setting existed. */
export const DEFAULT_PANEL_NUMBER_SIZE = 50;
export const DEFAULT_PANEL_VOLUME = 0.8;

/** The panel's on/off settings with their defaults; the additions on by default only add a mark or a sound. */
export const PANEL_SWITCHES = {
  painelPulse: true,
  painelNewestTile: false,
  painelChime: true,
  painelVoice: false,
  painelPaging: true,
  painelNumberGrid: false,
} as const;
export type PanelSwitchKey = keyof typeof PANEL_SWITCHES;

/**
 * The ticket-call panel's own settings, in the same preference store and with the same save rules as
 * the display settings; each observable is named as its preference key.
 */
export class PanelSettings {
  readonly painelPulse = new Observable<boolean>(PANEL_SWITCHES.painelPulse);
  readonly painelNewestTile = new Observable<boolean>(PANEL_SWITCHES.painelNewestTile);
  readonly painelChime = new Observable<boolean>(PANEL_SWITCHES.painelChime);
  readonly painelVoice = new Observable<boolean>(PANEL_SWITCHES.painelVoice);
  readonly painelPaging = new Observable<boolean>(PANEL_SWITCHES.painelPaging);
  readonly painelNumberGrid = new Observable<boolean>(PANEL_SWITCHES.painelNumberGrid);
  /** From 0 to 1, for the chime and the voice alike. */
  readonly painelVolume = new Observable<number>(DEFAULT_PANEL_VOLUME);
  readonly painelNumberSize = new Observable<number>(DEFAULT_PANEL_NUMBER_SIZE);

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly save: SettingSaver,
  ) {
    this.load();
  }

  /** As the display settings: values load as stored, a key of another type counts as absent. */
  load(): void {
    const prefs = this.preferences;
    for (const key of Object.keys(PANEL_SWITCHES) as PanelSwitchKey[]) this[key].value = prefs.getBool(key) ?? PANEL_SWITCHES[key];
    this.painelVolume.value = prefs.getDouble('painelVolume') ?? DEFAULT_PANEL_VOLUME;
    this.painelNumberSize.value = prefs.getInt('painelNumberSize') ?? DEFAULT_PANEL_NUMBER_SIZE;
  }

  saveSwitch(key: PanelSwitchKey, on: boolean): Promise<boolean> {
    return this.save(() => this.preferences.setBool(key, on), this[key], on, key);
  }

  saveVolume(volume: number): Promise<boolean> {
    return this.save(() => this.preferences.setDouble('painelVolume', volume), this.painelVolume, volume, 'painelVolume');
  }

  saveNumberSize(size: number): Promise<boolean> {
    return this.save(() => this.preferences.setInt('painelNumberSize', size), this.painelNumberSize, size, 'painelNumberSize');
  }
}
