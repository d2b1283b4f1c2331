import { useEffect } from 'react';
import { alert } from './components/alert';
import { BrandHero } from './components/brand_screen';
import { Spinner } from './components/spinner';
import { appNavigator, NavigatorView } from './platform/navigation';
import { Registry } from './platform/registry';
import { lockLandscape } from './platform/screen';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { reopenKeptTerminal } from './features/store/reopen_terminal';
import { SCREENS } from './routes';

/** The root application object: one navigation stack, drawn full screen. */
export function MyApp() {
  // Each build asks again, as a rotation or a return from the background may have lifted the lock.
  useEffect(() => {
    void lockLandscape();
  });
  return <NavigatorView navigator={appNavigator} />;
}

/**
 * A run opens on the login screen, unless this terminal is kept ("Manter este terminal conectado"):
 * then it opens the kept board or panel as "ENTRAR" would, or the login screen with a notice.
 * Resolves once the first screen is up.
 */
export async function showFirstScreen(): Promise<void> {
  appNavigator.setScreens(SCREENS);
  const kept = Registry.find(SettingsController).keptTerminal.choice();
  if (kept === null) {
    appNavigator.setRoot(SCREENS.LoginPage);
    return;
  }
  appNavigator.setRoot(() => <ReopeningScreen />);
  const outcome = await reopenKeptTerminal(kept);
  if ('screen' in outcome) {
    appNavigator.replaceAllNamed(outcome.screen);
    return;
  }
  appNavigator.setRoot(SCREENS.LoginPage);
  void alert(outcome.alert);
}

/** Shown while the kept terminal's store is fetched: never a login form before the kitchen's own screen. */
function ReopeningScreen() {
  return (
    <div className="kds-brand" data-screen="ReopeningScreen">
      <BrandHero titleColor={Registry.find(AppTheme).primaryColor} />
      <div className="kds-brand-panel">
        <Spinner />
      </div>
    </div>
  );
}
