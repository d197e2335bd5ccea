import type { AppLifecycle } from './app_lifecycle';
import type { Navigation } from './navigation';

/**
 * The Android back button: goes back unless a dialog is open. Listening takes the button over, so
 * on the first screen it leaves the app, as it would without us.
 */
export function wireBackButton(navigation: Navigation, lifecycle: AppLifecycle): () => void {
  return lifecycle.onBackButton(() => {
    if (navigation.dialogs.length === 0 && !navigation.canGoBack) lifecycle.exitApp();
    else navigation.systemBack();
  });
}
