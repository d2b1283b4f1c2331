import { appNavigator, NavigatorView } from './platform/navigation';
import { LoginPage } from './features/login/view/login_page';

/** The root application object: one navigation stack, drawn full screen. */
export function MyApp() {
  return <NavigatorView navigator={appNavigator} />;
}

/** Every run opens on the login screen; nothing stored signs the user in again. */
export function showFirstScreen(): void {
  appNavigator.setRoot(() => <LoginPage />);
}
