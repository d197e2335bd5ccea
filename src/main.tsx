import { when } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { installLinks } from './platform/ports';
import { wireBackButton } from './platform/back_button';
import { wireBrowserHistory } from './platform/browser_history';
import { openDevicePlatform } from './platform/bundle';
import type { DiagnosticLog } from './platform/log';
import { Navigation, type Screen } from './platform/navigation';
import { NavigationView } from './platform/navigation_view';
import { ControllerRegistry } from './platform/registry';
import { whenIdle } from './platform/preload';
import { registerServiceWorker } from './platform/service_worker';
import { trackVisibleArea } from './platform/visible_area';
import { StoragePref } from './utils/storage';
import { SessionCredentials } from './http/credential_holder';
import { appLinks } from './app/links';
import { preloadLaterScreens, splashScreen } from './app/screens';
import './widgets/fonts';
import './main.css';

/** The application root: the title, the locale, and the screens drawn by the navigation. */
export function MyApp({ navigation }: { navigation: Navigation }) {
  return <NavigationView navigation={navigation} />;
}

/**
 * What only later screens need waits until the first screen after the splash is drawn with its
 * faces and the main thread is idle: the code of the later screens, then the worker that keeps
 * every file for offline use, so that neither shares the link with the first screen.
 */
function afterFirstScreen(navigation: Navigation, splash: Screen, log: DiagnosticLog): void {
  when(
    () => navigation.current !== undefined && !navigation.screens.includes(splash),
    () => {
      void document.fonts.ready.then(() => {
        whenIdle(() => {
          preloadLaterScreens()
            .catch((error: unknown) => {
              log.write(`Could not load the later screens: ${String(error)}`);
            })
            .finally(() => {
              registerServiceWorker(log);
            });
        });
      });
    },
  );
}

async function main(): Promise<void> {
  document.title = 'Quorvia';
  document.documentElement.lang = 'en-US';
  const registry = new ControllerRegistry();
  const navigation = new Navigation(registry);
  const facilities = await openDevicePlatform(navigation, registry);
  installPlatform(facilities);
  installLinks(appLinks());
  wireBackButton(navigation, facilities.lifecycle);
  wireBrowserHistory(navigation);
  StoragePref.instance.initialize();
  trackVisibleArea(document.documentElement, window, () => document.activeElement);
  // Read during the splash; the first call that carries the credential waits for it.
  SessionCredentials.instance.restore();

  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  const splash = splashScreen();
  navigation.push(splash);
  afterFirstScreen(navigation, splash, facilities.log);
  createRoot(root).render(
    <StrictMode>
      <MyApp navigation={navigation} />
    </StrictMode>,
  );
}

void main();
