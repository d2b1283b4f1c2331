import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/oswald/400.css';
import './styles.css';
import { startControllers } from './startup';
import { appNavigator, NavigatorView } from './platform/navigation';
import { holdKitchenScreen } from './platform/screen';
import { LoginPage } from './features/login/view/login_page';
import { setAppRoot } from './platform/lifecycle';

/** The root application object: landscape full screen, the login screen first, one navigation stack. */
export function MyApp() {
  return <NavigatorView navigator={appNavigator} />;
}

export async function main(): Promise<void> {
  await startControllers();
  appNavigator.setRoot(() => <LoginPage />);
  appNavigator.attachHistory(window);
  holdKitchenScreen();
  const root: Root = createRoot(document.getElementById('root')!);
  setAppRoot(root);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
