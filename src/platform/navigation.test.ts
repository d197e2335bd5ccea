import { autorun, isObservable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import {
  BaseCtl,
  SignInCtl,
  freshNavigationEachTest,
  names,
  navigation,
  ownedBy,
  screen,
} from '../../test/navigation_harness';

freshNavigationEachTest();

describe('observable state', () => {
  it('is observed through screens, dialogs and message bars and changes only in actions', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const stop = autorun(() => {
      seen.push(
        [
          names(navigation).join('>'),
          navigation.current?.screen.name ?? '-',
          navigation.dialogs.length,
          navigation.messageBars.length,
          navigation.canGoBack,
        ].join(' '),
      );
    });
    navigation.push(screen('SignIn', [SignInCtl]));
    navigation.push(screen('Config'));
    const dialog = navigation.showDialog(() => 'Alert');
    dialog.close();
    navigation.showMessageBar({ title: 't', message: 'm', durationMs: 100, position: 'top' });
    vi.advanceTimersByTime(100);
    navigation.back();
    navigation.replaceAll(screen('Dashboard'));
    stop();
    vi.useRealTimers();
    expect(seen).toEqual([
      ' - 0 0 false',
      'SignIn SignIn 0 0 false',
      'SignIn>Config Config 0 0 true',
      'SignIn>Config Config 1 0 true',
      'SignIn>Config Config 0 0 true',
      'SignIn>Config Config 0 1 true',
      'SignIn>Config Config 0 0 true',
      'SignIn SignIn 0 0 false',
      'Dashboard Dashboard 0 0 false',
    ]);
  });

  it('holds screens and dialog renderers by reference', () => {
    const splash = screen('Splash');
    const render = () => 'Alert';
    navigation.push(splash);
    navigation.showDialog(render);
    expect(navigation.screens[0]).toBe(splash);
    expect(isObservable(navigation.screens[0])).toBe(false);
    expect(navigation.dialogs[0]?.render).toBe(render);
  });

  it('enter runs from the navigation only, never from drawing', () => {
    const splash = screen('Splash', [BaseCtl]);
    navigation.push(splash);
    for (let i = 0; i < 3; i++) void navigation.current?.screen.render();
    expect(splash.enters).toBe(1);
    expect(ownedBy(splash).inits).toBe(1);
  });
});
