import { SettingsGroup } from './settings_group';

/** The kitchen ticket's settings with their defaults; notes are on, telling the result on screen is off. */
export const PRINT_SWITCHES = {
  /** "Imprimir observações no ticket": each line's and option's note under it, allergies reversed. */
  printNotes: true,
  /** "Avisar o resultado da impressão": the board says whether the ticket went out, and when there is no printer. */
  printResultNotice: false,
} as const;
export type PrintSwitchKey = keyof typeof PRINT_SWITCHES;

/** In the same preference store and with the same save rules as the display settings (key names: SettingsGroup). */
export class PrintSettings extends SettingsGroup {
  readonly printNotes = this.setting('bool', 'printNotes', PRINT_SWITCHES.printNotes);
  readonly printResultNotice = this.setting('bool', 'printResultNotice', PRINT_SWITCHES.printResultNotice);

  saveSwitch(key: PrintSwitchKey, on: boolean): Promise<boolean> {
    return this.saveValue(this[key], on);
  }
}
