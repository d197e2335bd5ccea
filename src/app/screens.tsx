import { platform } from '../platform';
import { describeError } from '../http/failures';
import type { Screen } from '../platform/navigation';
import { GlobalCache } from '../utils/global';
import { BaseController } from '../views/base/base_controller';
import { ConfigPage } from '../views/base/config';
import { SplashScreen } from '../views/base/splash_screen';
import { DashBoardPage } from '../views/dashboard/dashboard';
import { DashboardController } from '../views/dashboard/dashboard_controller';
import { SignInPage } from '../views/signin/signin';
import { SignInController } from '../views/signin/signin_controller';

// Each factory hands its page the controller and what the page opens; pages import no screen.

function openConfiguration(): void {
  platform().navigation.push(configScreen(false));
}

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
    render: () => (
      <ConfigPage
        isFirstRun={isFirstRun}
        controller={platform().registry.get(BaseController)}
        cache={GlobalCache.instance}
        navigation={platform().navigation}
      />
    ),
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
        <SignInPage controller={controller} onOpenSettings={openConfiguration} />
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
      return controller === undefined ? null : (
        <DashBoardPage controller={controller} onOpenSettings={openConfiguration} />
      );
    },
  };
}
