import { useEffect, useState } from 'react';
import { appNavigator, type ScreenTable } from './platform/navigation';
import { AppButton } from './components/app_button';
import { Registry } from './platform/registry';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { LoginPage } from './features/login/view/login_page';
import { StorePage } from './features/store/store_select_page';
import { KDSPage } from './features/pages/kds_page';
import { KDSProductPage } from './features/pages/kds_product_page';
import { PainelSenhaPage } from './features/pages/painelSenha_page';
import { SettingsPage } from './features/pages/settings_page';
import { Spinner } from './components/spinner';

// The reports and their charts load with their screen, never with the board. Loaded by hand rather
// than through Suspense, whose reveal waits on a timer: the screen shows as soon as its chunk is in.
type ReportsModule = typeof import('./features/reports/view/reports_page');
let reportsModule: Promise<ReportsModule> | null = null;

function ReportsScreen({ tab }: { tab: 'performance' | 'history' }) {
  const [loaded, setLoaded] = useState<ReportsModule | 'failed' | null>(null);
  useEffect(() => {
    let shown = true;
    (reportsModule ??= import('./features/reports/view/reports_page')).then(
      (module) => shown && setLoaded(module),
      () => {
        // A page served before the station was updated asks for a chunk that is gone: asked again next time.
        reportsModule = null;
        if (shown) setLoaded('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  if (loaded === null) {
    return (
      <div className="kds-lazy-screen">
        <Spinner />
      </div>
    );
  }
  if (loaded === 'failed') {
    return (
      <div className="kds-lazy-screen" role="alert">
        <p>Não foi possível abrir esta tela. Verifique a conexão com a estação.</p>
        <AppButton text="Voltar" tamanhoBotao={200} invertColor onPressed={() => appNavigator.pop()} />
      </div>
    );
  }
  return <loaded.ReportsPage tab={tab} />;
}

/** Every screen the app moves to, by its type name. */
export const SCREENS: ScreenTable = {
  LoginPage: () => <LoginPage />,
  StorePage: () => <StorePage />,
  KDSPage: () => <KDSPage />,
  PainelSenhaPage: () => <PainelSenhaPage />,
  KDSProductPage: () => <KDSProductPage />,
  SettingsPage: () => <SettingsPage theme={Registry.find(AppTheme)} settings={Registry.find(SettingsController)} />,
  ReportsPage: () => <ReportsScreen tab="performance" />,
  HistoryPage: () => <ReportsScreen tab="history" />,
};
