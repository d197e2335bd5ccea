import { when } from 'mobx';
import { platform } from '../platform';
import { describeError } from '../http/failures';
import type { Preparation, Screen } from '../platform/navigation';
import { preloadScreenAssets, type ScreenAssets } from '../platform/preload';
import { GlobalCache } from '../utils/global';
import { BaseController } from '../views/base/base_controller';
import { ConfigPage } from '../views/base/config';
import { SplashScreen } from '../views/base/splash_screen';
import { SignInPage } from '../views/signin/signin';
import { SignInController } from '../views/signin/signin_controller';
import { DashboardController } from '../views/dashboard/dashboard_controller';
import { keptSession } from './kept_session';
import { LazyModule } from './lazy_module';
import { ReadyScreens } from './ready_screens';

// Each factory hands its page the controller and what the page opens; pages import no screen.

function openConfiguration(): void {
  platform().navigation.push(configScreen(false));
}

const picture = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

// What each screen that can follow the splash draws: its font faces and its pictures.
const firstScreenAssets: Record<'configuration' | 'signIn' | 'dashboard', ScreenAssets> = {
  configuration: {
    faces: [
      ['400 1em Montserrat', 'IP Address'],
      ['500 1em Montserrat', 'PROCEED'],
      ['600 1em Montserrat', 'Configuration'],
    ],
    pictures: [picture('white_background.png')],
  },
  signIn: {
    faces: [
      ['400 1em Montserrat', 'Keep me signed in'],
      ['500 1em Montserrat', 'LOGIN'],
    ],
    pictures: [picture('brinlogo.png'), picture('white_background.png')],
  },
  dashboard: {
    faces: [
      ['400 1em Montserrat', 'Last Entry'],
      ['500 1em Montserrat', 'TIME-IN'],
      ['700 1em Montserrat', 'Within Range'],
    ],
    pictures: [
      picture('brinlogo.png'),
      picture('white_background.png'),
      picture('avatar-profile.png'),
    ],
  },
};

/**
 * The splash waits two seconds before the next screen: that screen's code, faces and pictures
 * come meanwhile, and it is drawn out of sight, so that it shows whole the moment the wait ends.
 * Which screen follows is the kept session's to say, from the entries the routing reads.
 */
function prepareNextScreen(): void {
  switch (keptSession.firstScreenAtStart().kind) {
    case 'configuration':
      preloadScreenAssets(firstScreenAssets.configuration);
      ready.prepareWhenIdle('firstRun');
      return;
    case 'signIn':
      preloadScreenAssets(firstScreenAssets.signIn);
      // The sign-in, and the configuration behind its gear, whose code is part of the start.
      ready.prepareWhenIdle('signIn', 'configuration');
      return;
    case 'dashboard':
      preloadScreenAssets(firstScreenAssets.dashboard);
      preloadLaterScreens().then(
        () => {
          ready.prepareWhenIdle('dashboard');
        },
        (error: unknown) => {
          platform().log.write(`Could not load the dashboard: ${describeError(error)}`);
        },
      );
  }
}

/** The first screen: it creates the device-context controller, which lives for the whole run. */
export function splashScreen(): Screen {
  let controller: BaseController | undefined;
  return {
    name: 'SplashScreen',
    enter() {
      controller = platform().registry.put(new BaseController());
      prepareNextScreen();
    },
    render() {
      return controller === undefined ? null : <SplashScreen controller={controller} />;
    },
  };
}

function newConfigScreen(isFirstRun: boolean): Screen {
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
    atRest() {
      // A first run's success leads on to the sign-in; otherwise back to the screen beneath,
      // which lies drawn already.
      if (isFirstRun) ready.prepareWhenIdle('signIn');
    },
  };
}

function newSignInScreen(): Screen {
  let controller: SignInController | undefined;
  // Drawn before it enters when it is prepared: the controller exists, its life begins on entering.
  let made: SignInController | undefined;
  const controllerOf = () => (made ??= new SignInController());
  return {
    name: 'SignInPage',
    enter(scope) {
      controller = scope.find(SignInController) ?? scope.put(controllerOf());
    },
    render() {
      return (
        <SignInPage controller={controller ?? controllerOf()} onOpenSettings={openConfiguration} />
      );
    },
    atRest() {
      ready.prepareWhenIdle('configuration');
      // The dashboard once its page has arrived (it is fetched after the first screen): drawn
      // then, at an idle moment, not whenever the page happens to come.
      when(
        () => dashboardPage.loaded !== undefined,
        () => {
          ready.prepareWhenIdle('dashboard');
        },
      );
    },
  };
}

// The dashboard's page (its drawing and style) is fetched after the first screen, so that a start
// draws the sign-in or the configuration with one script. Its controller is part of the start
// script: the dashboard's state starts the moment the screen enters, as on every screen.
const dashboardPage = new LazyModule(() => import('./dashboard_page'));

function newDashboardScreen(): Screen {
  let controller: DashboardController | undefined;
  // Drawn before its user has signed in when it is prepared: the controller exists, but it needs
  // the user, and starts anything, only once it enters.
  let made: DashboardController | undefined;
  const controllerOf = () => (made ??= new DashboardController({ beforeSignIn: true }));
  const load = () => {
    // Preloaded after the first screen; only a very quick start still waits for it here.
    dashboardPage.load().catch((error: unknown) => {
      platform().log.write(`Could not load the dashboard: ${describeError(error)}`);
    });
  };
  return {
    name: 'DashBoardPage',
    enter(scope) {
      controller = scope.find(DashboardController) ?? scope.put(controllerOf());
      load();
    },
    render() {
      const page = dashboardPage.loaded;
      return page === undefined ? null : (
        <page.DashBoardPage
          controller={controller ?? controllerOf()}
          onOpenSettings={openConfiguration}
        />
      );
    },
    atRest() {
      ready.prepareWhenIdle('configuration');
    },
  };
}

type ScreenKind = 'configuration' | 'firstRun' | 'signIn' | 'dashboard';

// What each screen is likely to open next lies drawn out of sight once it is at rest.
const ready = new ReadyScreens<ScreenKind>({
  configuration: () => newConfigScreen(false),
  firstRun: () => newConfigScreen(true),
  signIn: newSignInScreen,
  dashboard: newDashboardScreen,
});

/** The server configuration; isFirstRun when start-up found no base URL. */
export function configScreen(isFirstRun: boolean): Screen {
  return ready.take(isFirstRun ? 'firstRun' : 'configuration');
}

export function signInScreen(): Screen {
  return ready.take('signIn');
}

export function dashboardScreen(): Screen {
  return ready.take('dashboard');
}

/**
 * Draws the screen out of sight, unless it lies ready, once the frame that shows a tap has been
 * drawn: opening it then shows it at once. Answers what throws it away.
 */
export function prepareScreenSoon(kind: 'signIn' | 'dashboard'): Preparation {
  return ready.prepareSoon(kind);
}

/** As prepareScreenSoon, once the main thread is idle; `discardPreparedScreen` calls it off. */
export function prepareScreenWhenIdle(kind: 'signIn' | 'dashboard'): void {
  ready.prepareWhenIdle(kind);
}

/** Throws away the screen drawn out of sight, or still to be drawn. */
export function discardPreparedScreen(kind: 'signIn' | 'dashboard'): void {
  ready.discard(kind);
}

/** Fetches the code of the screens that come later, so that they open at once. */
export function preloadLaterScreens(): Promise<unknown> {
  return dashboardPage.load();
}
