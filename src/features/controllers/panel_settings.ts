import { SettingsGroup } from './settings_group';

/** Size of the panel's numbers as drawn before the setting existed. */
export const DEFAULT_PANEL_NUMBER_SIZE = 50;
export const DEFAULT_PANEL_VOLUME = 0.8;
/** Ready numbers stay under "PRONTOS" until they are delivered, as before the setting existed. */
export const PANEL_CLEAR_READY_OFF = 0;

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
 * the display settings; each observable is named as its preference key (key names: SettingsGroup).
 */
export class PanelSettings extends SettingsGroup {
  readonly painelPulse = this.setting('bool', 'painelPulse', PANEL_SWITCHES.painelPulse);
  readonly painelNewestTile = this.setting('bool', 'painelNewestTile', PANEL_SWITCHES.painelNewestTile);
  readonly painelChime = this.setting('bool', 'painelChime', PANEL_SWITCHES.painelChime);
  readonly painelVoice = this.setting('bool', 'painelVoice', PANEL_SWITCHES.painelVoice);
  readonly painelPaging = this.setting('bool', 'painelPaging', PANEL_SWITCHES.painelPaging);
  readonly painelNumberGrid = this.setting('bool', 'painelNumberGrid', PANEL_SWITCHES.painelNumberGrid);
  /** From 0 to 1, for the chime and the voice alike. */
  readonly painelVolume = this.setting('double', 'painelVolume', DEFAULT_PANEL_VOLUME);
  readonly painelNumberSize = this.setting('int', 'painelNumberSize', DEFAULT_PANEL_NUMBER_SIZE);
  /** Minutes a number stays under "PRONTOS" once ready; 0 is off. */
  readonly painelClearReadyMinutes = this.setting('int', 'painelClearReadyMinutes', PANEL_CLEAR_READY_OFF);

  saveSwitch(key: PanelSwitchKey, on: boolean): Promise<boolean> {
    return this.saveValue(this[key], on);
  }

  saveVolume(volume: number): Promise<boolean> {
    return this.saveValue(this.painelVolume, volume);
  }

  saveNumberSize(size: number): Promise<boolean> {
    return this.saveValue(this.painelNumberSize, size);
  }

  saveClearReadyMinutes(minutes: number): Promise<boolean> {
    return this.saveValue(this.painelClearReadyMinutes, minutes);
  }
}
