import { log } from '../../platform/log';
import type { AppTheme } from '../../utils/app_theme';
import { UtilsServices } from '../../utils/utils_services';
import type { KeptChoice } from '../controllers/kept_terminal';
import type { SettingsController } from '../controllers/settings_controller';
import type { AuthController } from '../login/controller/auth_controller';
import type { StoreController } from './store_controller';
import { STORE_NOT_FOUND } from './store_repository';

export const KEPT_SESSION_REFUSED = 'Sessão expirada! Faça o login novamente.';
export const KEPT_TERMINAL_GONE = 'Terminal não encontrado na Loja! Faça o login novamente.';
/** Shown under the spinner while the kept store cannot be reached; the start-up tries again. */
export const KEPT_STORE_RETRYING = 'Não foi possível abrir a Loja. Tentando novamente…';

/**
 * Where a start-up with a kept terminal lands: its screen, the login screen with a notice, or a
 * store that could not be reached now (after a power cut the network often comes back after the tablet).
 */
export type Reopening = { screen: 'KDSPage' | 'PainelSenhaPage' } | { alert: string } | { unreachable: true };

/** The controllers a reopening signs in with, selects through and colours. */
export interface ReopeningControllers {
  auth: AuthController;
  store: StoreController;
  settings: SettingsController;
  theme: AppTheme;
}

/**
 * Opens the kept store and terminal as "ENTRAR" would, with the token kept from the last sign-in. A
 * refused token or a terminal the store no longer lists forgets the terminal; a store that could not
 * be fetched keeps it, to be tried again.
 */
export async function reopenKeptTerminal(kept: KeptChoice, { auth, store: storeController, settings, theme }: ReopeningControllers): Promise<Reopening> {
  const keptTerminal = settings.keptTerminal;
  const services = new UtilsServices();
  const refuse = async (text: string): Promise<Reopening> => {
    await keptTerminal.forget();
    return { alert: text };
  };

  const token = await services.getLocalData('token');
  if (token === null || token === '') return refuse(KEPT_SESSION_REFUSED);
  const result = await storeController.repository.getStoreById(kept.storeId);
  if (!result.ok) {
    log(`Terminal mantido: loja ${result.error}`);
    if (result.error === STORE_NOT_FOUND) return refuse(KEPT_TERMINAL_GONE);
    // A refusal is an answer: trying again every 10 s as if the network were down would never end.
    if (result.status === 401 || result.status === 403) return refuse(KEPT_SESSION_REFUSED);
    return { unreachable: true };
  }
  const store = result.value;
  const terminal = store.terminals?.find((t) => t.id === kept.terminalId && t.isActive && (t.type === 'KDS' || t.type === 'PSEN'));
  if (!terminal) return refuse(KEPT_TERMINAL_GONE);

  const userId = (await services.getLocalData('userId')) ?? '';
  auth.user.token = token;
  auth.user.id = userId === '' ? null : userId;
  if ((await auth.registerDevice(token, userId, terminal.id ?? '')) === 'refused') return refuse(KEPT_SESSION_REFUSED);
  storeController.setStore(store);
  storeController.setTerminal(terminal);
  auth.saveStore(store.id ?? kept.storeId);
  theme.ChangeColor(store.destacColor, store.primaryColor, store.primary600Color, store.secondaryColor);
  return { screen: terminal.type === 'KDS' ? 'KDSPage' : 'PainelSenhaPage' };
}
