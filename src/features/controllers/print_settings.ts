import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { SettingSaver } from './panel_settings';

/** The kitchen ticket's settings with their defaults; notes are on, telling the result on screen is off. */
export const PRINT_SWITCHES = {
  /** "Imprimir observações no ticket": each line's and option's note under it, allergies reversed. */
  imprimirObservacoes: true,
  /** "Avisar o resultado da impressão": the board says whether the ticket went out, and when there is no printer. */
  avisarImpressao: false,
} as const;
export type PrintSwitchKey = keyof typeof PRINT_SWITCHES;

/** In the same preference store and with the same save rules as the display settings, each observable named as its key. */
export class PrintSettings {
  readonly imprimirObservacoes = new Observable<boolean>(PRINT_SWITCHES.imprimirObservacoes);
  readonly avisarImpressao = new Observable<boolean>(PRINT_SWITCHES.avisarImpressao);

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly save: SettingSaver,
  ) {
    // As the display settings: values load as stored, a key of another type counts as absent.
    for (const key of Object.keys(PRINT_SWITCHES) as PrintSwitchKey[]) this[key].value = preferences.getBool(key) ?? PRINT_SWITCHES[key];
  }

  saveSwitch(key: PrintSwitchKey, on: boolean): Promise<boolean> {
    return this.save(() => this.preferences.setBool(key, on), this[key], on, key);
  }
}
