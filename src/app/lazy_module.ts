import { observable, runInAction } from 'mobx';

/**
 * A part of the app whose code is fetched apart from the first screen's: once, when first
 * needed or preloaded; a failed fetch is tried again the next time.
 */
export class LazyModule<M> {
  private readonly arrived = observable.box<M | undefined>(undefined, { deep: false });
  private loading: Promise<M> | undefined = undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module once it has arrived (observable, so a screen waiting for it redraws). */
  get loaded(): M | undefined {
    return this.arrived.get();
  }

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => {
        runInAction(() => {
          this.arrived.set(module);
        });
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
