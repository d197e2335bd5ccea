import type { Screen } from '../platform/navigation';
import { platform } from '../platform';
import { BaseController } from './base/base_controller';
import { ConfigPage } from './base/config';
import { SplashScreen } from './base/splash_screen';
import { DashBoardPage } from './dashboard/dashboard';
import { DashboardController } from './dashboard/dashboard_controller';
import { SignInPage } from './signin/signin';
import { SignInController } from './signin/signin_controller';
import { Validators } from '../utils/validators';
import { describeError } from '../utils/failures';

/** The first screen: it creates the device-context controller, which lives for the whole run. */
export function splashScreen(): Screen {
  let controller: BaseController | undefined;
  return {
    name: 'SplashScreen',
    enter() {
      controller = platform().registry.put(new BaseController());
    },
    render() {
      return controller === undefined ? null : <SplashScreen controller={controller} />;
    },
  };
}

/** The server configuration; isFirstRun when start-up found no base URL. */
export function configScreen(isFirstRun: boolean): Screen {
  return {
    name: 'ConfigPage',
    enter() {
      if (isFirstRun) return;
      // Opened on request: show the stored URL again and a fresh public IP address.
      const controller = platform().registry.get(BaseController);
      controller.checkIpAddressExistance().catch((error: unknown) => {
        platform().log.write(`Could not read the stored base URL: ${describeError(error)}`);
      });
      void controller.getIpAddress();
    },
    render: () => <ConfigPage isFirstRun={isFirstRun} />,
  };
}

export function signInScreen(): Screen {
  let controller: SignInController | undefined;
  return {
    name: 'SignInPage',
    enter(scope) {
      controller = scope.find(SignInController) ?? scope.put(new SignInController());
    },
    render() {
      return controller === undefined ? null : (
        <SignInPage validators={Validators.instance} controller={controller} />
      );
    },
  };
}

export function dashboardScreen(): Screen {
  let controller: DashboardController | undefined;
  return {
    name: 'DashBoardPage',
    enter(scope) {
      controller = scope.find(DashboardController) ?? scope.put(new DashboardController());
    },
    render() {
      return controller === undefined ? null : <DashBoardPage controller={controller} />;
    },
  };
}
