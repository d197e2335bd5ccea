import type { SecretStore } from '../../src/platform/secret_store';

/** The keystore in memory; `entries` is what the device would keep. */
export class FakeSecretStore implements SecretStore {
  readonly entries = new Map<string, string>();
  /** While true, every operation fails as a locked or broken keystore does. */
  failing = false;
  /** Every operation that ran, in order ("read key", "write key", "remove key"). */
  readonly calls: string[] = [];

  constructor(entries: Readonly<Record<string, string>> = {}) {
    for (const [key, text] of Object.entries(entries)) this.entries.set(key, text);
  }

  read(key: string): Promise<string | undefined> {
    return this.run(`read ${key}`, () => this.entries.get(key));
  }

  write(key: string, text: string): Promise<void> {
    return this.run(`write ${key}`, () => {
      this.entries.set(key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(`remove ${key}`, () => {
      this.entries.delete(key);
    });
  }

  private run<T>(call: string, apply: () => T): Promise<T> {
    this.calls.push(call);
    if (this.failing) return Promise.reject(new Error('The fake keystore is locked'));
    return Promise.resolve(apply());
  }
}
