import { describe, expect, it } from 'vitest';
import { StandInListeners } from '../../test/fakes/plugin_stand_ins';
import {
  CapacitorAppLifecycle,
  type AppLifecycleState,
  type PageVisibility,
} from './app_lifecycle';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

class StandInPage extends EventTarget implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('CapacitorAppLifecycle', () => {
  it('on Android follows appStateChange, not pause', async () => {
    const app = new StandInListeners();
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle({ app, platformName: 'android' }).onStateChange(
      (state) => states.push(state),
    );
    await settle();
    expect(app.added).toEqual(['appStateChange']);
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    stop();
    app.fire('appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);
  });

  it('on iOS follows pause and resume', async () => {
    const app = new StandInListeners();
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle({ app, platformName: 'ios' }).onStateChange((state) =>
      states.push(state),
    );
    await settle();
    app.fire('pause');
    app.fire('resume');
    stop();
    await settle();
    expect(states).toEqual(['paused', 'resumed']);
    expect(app.removed.sort()).toEqual(['pause', 'resume']);
  });

  it('in a browser follows the page visibility', () => {
    const app = new StandInListeners();
    const page = new StandInPage();
    const states: AppLifecycleState[] = [];
    const stop = new CapacitorAppLifecycle({ app, platformName: 'web', page }).onStateChange(
      (state) => states.push(state),
    );
    page.show('hidden');
    page.show('visible');
    stop();
    page.show('hidden');
    expect(states).toEqual(['paused', 'resumed']);
    expect(app.added).toEqual([]);
  });

  it('hears the back button on Android only, also when removed before its handle came', async () => {
    const android = new StandInListeners();
    android.handles.holding = true;
    let presses = 0;
    const lifecycle = new CapacitorAppLifecycle({ app: android, platformName: 'android' });
    const stopEarly = lifecycle.onBackButton(() => presses++);
    stopEarly();
    android.handles.release();
    await settle();
    expect(android.count('backButton')).toBe(0);
    lifecycle.onBackButton(() => presses++);
    await settle();
    android.fire('backButton', { canGoBack: false });
    expect(presses).toBe(1);

    const ios = new StandInListeners();
    new CapacitorAppLifecycle({ app: ios, platformName: 'ios' }).onBackButton(() => presses++);
    expect(ios.added).toEqual([]);
  });
});
