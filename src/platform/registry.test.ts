import { describe, expect, it } from 'vitest';
import { ControllerRegistry, type Controller } from './registry';

// Counts its hooks, and records what the registry answered for its own type while each ran.
class CountingController implements Controller {
  inits = 0;
  closes = 0;
  foundDuringClose: unknown = 'not closed';

  constructor(private readonly registry?: ControllerRegistry) {}

  onInit(): void {
    this.inits++;
  }

  onClose(): void {
    this.closes++;
    this.foundDuringClose = this.registry?.find(CountingController);
  }
}

class OtherController extends CountingController {}

describe('ControllerRegistry', () => {
  it('registers under the class, runs onInit once and answers the same instance', () => {
    const registry = new ControllerRegistry();
    const controller = new CountingController();
    expect(registry.put(controller)).toBe(controller);
    expect(controller.inits).toBe(1);
    expect(registry.find(CountingController)).toBe(controller);
    expect(registry.get(CountingController)).toBe(controller);
    expect(controller.closes).toBe(0);
  });

  it('keeps a subclass apart from its base class', () => {
    const registry = new ControllerRegistry();
    const base = registry.put(new CountingController());
    const other = registry.put(new OtherController());
    expect(registry.find(CountingController)).toBe(base);
    expect(registry.find(OtherController)).toBe(other);
    registry.delete(OtherController);
    expect(registry.find(CountingController)).toBe(base);
    expect(base.closes).toBe(0);
  });

  it('refuses a second controller of a registered type and keeps the first', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new CountingController());
    const second = new CountingController();
    expect(() => registry.put(second)).toThrow('CountingController is registered already');
    expect(second.inits).toBe(0);
    expect(registry.find(CountingController)).toBe(first);
  });

  it.each([
    ['find', (registry: ControllerRegistry) => registry.find(CountingController), undefined],
    ['delete', (registry: ControllerRegistry) => registry.delete(CountingController), false],
  ])('%s of a type never registered answers nothing', (_name, call, answer) => {
    expect(call(new ControllerRegistry())).toBe(answer);
  });

  it('get of a missing type is a broken expectation', () => {
    expect(() => new ControllerRegistry().get(CountingController)).toThrow(
      'CountingController is not registered',
    );
  });

  it('delete runs onClose exactly once, after the controller has left the registry', () => {
    const registry = new ControllerRegistry();
    const controller = registry.put(new CountingController(registry));
    expect(registry.delete(CountingController)).toBe(true);
    expect(controller.closes).toBe(1);
    expect(controller.foundDuringClose).toBeUndefined();
    expect(registry.find(CountingController)).toBeUndefined();
    expect(registry.delete(CountingController)).toBe(false);
    expect(controller.closes).toBe(1);
  });

  it('takes a fresh controller of a type after the old one was deleted', () => {
    const registry = new ControllerRegistry();
    const old = registry.put(new CountingController());
    registry.delete(CountingController);
    const fresh = registry.put(new CountingController());
    expect(fresh).not.toBe(old);
    expect(registry.get(CountingController)).toBe(fresh);
    expect([old.inits, old.closes, fresh.inits, fresh.closes]).toEqual([1, 1, 1, 0]);
  });

  it('a controller whose onInit throws stays registered, so a delete still closes it', () => {
    class FailingController extends CountingController {
      override onInit(): void {
        super.onInit();
        throw new Error('start failed');
      }
    }
    const registry = new ControllerRegistry();
    const controller = new FailingController();
    expect(() => registry.put(controller)).toThrow('start failed');
    expect(registry.find(FailingController)).toBe(controller);
    expect(registry.delete(FailingController)).toBe(true);
    expect(controller.closes).toBe(1);
  });
});
