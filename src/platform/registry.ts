/** A controller of the registry: started when put, closed when deleted. */
export interface Controller {
  onInit(): void;
  onClose(): void;
}

// Controllers are looked up by their class.
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

export class ControllerRegistry {
  private readonly controllers = new Map<ControllerType<Controller>, Controller>();

  /** Registers controller under its class and runs its onInit. */
  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    if (this.controllers.has(type)) {
      throw new Error(`${type.name} is registered already`);
    }
    this.controllers.set(type, controller);
    controller.onInit();
    return controller;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.controllers.get(type) as T | undefined;
  }

  /** The registered controller of type; a missing one is a broken expectation. */
  get<T extends Controller>(type: ControllerType<T>): T {
    const controller = this.find(type);
    if (controller === undefined) throw new Error(`${type.name} is not registered`);
    return controller;
  }

  /** Removes the controller of type and runs its onClose; answers whether there was one. */
  delete(type: ControllerType<Controller>): boolean {
    const controller = this.controllers.get(type);
    if (controller === undefined) return false;
    this.controllers.delete(type);
    controller.onClose();
    return true;
  }
}
