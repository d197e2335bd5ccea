import type { AppLifecycle, AppLifecycleState } from '../../src/platform/app_lifecycle';

/** Application lifecycle in memory: emit a state change, press the back button. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const own = (state: AppLifecycleState): void => {
      listener(state);
    };
    this.stateListeners.add(own);
    return () => {
      this.stateListeners.delete(own);
    };
  }

  onBackButton(listener: () => void): () => void {
    const own = (): void => {
      listener();
    };
    this.backListeners.add(own);
    return () => {
      this.backListeners.delete(own);
    };
  }

  exitCount = 0;

  exitApp(): void {
    this.exitCount += 1;
  }

  get stateListenerCount(): number {
    return this.stateListeners.size;
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
