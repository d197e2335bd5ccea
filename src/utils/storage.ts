import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { Authenticator } from './global';
import { describeError, Fault } from './failures';
import { parseJson, stringifyJson, type JsonValue } from './json';
import { SingleInstance } from './single_instances';

/** The stored keys, spelled as the store holds them. */
export const storageKeys = {
  baseUrl: 'baseUrl',
  rememberUser: 'RememberUser',
} as const;

/** The key-value store as JSON values: each entry is kept as the JSON text of its value. */
export class JsonStore {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored value, or undefined; an entry that is not valid JSON raises a format failure. */
  read(key: string): JsonValue | undefined {
    const text = this.store.read(key);
    return text === undefined ? undefined : parseJson(text);
  }

  write(key: string, value: JsonValue): void {
    this.store.write(key, stringifyJson(value));
  }

  remove(key: string): void {
    this.store.remove(key);
  }
}

/** The settings: one instance for the process, on the store that main opened. */
export class StoragePref {
  private static readonly _instance = new SingleInstance(() => new StoragePref());

  readonly storage: JsonStore;

  private constructor() {
    this.storage = new JsonStore(platform().store);
  }

  static get instance(): StoragePref {
    return StoragePref._instance.get();
  }

  /** Copies a stored base URL into the authenticator; started at start-up and not waited for. */
  initialize(): void {
    void this.getUrl().catch((error: unknown) => {
      platform().log.write(`Could not read the stored base URL: ${describeError(error)}`);
    });
  }

  async getUrl(): Promise<string | undefined> {
    await Promise.resolve();
    const value = this.storage.read(storageKeys.baseUrl);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      throw new Fault('The stored base URL is not a text');
    }
    Authenticator.instance.setBaseUrl(value);
    return value;
  }
}
