import { appNavigator } from '../../platform/navigation';
import type { LoginNavigation } from '../store/store_repository';

/** How the rest of the app sends the user back to a fresh login screen. */
export const loginNavigation: LoginNavigation = {
  replaceAllWithLogin: () => appNavigator.replaceAllNamed('LoginPage'),
  pushLoginUnlessCurrent: () => appNavigator.pushNamedUnlessCurrent('LoginPage'),
};
