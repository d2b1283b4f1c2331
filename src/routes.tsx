import type { ScreenTable } from './platform/navigation';
import { Registry } from './platform/registry';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { LoginPage } from './features/login/view/login_page';
import { StorePage } from './features/store/store_select_page';
import { KDSPage } from './features/pages/kds_page';
import { KDSProductPage } from './features/pages/kds_product_page';
import { PainelSenhaPage } from './features/pages/painelSenha_page';
import { SettingsPage } from './features/pages/settings_page';

/** Every screen the app moves to, by its type name. */
export const SCREENS: ScreenTable = {
  LoginPage: () => <LoginPage />,
  StorePage: () => <StorePage />,
  KDSPage: () => <KDSPage />,
  PainelSenhaPage: () => <PainelSenhaPage />,
  KDSProductPage: () => <KDSProductPage />,
  SettingsPage: () => <SettingsPage theme={Registry.find(AppTheme)} settings={Registry.find(SettingsController)} />,
};
