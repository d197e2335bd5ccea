import type { ScreenEntry, Screen, ScreenScope } from './navigation_types';
import type { Controller, ControllerRegistry, ControllerType } from './registry';

// The scope a screen's enter receives; it remembers what the screen put so that it can take it back.
export class StackEntry implements ScreenEntry, ScreenScope {
  private readonly owned: Controller[] = [];
  private released = false;

  constructor(
    readonly key: number,
    readonly screen: Screen,
    readonly drawing: number,
    private readonly registry: ControllerRegistry,
  ) {}

  put<T extends Controller>(controller: T): T {
    if (this.released) throw new Error(`${this.screen.name} has left the screen stack`);
    // Owned before registering: a controller whose onInit throws is still closed with the entry.
    this.owned.push(controller);
    return this.registry.put(controller);
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.registry.find(type);
  }

  /** Deletes the controllers this entry put, newest first; answers what their onClose threw. */
  release(): unknown[] {
    this.released = true;
    const failures: unknown[] = [];
    for (const controller of this.owned.splice(0).reverse()) {
      const type = controller.constructor as ControllerType<Controller>;
      // Someone may have deleted it already, or registered another one of its type since.
      if (this.registry.find(type) !== controller) continue;
      try {
        this.registry.delete(type);
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}

/** Passes on the first of the failures, once everything that had to run has run. */
export function throwFirst(failures: readonly unknown[]): void {
  if (failures.length > 0) throw failures[0];
}
