import { observer } from 'mobx-react-lite';
import { CustomLoaderWidget } from '../../widgets/loader_widget';
import type { BaseController } from './base_controller';
import './splash_screen.css';

export const SplashScreen = observer(function SplashScreen({
  controller,
}: {
  controller: BaseController;
}) {
  return (
    <CustomLoaderWidget showLoader={controller.isLoading}>
      <main className="splash-screen" data-screen="SplashScreen">
        <img className="splash-screen__picture" src="assets/splash.png" alt="Quorvia" />
      </main>
    </CustomLoaderWidget>
  );
});
