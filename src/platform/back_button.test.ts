import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../test/fakes/fake_lifecycle';
import { wireBackButton } from './back_button';
import { Navigation, type DialogHandle, type Screen } from './navigation';
import { ControllerRegistry } from './registry';

function screen(name: string): Screen {
  return { name, render: () => null };
}

describe('the back button', () => {
  it.each([
    { screens: 1, dialogs: 0, after: 1, dialogsAfter: 0, exits: 1 },
    { screens: 2, dialogs: 0, after: 1, dialogsAfter: 0, exits: 0 },
    { screens: 1, dialogs: 1, after: 1, dialogsAfter: 1, exits: 0 },
    { screens: 2, dialogs: 2, after: 2, dialogsAfter: 2, exits: 0 },
  ])(
    'with $screens screens and $dialogs dialogs leaves $after screens, $dialogsAfter dialogs',
    ({ screens, dialogs, after, dialogsAfter, exits }) => {
      const navigation = new Navigation(new ControllerRegistry());
      const lifecycle = new FakeAppLifecycle();
      wireBackButton(navigation, lifecycle);
      for (let i = 0; i < screens; i += 1) navigation.push(screen(`S${i}`));
      for (let i = 0; i < dialogs; i += 1) navigation.showDialog(() => null);
      lifecycle.pressBack();
      expect(navigation.screens).toHaveLength(after);
      expect(navigation.dialogs).toHaveLength(dialogsAfter);
      expect(lifecycle.exitCount).toBe(exits);
    },
  );

  it('stops listening when unwired', () => {
    const lifecycle = new FakeAppLifecycle();
    const unwire = wireBackButton(new Navigation(new ControllerRegistry()), lifecycle);
    expect(lifecycle.backListenerCount).toBe(1);
    unwire();
    expect(lifecycle.backListenerCount).toBe(0);
  });
});

// The app's own moves between screens: routing replaces the splash, a sign-in (or a remembered
// user) replaces the whole stack with the dashboard, the gear pushes the configuration screen.
type Step =
  | { push: string }
  | { replace: string }
  | { replaceAll: string }
  | 'dialog'
  | 'closeDialog'
  // Presses back and names what shows afterwards, or 'left the app'.
  | { back: string };

const journeys: { name: string; steps: Step[] }[] = [
  {
    name: 'before routing, the splash is the first screen',
    steps: [{ push: 'SplashScreen' }, { back: 'left the app' }],
  },
  {
    name: 'the configuration screen opened from sign-in goes back to it, never to the splash',
    steps: [
      { push: 'SplashScreen' },
      { replace: 'SignInPage' },
      { push: 'ConfigPage' },
      { back: 'SignInPage' },
      { back: 'left the app' },
    ],
  },
  {
    name: 'after a sign-in the dashboard is first: back leaves, never to sign-in',
    steps: [
      { push: 'SplashScreen' },
      { replace: 'SignInPage' },
      { push: 'ConfigPage' },
      { back: 'SignInPage' },
      { replaceAll: 'DashBoardPage' },
      { back: 'left the app' },
    ],
  },
  {
    name: 'a remembered user: configuration on the dashboard goes back to the dashboard',
    steps: [
      { push: 'SplashScreen' },
      { replaceAll: 'DashBoardPage' },
      { push: 'ConfigPage' },
      { back: 'DashBoardPage' },
      { back: 'left the app' },
    ],
  },
  {
    name: 'the first-run configuration replaced the splash, and sign-in replaces it',
    steps: [
      { push: 'SplashScreen' },
      { replace: 'ConfigPage' },
      { back: 'left the app' },
      { replace: 'SignInPage' },
      { back: 'left the app' },
    ],
  },
  {
    name: 'an open dialog holds back until its own control closes it',
    steps: [
      { push: 'SplashScreen' },
      { replaceAll: 'DashBoardPage' },
      { push: 'ConfigPage' },
      'dialog',
      { back: 'ConfigPage' },
      { back: 'ConfigPage' },
      'closeDialog',
      { back: 'DashBoardPage' },
      'dialog',
      { back: 'DashBoardPage' },
    ],
  },
  {
    name: 'signing out replaces everything with sign-in, the first screen again',
    steps: [
      { push: 'SplashScreen' },
      { replaceAll: 'DashBoardPage' },
      { push: 'ConfigPage' },
      { replaceAll: 'SignInPage' },
      { back: 'left the app' },
    ],
  },
];

describe('the back button along the app’s journeys', () => {
  it.each(journeys)('$name', ({ steps }) => {
    const navigation = new Navigation(new ControllerRegistry());
    const lifecycle = new FakeAppLifecycle();
    wireBackButton(navigation, lifecycle);
    const dialogs: DialogHandle[] = [];
    for (const step of steps) {
      if (step === 'dialog') {
        dialogs.push(navigation.showDialog(() => null));
      } else if (step === 'closeDialog') {
        dialogs.pop()?.close();
      } else if ('push' in step) {
        navigation.push(screen(step.push));
      } else if ('replace' in step) {
        navigation.replace(screen(step.replace));
      } else if ('replaceAll' in step) {
        navigation.replaceAll(screen(step.replaceAll));
      } else {
        const exitsBefore = lifecycle.exitCount;
        const dialogsBefore = navigation.dialogs.length;
        lifecycle.pressBack();
        const left = lifecycle.exitCount > exitsBefore;
        expect(left ? 'left the app' : navigation.current?.screen.name).toBe(step.back);
        // Back never closes a dialog; neither the splash nor, below a dashboard, sign-in waits
        // beneath to be gone back to.
        expect(navigation.dialogs).toHaveLength(dialogsBefore);
        const beneath = navigation.screens.slice(0, -1).map((shown) => shown.name);
        expect(beneath).not.toContain('SplashScreen');
        if (beneath.includes('DashBoardPage') || step.back === 'DashBoardPage')
          expect(beneath).not.toContain('SignInPage');
      }
    }
  });
});
