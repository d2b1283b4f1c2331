import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { SettingSaver } from './panel_settings';

export const DEFAULT_NEW_ORDER_VOLUME = 0.8;

/** The board's alert settings with their defaults; those on by default only add a mark, a band or a sound. */
export const BOARD_ALERT_SWITCHES = {
  marcarNovos: true,
  somNovoPedido: true,
  coresPorTempo: false,
  destacarAlergias: true,
  contagemSecoes: false,
  desfazerMovimento: true,
  reabrirEntregues: false,
  numerosGrandes: false,
} as const;
export type BoardAlertSwitchKey = keyof typeof BOARD_ALERT_SWITCHES;

/**
 * What the board adds so a cook can tell at a glance what is new, late or dangerous; in the same
 * preference store and with the same save rules as the display settings, each observable named as its key.
 */
export class BoardAlertSettings {
  readonly marcarNovos = new Observable<boolean>(BOARD_ALERT_SWITCHES.marcarNovos);
  readonly somNovoPedido = new Observable<boolean>(BOARD_ALERT_SWITCHES.somNovoPedido);
  readonly coresPorTempo = new Observable<boolean>(BOARD_ALERT_SWITCHES.coresPorTempo);
  readonly destacarAlergias = new Observable<boolean>(BOARD_ALERT_SWITCHES.destacarAlergias);
  readonly contagemSecoes = new Observable<boolean>(BOARD_ALERT_SWITCHES.contagemSecoes);
  readonly desfazerMovimento = new Observable<boolean>(BOARD_ALERT_SWITCHES.desfazerMovimento);
  readonly reabrirEntregues = new Observable<boolean>(BOARD_ALERT_SWITCHES.reabrirEntregues);
  readonly numerosGrandes = new Observable<boolean>(BOARD_ALERT_SWITCHES.numerosGrandes);
  /** From 0 to 1. */
  readonly volumeNovoPedido = new Observable<number>(DEFAULT_NEW_ORDER_VOLUME);

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly save: SettingSaver,
  ) {
    this.load();
  }

  /** As the display settings: values load as stored, a key of another type counts as absent. */
  load(): void {
    const prefs = this.preferences;
    for (const key of Object.keys(BOARD_ALERT_SWITCHES) as BoardAlertSwitchKey[]) this[key].value = prefs.getBool(key) ?? BOARD_ALERT_SWITCHES[key];
    this.volumeNovoPedido.value = prefs.getDouble('volumeNovoPedido') ?? DEFAULT_NEW_ORDER_VOLUME;
  }

  saveSwitch(key: BoardAlertSwitchKey, on: boolean): Promise<boolean> {
    return this.save(() => this.preferences.setBool(key, on), this[key], on, key);
  }

  saveVolume(volume: number): Promise<boolean> {
    return this.save(() => this.preferences.setDouble('volumeNovoPedido', volume), this.volumeNovoPedido, volume, 'volumeNovoPedido');
  }
}
