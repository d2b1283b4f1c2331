import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/oswald/400.css';
import './styles.css';
import { startControllers } from './startup';
import { appNavigator } from './platform/navigation';
import { holdKitchenScreen } from './platform/screen';
import { sound } from './platform/sound';
import { setAppRoot, setEndedScreen } from './platform/lifecycle';
import { EndedScreen } from './components/ended_screen';
import { MyApp, showFirstScreen } from './app';

// Kept in app.tsx so tests can build it without running the start-up.
export { MyApp };

export async function main(): Promise<void> {
  await startControllers();
  void showFirstScreen();
  appNavigator.attachHistory(window);
  holdKitchenScreen();
  // Without the kiosk's autoplay switch or the site's sound allowed, a browser plays only after a gesture.
  sound().unlockOnGesture();
  const root: Root = createRoot(document.getElementById('root')!);
  setAppRoot(root);
  setEndedScreen(() => <EndedScreen />);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
