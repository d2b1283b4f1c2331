import { appNavigator } from '../../../platform/navigation';
import type { LoginNavigation } from '../../store/store_repository';
import { LoginPage } from './login_page';

/** How the rest of the app sends the user back to a fresh login screen. */
export const loginNavigation: LoginNavigation = {
  replaceAllWithLogin: () => appNavigator.replaceAll('LoginPage', () => <LoginPage />),
  pushLoginUnlessCurrent: () => appNavigator.pushUnlessCurrent('LoginPage', () => <LoginPage />),
};
