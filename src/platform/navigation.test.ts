import { autorun, configure, isObservable } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation, type MessageBarOptions, type Screen, type ScreenScope } from './navigation';
import { ControllerRegistry, type Controller } from './registry';

// What happened, in order, across controllers and screens.
let events: string[];

class FakeController implements Controller {
  inits = 0;
  closes = 0;

  onInit(): void {
    this.inits++;
    events.push(`init ${this.constructor.name}`);
  }

  onClose(): void {
    this.closes++;
    events.push(`close ${this.constructor.name}`);
  }
}

class BaseCtl extends FakeController {}
class SignInCtl extends FakeController {}
class DashboardCtl extends FakeController {}
class ConfigCtl extends FakeController {}

type ControllerClass = new () => FakeController;

interface TestScreen extends Screen {
  /** The controllers this screen put, one list per time it entered. */
  readonly made: FakeController[][];
  readonly found: (FakeController | undefined)[];
  enters: number;
  renders: number;
}

/** A screen that puts one fresh controller of each owned class and looks up each found class. */
function screen(
  name: string,
  owns: ControllerClass[] = [],
  finds: ControllerClass[] = [],
): TestScreen {
  const made: FakeController[][] = [];
  const found: (FakeController | undefined)[] = [];
  return {
    name,
    made,
    found,
    enters: 0,
    renders: 0,
    enter(scope: ScreenScope) {
      this.enters++;
      events.push(`enter ${name}`);
      made.push(owns.map((Type) => scope.put(new Type())));
      for (const Type of finds) found.push(scope.find(Type));
    },
    render() {
      this.renders++;
      return name;
    },
  };
}

function names(navigation: Navigation): string[] {
  return navigation.screens.map((shown) => shown.name);
}

function ownedBy(shown: TestScreen, time = 0): FakeController {
  const controller = shown.made[time]?.[0];
  if (controller === undefined) throw new Error(`${shown.name} made no controller`);
  return controller;
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

let registry: ControllerRegistry;
let navigation: Navigation;
let warnings: unknown[][];

beforeEach(() => {
  events = [];
  warnings = [];
  // Every change must happen in an action, observed or not.
  configure({ enforceActions: 'always' });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
  registry = new ControllerRegistry();
  navigation = new Navigation(registry);
});

afterEach(() => {
  expect(warnings).toEqual([]);
  configure({ enforceActions: 'observed' });
});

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
    events = [];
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
    events = [];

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
    events = [];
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

describe('dialogs', () => {
  it('stack with the later one on top', () => {
    navigation.push(screen('Dashboard'));
    navigation.showDialog(() => 'Confirmation');
    navigation.showDialog(() => 'Session Expired');
    expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual([
      'Confirmation',
      'Session Expired',
    ]);
  });

  it.each([0, 1, 2])(
    'close() closes dialog %i wherever it lies, and closing twice is harmless',
    async (which) => {
      navigation.push(screen('Dashboard'));
      const handles = ['a', 'b', 'c'].map((text) => navigation.showDialog(() => text));
      const handle = handles[which];
      if (handle === undefined) throw new Error('no handle');
      handle.close();
      handle.close();
      expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual(
        ['a', 'b', 'c'].filter((_text, index) => index !== which),
      );
      expect(await Promise.all(handles.map((other) => settled(other.closed)))).toEqual(
        handles.map((_other, index) => index === which),
      );
      expect(names(navigation)).toEqual(['Dashboard']);
    },
  );

  it('replaceAll closes every open dialog, settling each closed promise', async () => {
    navigation.push(screen('Dashboard'));
    const handles = [navigation.showDialog(() => 'a'), navigation.showDialog(() => 'b')];
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.dialogs).toEqual([]);
    expect(await Promise.all(handles.map((handle) => settled(handle.closed)))).toEqual([
      true,
      true,
    ]);
    // A close from the dialog's own button after that changes nothing.
    handles[0]?.close();
    expect(names(navigation)).toEqual(['SignIn']);
  });

  it.each([
    {
      way: 'push',
      move: () => {
        navigation.push(screen('Config'));
      },
    },
    {
      way: 'replace',
      move: () => {
        navigation.replace(screen('SignIn'));
      },
    },
  ])('stay open across $way', ({ move }) => {
    navigation.push(screen('Splash'));
    navigation.showDialog(() => 'Alert');
    move();
    expect(navigation.dialogs).toHaveLength(1);
  });
});

describe('message bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const copied: MessageBarOptions = {
    title: 'Copied to clipboard',
    message: '203.0.113.7',
    durationMs: 3000,
    position: 'bottom',
  };
  const marked: MessageBarOptions = {
    title: 'Attendence',
    message: 'Time-In marked Successfully!',
    durationMs: 5000,
    position: 'bottom',
    backgroundColor: '#697fbf',
    textColor: '#ffffff',
  };

  it.each([
    { at: 0, shown: ['Copied to clipboard'] },
    { at: 999, shown: ['Copied to clipboard'] },
    { at: 1000, shown: ['Attendence'] },
    { at: 2999, shown: ['Attendence'] },
    // The replaced bar's time running out does not take the new one away.
    { at: 3000, shown: ['Attendence'] },
    { at: 5999, shown: ['Attendence'] },
    { at: 6000, shown: [] },
  ])('one at a time, a new one replacing the one on show: at $at ms $shown', ({ at, shown }) => {
    navigation.showMessageBar(copied);
    vi.advanceTimersByTime(Math.min(at, 1000));
    if (at >= 1000) navigation.showMessageBar(marked);
    vi.advanceTimersByTime(Math.max(0, at - 1000));
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual(shown);
  });

  it('keeps the options as given, icon and all', () => {
    const icon = createElement('svg', { 'data-icon': 'check' });
    const options: MessageBarOptions = { ...marked, icon };
    navigation.showMessageBar(options);
    const bar = navigation.messageBars[0];
    expect(bar?.options).toBe(options);
    expect(bar?.options.icon).toBe(icon);
    expect(isObservable(bar?.options)).toBe(false);
  });

  it('go with the stack when it is replaced whole, and a later bar keeps its own time', () => {
    navigation.push(screen('Dashboard'));
    navigation.showMessageBar(marked);
    const generation = navigation.stackGeneration;
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.messageBars).toEqual([]);
    expect(navigation.stackGeneration).toBe(generation + 1);
    vi.advanceTimersByTime(1000);
    navigation.showMessageBar(copied);
    // The old bar's time running out does not take the new one away.
    vi.advanceTimersByTime(2999);
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual([copied.title]);
  });

  it.each([
    {
      way: 'push and back',
      move: () => {
        navigation.push(screen('Config'));
        navigation.back();
      },
    },
    {
      way: 'replace',
      move: () => {
        navigation.replace(screen('Config'));
      },
    },
  ])('follow the user across $way until their time is up', ({ move }) => {
    navigation.push(screen('Dashboard'));
    navigation.showMessageBar(marked);
    const generation = navigation.stackGeneration;
    move();
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual([marked.title]);
    expect(navigation.stackGeneration).toBe(generation);
    vi.advanceTimersByTime(marked.durationMs);
    expect(navigation.messageBars).toEqual([]);
  });
});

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

describe('screens prepared out of sight', () => {
  const opening = [
    {
      way: 'push',
      open: (prepared: Screen) => {
        navigation.push(prepared);
      },
      stack: ['SignIn', 'Config'],
    },
    {
      way: 'replace',
      open: (prepared: Screen) => {
        navigation.replace(prepared);
      },
      stack: ['Config'],
    },
    {
      way: 'replaceAll',
      open: (prepared: Screen) => {
        navigation.replaceAll(prepared);
      },
      stack: ['Config'],
    },
  ];

  it('is drawn apart from the stack, and enters only when it is opened', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config', [ConfigCtl]);
    const preparation = navigation.prepare(config);
    // Preparing it again is the same preparation.
    navigation.prepare(config);
    expect(names(navigation)).toEqual(['SignIn']);
    expect(navigation.prepared.map((prepared) => prepared.screen)).toEqual([config]);
    expect(preparation.waiting).toBe(true);
    expect(config.enters).toBe(0);
    expect(registry.find(ConfigCtl)).toBeUndefined();
  });

  it.each(opening)(
    'opened by $way, it enters once and keeps its drawing; later entries are above it',
    ({ open, stack }) => {
      navigation.push(screen('SignIn'));
      const config = screen('Config', [ConfigCtl]);
      const preparation = navigation.prepare(config);
      const drawing = navigation.prepared[0]?.drawing;
      const before = navigation.current?.key ?? 0;
      open(config);
      expect(names(navigation)).toEqual(stack);
      expect(config.enters).toBe(1);
      expect(ownedBy(config).inits).toBe(1);
      expect(navigation.current?.drawing).toBe(drawing);
      expect(navigation.current?.key).toBeGreaterThan(before);
      expect(navigation.prepared).toEqual([]);
      expect(preparation.waiting).toBe(false);
      navigation.push(screen('Dashboard'));
      expect(navigation.current?.drawing).toBe(navigation.current?.key);
    },
  );

  it('thrown away, it leaves nothing: opening the screen later draws it as any other', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config', [ConfigCtl]);
    const preparation = navigation.prepare(config);
    preparation.discard();
    preparation.discard();
    expect(navigation.prepared).toEqual([]);
    expect(preparation.waiting).toBe(false);
    expect(config.enters).toBe(0);
    navigation.push(config);
    expect(navigation.current?.drawing).toBe(navigation.current?.key);
  });

  it('stays through moves that open other screens, until whoever prepared it decides', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config');
    navigation.prepare(config);
    navigation.push(screen('Other'));
    navigation.back();
    navigation.replaceAll(screen('Dashboard'));
    expect(navigation.prepared.map((prepared) => prepared.screen)).toEqual([config]);
    expect(config.enters).toBe(0);
  });

  it('changes only in actions and is observed', () => {
    const seen: number[] = [];
    const stop = autorun(() => {
      seen.push(navigation.prepared.length);
    });
    const preparation = navigation.prepare(screen('Config'));
    preparation.discard();
    stop();
    expect(seen).toEqual([0, 1, 0]);
  });
});

describe('dialogs prepared out of sight', () => {
  it('are no dialog until opened, then open with their own drawing and close as any other', async () => {
    navigation.push(screen('Config'));
    const prepared = navigation.prepareDialog(() => 'Success!', { label: 'Success!' });
    expect(navigation.dialogs).toEqual([]);
    expect(navigation.preparedDialogs.map((dialog) => dialog.render())).toEqual(['Success!']);
    const key = navigation.preparedDialogs[0]?.key;
    expect(prepared.waiting).toBe(true);
    const handle = prepared.open();
    // Opening twice shows it once.
    expect(prepared.open()).toBe(handle);
    expect(navigation.preparedDialogs).toEqual([]);
    expect(navigation.dialogs.map((dialog) => [dialog.key, dialog.label])).toEqual([
      [key, 'Success!'],
    ]);
    expect(prepared.waiting).toBe(false);
    handle.close();
    expect(navigation.dialogs).toEqual([]);
    expect(await settled(handle.closed)).toBe(true);
  });

  it('thrown away, nothing of them is shown; a new stack throws them away too', () => {
    navigation.push(screen('Config'));
    const discarded = navigation.prepareDialog(() => 'one');
    discarded.discard();
    expect(navigation.preparedDialogs).toEqual([]);
    const dropped = navigation.prepareDialog(() => 'two');
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.preparedDialogs).toEqual([]);
    expect(dropped.waiting).toBe(false);
    // An answer that comes after the new stack still shows, as a dialog shown then would.
    dropped.open();
    expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual(['two']);
  });
});
