import type { Screen, ScreenScope } from './navigation';
import { describe, expect, it } from 'vitest';
import {
  ConfigCtl,
  DashboardCtl,
  FakeController,
  BaseCtl,
  SignInCtl,
  events,
  freshNavigationEachTest,
  names,
  navigation,
  ownedBy,
  registry,
  screen,
} from '../../test/navigation_harness';

freshNavigationEachTest();

describe('controllers owned by a stack entry', () => {
  describe.each([
    {
      way: 'back',
      leave: () => {
        navigation.back();
      },
      after: ['Splash'],
    },
    {
      way: 'replace',
      leave: () => {
        navigation.replace(screen('Config'));
      },
      after: ['Splash', 'Config'],
    },
    {
      way: 'replaceAll',
      leave: () => {
        navigation.replaceAll(screen('Config'));
      },
      after: ['Config'],
    },
  ])('when the entry leaves by $way', ({ leave, after }) => {
    it('deletes its controllers, running onClose exactly once', () => {
      navigation.push(screen('Splash'));
      const signIn = screen('SignIn', [SignInCtl]);
      navigation.push(signIn);
      const controller = ownedBy(signIn);
      expect(registry.find(SignInCtl)).toBe(controller);
      expect(controller.inits).toBe(1);

      leave();

      expect(names(navigation)).toEqual(after);
      expect(registry.find(SignInCtl)).toBeUndefined();
      expect([controller.inits, controller.closes]).toEqual([1, 1]);
    });

    it('leaves alone a controller it only found, registered permanently or by another screen', () => {
      const base = registry.put(new BaseCtl());
      const splash = screen('Splash', [DashboardCtl]);
      navigation.push(splash);
      const lower = ownedBy(splash);
      const signIn = screen('SignIn', [SignInCtl], [BaseCtl, DashboardCtl]);
      navigation.push(signIn);
      expect(signIn.found).toEqual([base, lower]);

      leave();

      expect(registry.find(BaseCtl)).toBe(base);
      expect(base.closes).toBe(0);
      // Only replaceAll removes the lower entry, and with it its own controller.
      const lowerGone = !after.includes('Splash');
      expect(registry.find(DashboardCtl)).toBe(lowerGone ? undefined : lower);
      expect(lower.closes).toBe(lowerGone ? 1 : 0);
    });
  });

  it('an entry deletes every controller it put, newest first', () => {
    navigation.push(screen('Splash'));
    navigation.push(screen('Dashboard', [DashboardCtl, ConfigCtl]));
    events.length = 0;
    navigation.back();
    expect(events).toEqual(['close ConfigCtl', 'close DashboardCtl']);
  });

  it('does not delete a controller of its type that someone else registered in the meantime', () => {
    navigation.push(screen('Splash'));
    const dashboard = screen('Dashboard', [DashboardCtl]);
    navigation.push(dashboard);
    registry.delete(DashboardCtl);
    const replacement = registry.put(new DashboardCtl());

    navigation.back();

    expect(registry.find(DashboardCtl)).toBe(replacement);
    expect(replacement.closes).toBe(0);
    expect(ownedBy(dashboard).closes).toBe(1);
  });

  it('the same screen pushed twice makes two entries, each entering once', () => {
    const config = screen('Config');
    navigation.push(config);
    navigation.push(config);
    expect(names(navigation)).toEqual(['Config', 'Config']);
    expect(new Set(navigation.entries.map((entry) => entry.key)).size).toBe(2);
    expect(config.enters).toBe(2);
  });

  it('a scope kept after its entry left refuses to put', () => {
    let kept: ScreenScope | undefined;
    navigation.push(screen('Splash'));
    navigation.push({
      name: 'Config',
      enter: (scope) => {
        kept = scope;
      },
      render: () => null,
    });
    navigation.back();
    expect(() => kept?.put(new ConfigCtl())).toThrow('Config has left the screen stack');
    expect(registry.find(ConfigCtl)).toBeUndefined();
  });
});

describe('order of closing and entering', () => {
  it.each([
    {
      way: 'replaceAll',
      move: (next: Screen) => {
        navigation.replaceAll(next);
      },
      closed: ['close SignInCtl', 'close DashboardCtl'],
    },
    {
      way: 'replace',
      move: (next: Screen) => {
        navigation.replace(next);
      },
      closed: ['close SignInCtl'],
    },
  ])('$way closes the removed controllers before the new screen enters', ({ move, closed }) => {
    const dashboard = screen('Dashboard', [DashboardCtl]);
    navigation.push(dashboard);
    const firstSignIn = screen('SignIn', [SignInCtl]);
    navigation.push(firstSignIn);
    const old = ownedBy(firstSignIn);
    events.length = 0;

    const signIn = screen('SignIn', [SignInCtl]);
    move(signIn);

    expect(events).toEqual([...closed, 'enter SignIn', 'init SignInCtl']);
    const fresh = ownedBy(signIn);
    expect(fresh).not.toBe(old);
    expect(registry.find(SignInCtl)).toBe(fresh);
    expect([fresh.inits, fresh.closes]).toEqual([1, 0]);
  });

  it('the dashboard can be replaced by itself: a fresh controller after the old one closed', () => {
    const first = screen('Dashboard', [DashboardCtl]);
    navigation.push(first);
    const second = screen('Dashboard', [DashboardCtl]);
    navigation.replaceAll(second);
    expect(ownedBy(first).closes).toBe(1);
    expect(registry.find(DashboardCtl)).toBe(ownedBy(second));
  });

  it('replace on an empty stack just shows the screen', () => {
    navigation.replace(screen('Splash'));
    expect(names(navigation)).toEqual(['Splash']);
  });

  it('a move made while a screen enters lands above it', () => {
    navigation.push({
      name: 'Splash',
      enter: () => {
        navigation.push(screen('Config'));
      },
      render: () => null,
    });
    expect(names(navigation)).toEqual(['Splash', 'Config']);
  });

  it('a screen whose enter throws is not shown and what it put is closed again', () => {
    navigation.push(screen('Splash'));
    const failing: Screen = {
      name: 'Dashboard',
      enter: (scope) => {
        scope.put(new DashboardCtl());
        throw new Error('no policy');
      },
      render: () => null,
    };
    expect(() => {
      navigation.push(failing);
    }).toThrow('no policy');
    expect(names(navigation)).toEqual(['Splash']);
    expect(registry.find(DashboardCtl)).toBeUndefined();
    expect(events).toEqual(['enter Splash', 'init DashboardCtl', 'close DashboardCtl']);
  });

  it('a controller whose onInit throws is still closed with its screen', () => {
    class FailingCtl extends FakeController {
      override onInit(): void {
        super.onInit();
        throw new Error('start failed');
      }
    }
    expect(() => {
      navigation.push(screen('Dashboard', [FailingCtl]));
    }).toThrow('start failed');
    expect(registry.find(FailingCtl)).toBeUndefined();
    expect(events).toEqual(['enter Dashboard', 'init FailingCtl', 'close FailingCtl']);
  });

  it('an onClose that throws does not stop replaceAll; the failure is passed on afterwards', () => {
    class BrokenCtl extends FakeController {
      override onClose(): void {
        super.onClose();
        throw new Error('close failed');
      }
    }
    navigation.push(screen('Dashboard', [DashboardCtl]));
    navigation.push(screen('Config', [BrokenCtl]));
    events.length = 0;
    expect(() => {
      navigation.replaceAll(screen('SignIn', [SignInCtl]));
    }).toThrow('close failed');
    expect(events).toEqual([
      'close BrokenCtl',
      'close DashboardCtl',
      'enter SignIn',
      'init SignInCtl',
    ]);
    expect(names(navigation)).toEqual(['SignIn']);
  });
});
