import { describe, expect, it } from 'vitest';
import { syncBrowserHistory, type PopStateSource, type SessionHistory } from './browser_history';
import { Navigation, type Screen } from './navigation';
import { ControllerRegistry } from './registry';

type Listener = (event: { readonly state: unknown }) => void;

/**
 * A tab's session history as browsers keep it: pushing drops the entries ahead; a traversal
 * (the page's go, the browser's back and forward) lands later, then fires popstate; going
 * before the first entry leaves the page.
 */
class FakeSessionHistory implements SessionHistory, PopStateSource {
  entries: unknown[];
  index = 0;
  left = false;
  private readonly listeners = new Set<Listener>();
  private readonly traversals: number[] = [];

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.traversals.push(delta);
  }

  /** The browser's own buttons. */
  back(steps = 1): void {
    this.traversals.push(-steps);
  }

  forward(): void {
    this.traversals.push(1);
  }

  /** Lands every traversal asked for, in order, firing popstate for each. */
  settle(): void {
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift() ?? 0;
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) continue;
      this.index = target;
      for (const listener of this.listeners) listener({ state: this.entries[target] });
    }
  }

  addEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: Listener): void {
    this.listeners.delete(listener);
  }
}

function screen(name: string): Screen {
  return { name, render: () => null };
}

function setUp(initialState?: unknown, activated = true) {
  const navigation = new Navigation(new ControllerRegistry());
  const history = new FakeSessionHistory(initialState);
  const stop = syncBrowserHistory(navigation, history, history, () => activated, 'run-1');
  navigation.push(screen('SplashScreen'));
  navigation.replace(screen('SignInPage'));
  const names = () => navigation.screens.map((shown) => shown.name);
  return { navigation, history, stop, names };
}

describe('the browser history follows the screen stack', () => {
  it('a pushed screen takes an entry; the app closing it gives the entry back', () => {
    const { navigation, history, names } = setUp();
    expect(history.entries).toEqual([{ quorviaRun: 'run-1', depth: 0 }]);
    navigation.push(screen('ConfigPage'));
    expect(history.index).toBe(1);
    expect(history.state).toEqual({ quorviaRun: 'run-1', depth: 1 });

    navigation.back();
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['SignInPage']);
    // Pushed again, the screen takes the entry ahead.
    navigation.push(screen('ConfigPage'));
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('the browser back closes the top screen; on the bottom screen it leaves the page', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    history.back();
    history.settle();
    expect(names()).toEqual(['SignInPage']);
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);

    history.back();
    history.settle();
    expect(history.left).toBe(true);
    expect(names()).toEqual(['SignInPage']);
  });

  it('an open dialog holds an entry: the browser back leaves it open, even on the first screen', () => {
    const { navigation, history, names } = setUp();
    const dialog = navigation.showDialog(() => null);
    expect(history.index).toBe(1);
    history.back();
    history.settle();
    expect(names()).toEqual(['SignInPage']);
    expect(navigation.dialogs).toHaveLength(1);
    expect(history.left).toBe(false);
    expect(history.index).toBe(1);

    // Closed by its own control, it gives the entry back; a second dialog takes one again.
    dialog.close();
    history.settle();
    expect(history.index).toBe(0);
    navigation.showDialog(() => null);
    navigation.showDialog(() => null);
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('under a dialog over a pushed screen, back closes neither', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    navigation.showDialog(() => null);
    expect(history.index).toBe(2);
    history.back();
    history.settle();
    expect(names()).toEqual(['SignInPage', 'ConfigPage']);
    expect(navigation.dialogs).toHaveLength(1);
    expect(history.index).toBe(2);
  });

  it('a dialog whose control also closes the screen gives back both entries', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    const dialog = navigation.showDialog(() => null);
    dialog.close();
    navigation.back();
    history.settle();
    expect(names()).toEqual(['SignInPage']);
    expect(history.index).toBe(0);
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  it('a dialog opened before the user touched the page takes no entry', () => {
    const { navigation, history } = setUp(undefined, false);
    navigation.showDialog(() => null);
    expect(history.index).toBe(0);
    expect(history.entries).toHaveLength(1);
  });

  it('several entries back at once close as many screens', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    navigation.push(screen('ConfigPage'));
    expect(history.index).toBe(2);
    history.back(2);
    history.settle();
    expect(names()).toEqual(['SignInPage']);
    expect(history.index).toBe(0);
  });

  it('after a whole-stack replace the browser back never reaches the screens it removed', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    navigation.replaceAll(screen('DashBoardPage'));
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['DashBoardPage']);

    history.back();
    history.settle();
    expect(history.left).toBe(true);
    expect(names()).toEqual(['DashBoardPage']);
  });

  it('a forward to a screen that has left the stack is undone', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    history.back();
    history.settle();
    history.forward();
    history.settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['SignInPage']);
    // And the next push still lines up.
    navigation.push(screen('ConfigPage'));
    expect(history.index).toBe(1);
  });

  it('a screen pushed while the history still moves waits for it, then takes its entry', () => {
    const { navigation, history, names } = setUp();
    navigation.push(screen('ConfigPage'));
    navigation.back();
    navigation.push(screen('ConfigPage'));
    expect(history.index).toBe(1);
    history.settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    expect(names()).toEqual(['SignInPage', 'ConfigPage']);
  });

  it('an entry left by an earlier load of the page becomes the bottom one', () => {
    const { history } = setUp({ quorviaRun: 'run-0', depth: 1 });
    expect(history.entries).toEqual([{ quorviaRun: 'run-1', depth: 0 }]);
  });

  it('stopped, it leaves the history alone', () => {
    const { navigation, history, stop } = setUp();
    stop();
    navigation.push(screen('ConfigPage'));
    expect(history.index).toBe(0);
    expect(history.entries).toHaveLength(1);
  });
});
