// The navigation's unit tests share this: screens that put and find controllers, and a fresh
// navigation for each test in which every change must happen in an action.
import { configure } from 'mobx';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { Navigation, type Screen, type ScreenScope } from '../src/platform/navigation';
import { ControllerRegistry, type Controller } from '../src/platform/registry';

/** What happened, in order, across controllers and screens. */
export const events: string[] = [];

export class FakeController implements Controller {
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

export class BaseCtl extends FakeController {}
export class SignInCtl extends FakeController {}
export class DashboardCtl extends FakeController {}
export class ConfigCtl extends FakeController {}

type ControllerClass = new () => FakeController;

export interface TestScreen extends Screen {
  /** The controllers this screen put, one list per time it entered. */
  readonly made: FakeController[][];
  readonly found: (FakeController | undefined)[];
  enters: number;
  renders: number;
}

/** A screen that puts one fresh controller of each owned class and looks up each found class. */
export function screen(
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

export function names(navigation: Navigation): string[] {
  return navigation.screens.map((shown) => shown.name);
}

export function ownedBy(shown: TestScreen, time = 0): FakeController {
  const controller = shown.made[time]?.[0];
  if (controller === undefined) throw new Error(`${shown.name} made no controller`);
  return controller;
}

export async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

export let registry: ControllerRegistry;
export let navigation: Navigation;
let warnings: unknown[][];

/** Gives each test of the file a fresh registry and navigation, and refuses any MobX warning. */
export function freshNavigationEachTest(): void {
  beforeEach(() => {
    events.length = 0;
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
}
