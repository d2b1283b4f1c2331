import { SettingsGroup } from './settings_group';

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
  boardNewOutOfViewPill: false,
  boardNotSeenNotice: true,
  boardReportsInMenu: false,
} as const;
export type BoardAlertSwitchKey = keyof typeof BOARD_ALERT_SWITCHES;

/**
 * What the board adds so a cook can tell at a glance what is new, late or dangerous; in the same
 * preference store and with the same save rules as the display settings, each observable named as
 * its key. These keys are older than the rule for new ones (SettingsGroup): a new one starts with `board`.
 */
export class BoardAlertSettings extends SettingsGroup {
  readonly marcarNovos = this.setting('bool', 'marcarNovos', BOARD_ALERT_SWITCHES.marcarNovos);
  readonly somNovoPedido = this.setting('bool', 'somNovoPedido', BOARD_ALERT_SWITCHES.somNovoPedido);
  readonly coresPorTempo = this.setting('bool', 'coresPorTempo', BOARD_ALERT_SWITCHES.coresPorTempo);
  readonly destacarAlergias = this.setting('bool', 'destacarAlergias', BOARD_ALERT_SWITCHES.destacarAlergias);
  readonly contagemSecoes = this.setting('bool', 'contagemSecoes', BOARD_ALERT_SWITCHES.contagemSecoes);
  readonly desfazerMovimento = this.setting('bool', 'desfazerMovimento', BOARD_ALERT_SWITCHES.desfazerMovimento);
  readonly reabrirEntregues = this.setting('bool', 'reabrirEntregues', BOARD_ALERT_SWITCHES.reabrirEntregues);
  readonly numerosGrandes = this.setting('bool', 'numerosGrandes', BOARD_ALERT_SWITCHES.numerosGrandes);
  /** "2 novos ↓": new orders the cook cannot see, at the edge of the board they lie beyond. */
  readonly boardNewOutOfViewPill = this.setting('bool', 'boardNewOutOfViewPill', BOARD_ALERT_SWITCHES.boardNewOutOfViewPill);
  /** On a master: an order that no board of its station drew within 30 s is named, with a chime. */
  readonly boardNotSeenNotice = this.setting('bool', 'boardNotSeenNotice', BOARD_ALERT_SWITCHES.boardNotSeenNotice);
  /** "Desempenho" and "Histórico" in the kitchen menu of a master board. */
  readonly boardReportsInMenu = this.setting('bool', 'boardReportsInMenu', BOARD_ALERT_SWITCHES.boardReportsInMenu);
  /** From 0 to 1. */
  readonly volumeNovoPedido = this.setting('double', 'volumeNovoPedido', DEFAULT_NEW_ORDER_VOLUME);

  saveSwitch(key: BoardAlertSwitchKey, on: boolean): Promise<boolean> {
    return this.saveValue(this[key], on);
  }

  saveVolume(volume: number): Promise<boolean> {
    return this.saveValue(this.volumeNovoPedido, volume);
  }
}
