import { describe, expect, it } from 'vitest';
import {
  ConfigCtl,
  DashboardCtl,
  freshNavigationEachTest,
  names,
  navigation,
  ownedBy,
  screen,
  settled,
} from '../../test/navigation_harness';

freshNavigationEachTest();

describe('back', () => {
  it.each([
    { stack: ['Splash'], dialogs: 0, screensAfter: ['Splash'], dialogsAfter: 0 },
    { stack: ['SignIn', 'Config'], dialogs: 0, screensAfter: ['SignIn'], dialogsAfter: 0 },
    {
      stack: ['SignIn', 'Config'],
      dialogs: 1,
      screensAfter: ['SignIn', 'Config'],
      dialogsAfter: 0,
    },
    { stack: ['Dashboard'], dialogs: 2, screensAfter: ['Dashboard'], dialogsAfter: 1 },
    { stack: ['A', 'B', 'C'], dialogs: 0, screensAfter: ['A', 'B'], dialogsAfter: 0 },
  ])(
    'with screens $stack and $dialogs dialogs leaves $screensAfter and $dialogsAfter dialogs',
    ({ stack, dialogs, screensAfter, dialogsAfter }) => {
      for (const name of stack) navigation.push(screen(name));
      for (let i = 0; i < dialogs; i++) navigation.showDialog(() => `dialog ${i}`);
      navigation.back();
      expect(names(navigation)).toEqual(screensAfter);
      expect(navigation.dialogs).toHaveLength(dialogsAfter);
    },
  );

  it('never pops the last screen, so its controllers stay', () => {
    const dashboard = screen('Dashboard', [DashboardCtl]);
    navigation.push(dashboard);
    navigation.back();
    navigation.back();
    expect(names(navigation)).toEqual(['Dashboard']);
    expect(ownedBy(dashboard).closes).toBe(0);
  });

  it('closes the top dialog only, settling its closed promise alone', async () => {
    navigation.push(screen('Dashboard'));
    const lower = navigation.showDialog(() => 'lower');
    const upper = navigation.showDialog(() => 'upper');
    navigation.back();
    expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual(['lower']);
    expect(await settled(upper.closed)).toBe(true);
    expect(await settled(lower.closed)).toBe(false);
  });

  it.each([
    { canGoBack: false, stack: [] as string[] },
    { canGoBack: false, stack: ['Splash'] },
    { canGoBack: true, stack: ['SignIn', 'Config'] },
  ])('canGoBack is $canGoBack with screens $stack', ({ canGoBack, stack }) => {
    for (const name of stack) navigation.push(screen(name));
    expect(navigation.canGoBack).toBe(canGoBack);
  });
});

describe('systemBack, the Android back button', () => {
  it.each([
    { dialogs: 0, screensAfter: ['SignIn'], dialogsAfter: 0 },
    { dialogs: 1, screensAfter: ['SignIn', 'Config'], dialogsAfter: 1 },
    { dialogs: 2, screensAfter: ['SignIn', 'Config'], dialogsAfter: 2 },
  ])(
    'with $dialogs dialogs open leaves $screensAfter and $dialogsAfter dialogs',
    ({ dialogs, screensAfter, dialogsAfter }) => {
      navigation.push(screen('SignIn'));
      const config = screen('Config', [ConfigCtl]);
      navigation.push(config);
      for (let i = 0; i < dialogs; i++) navigation.showDialog(() => `dialog ${i}`);
      navigation.systemBack();
      expect(names(navigation)).toEqual(screensAfter);
      expect(navigation.dialogs).toHaveLength(dialogsAfter);
      expect(ownedBy(config).closes).toBe(dialogs === 0 ? 1 : 0);
    },
  );
});
