import { useEffect } from 'react';
import { appNavigator, NavigatorView } from './platform/navigation';
import { lockLandscape } from './platform/screen';
import { SCREENS } from './routes';

/** The root application object: one navigation stack, drawn full screen. */
export function MyApp() {
  // Each build asks again, as a rotation or a return from the background may have lifted the lock.
  useEffect(() => {
    void lockLandscape();
  });
  return <NavigatorView navigator={appNavigator} />;
}

/** Every run opens on the login screen; nothing stored signs the user in again. */
export function showFirstScreen(): void {
  appNavigator.setScreens(SCREENS);
  appNavigator.setRoot(SCREENS.LoginPage);
}
