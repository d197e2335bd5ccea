import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CustomLoaderWidget } from '../../widgets/loader_widget';
import type { BaseController } from './base_controller';
import './splash_screen.css';

/**
 * The page draws the same splash in markup before any script runs; it goes once this screen's
 * picture is there to take its place (or cannot be), so nothing flashes in between.
 */
function removePageSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

export const SplashScreen = observer(function SplashScreen({
  controller,
}: {
  controller: BaseController;
}) {
  // A picture still loading when the screen goes leaves nothing behind either.
  useEffect(() => removePageSplash, []);
  return (
    <CustomLoaderWidget showLoader={controller.isLoading}>
      <main className="splash-screen" data-screen="SplashScreen">
        <img
          className="splash-screen__picture"
          src="assets/splash.png"
          alt="Quorvia"
          onLoad={removePageSplash}
          onError={removePageSplash}
        />
      </main>
    </CustomLoaderWidget>
  );
});
