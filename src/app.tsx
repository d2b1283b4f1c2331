import { useEffect } from 'react';
import { alert } from './components/alert';
import { AppButton } from './components/app_button';
import { BrandHero } from './components/brand_screen';
import { Spinner } from './components/spinner';
import { clock } from './platform/clock';
import { appNavigator, NavigatorView } from './platform/navigation';
import { Observable, useObservable } from './platform/observable';
import { Registry } from './platform/registry';
import { lockLandscape } from './platform/screen';
import { AppTheme } from './utils/app_theme';
import { SettingsController } from './features/controllers/settings_controller';
import { AuthController } from './features/login/controller/auth_controller';
import { StoreController } from './features/store/store_controller';
import { KEPT_STORE_RETRYING, reopenKeptTerminal } from './features/store/reopen_terminal';
import { SCREENS } from './routes';

/** The root application object: one navigation stack, drawn full screen. */
export function MyApp() {
  // Each build asks again, as a rotation or a return from the background may have lifted the lock.
  useEffect(() => {
    void lockLandscape();
  });
  return <NavigatorView navigator={appNavigator} />;
}

/** A kept terminal whose store cannot be reached is tried again this often, as the board fetches. */
export const KEPT_RETRY_MS = 10_000;

/**
 * A run opens on the login screen, unless this terminal is kept ("Manter este terminal conectado"):
 * then it opens the kept board or panel as "ENTRAR" would, or the login screen with a notice. While
 * the store cannot be reached it keeps trying, with a way to the login screen.
 */
export async function showFirstScreen(): Promise<void> {
  appNavigator.setScreens(SCREENS);
  const settings = Registry.find(SettingsController);
  const kept = settings.keptTerminal.choice();
  if (kept === null) {
    appNavigator.setRoot(SCREENS.LoginPage);
    return;
  }
  const controllers = { auth: Registry.find(AuthController), store: Registry.find(StoreController), settings, theme: Registry.find(AppTheme) };
  const status = new Observable('');
  let left = false;
  const toLogin = () => {
    left = true;
    appNavigator.setRoot(SCREENS.LoginPage);
  };
  appNavigator.setRoot(() => <ReopeningScreen status={status} onLogin={toLogin} />);
  for (;;) {
    const outcome = await reopenKeptTerminal(kept, controllers);
    if (left) return;
    if ('screen' in outcome) return appNavigator.replaceAllNamed(outcome.screen);
    if ('alert' in outcome) {
      appNavigator.setRoot(SCREENS.LoginPage);
      return void alert(outcome.alert);
    }
    status.value = KEPT_STORE_RETRYING;
    await new Promise<void>((resolve) => clock().setTimeout(resolve, KEPT_RETRY_MS));
    if (left) return;
  }
}

/** Shown while the kept terminal's store is fetched: never a login form before the kitchen's own screen. */
function ReopeningScreen({ status, onLogin }: { status: Observable<string>; onLogin: () => void }) {
  const text = useObservable(status);
  return (
    <div className="kds-brand" data-screen="ReopeningScreen">
      <BrandHero titleColor={Registry.find(AppTheme).primaryColor} />
      <div className="kds-brand-panel">
        <Spinner />
        {text !== '' && (
          <>
            <p role="status">{text}</p>
            <AppButton text="VOLTAR PARA LOGIN" tamanhoFont={20} onPressed={onLogin} />
          </>
        )}
      </div>
    </div>
  );
}
