// The process-wide single instances (StoragePref, GlobalCache, Authenticator, ApiResponseInjector,
// the HttpWrapper cache and its client, ExceptionHandler, Validators, SessionCredentials) are
// made here on first use and forgotten here all at once: each class holds its own
// SingleInstance, and forgetSingleInstances() is the one way back to a fresh process that the
// tests and the server checker take.

const everyInstance = new Set<{ forget(): void }>();

/** One value for the whole process, made on first use unless it was set before. */
export class SingleInstance<T> {
  private held: { readonly value: T } | undefined;

  constructor(private readonly make: () => T) {
    everyInstance.add(this);
  }

  get(): T {
    this.held ??= { value: this.make() };
    return this.held.value;
  }

  set(value: T): void {
    this.held = { value };
  }

  forget(): void {
    this.held = undefined;
  }
}

/** Forgets every single instance: the next use of each makes it afresh (tests, the checker). */
export function forgetSingleInstances(): void {
  for (const instance of everyInstance) instance.forget();
}
