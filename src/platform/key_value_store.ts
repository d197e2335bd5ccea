import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { describeError, type DiagnosticLog } from './log';

/**
 * The device's key-value store, loaded whole into memory when opened. Values are JSON texts;
 * writes change memory at once and are saved in the background.
 */
export interface KeyValueStore {
  /** The stored text under key, or undefined when there is none. */
  read(key: string): string | undefined;
  /** Sets key in memory at once; the save runs in the background. */
  write(key: string, text: string): void;
  /** Removes key in memory at once; the removal is saved in the background. */
  remove(key: string): void;
  /** Settles when every save started so far has finished (failed saves are logged, not raised). */
  flush(): Promise<void>;
}

/** The log line of a save that failed; it names the key, never the value. */
export function saveFailureLine(key: string, error: unknown): string {
  return `Failed to save "${key}" in the key-value store: ${describeError(error)}`;
}

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** The store over @capacitor/preferences. */
export class PreferencesKeyValueStore implements KeyValueStore {
  // Saves run one after the other, in the order of the changes, so a later one always wins.
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, string>,
    private readonly preferences: PreferencesApi,
    private readonly log: DiagnosticLog,
  ) {}

  /** Loads every stored entry into memory; failed saves later go to log. */
  static async open(
    log: DiagnosticLog,
    preferences: PreferencesApi = Preferences,
  ): Promise<PreferencesKeyValueStore> {
    // A store that cannot be read starts empty in memory: the app still starts, and since each
    // entry is saved on its own, the entries it could not read are not overwritten.
    const values = new Map<string, string>();
    let keys: string[] = [];
    try {
      ({ keys } = await preferences.keys());
    } catch (error) {
      log.write(`Could not read the settings store: ${describeError(error)}`);
    }
    await Promise.all(
      keys.map(async (key) => {
        try {
          const { value } = await preferences.get({ key });
          if (value !== null) values.set(key, value);
        } catch (error) {
          log.write(`Could not read the stored entry ${key}: ${describeError(error)}`);
        }
      }),
    );
    return new PreferencesKeyValueStore(values, preferences, log);
  }

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  write(key: string, text: string): void {
    this.values.set(key, text);
    this.save(key, () => this.preferences.set({ key, value: text }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.save(key, () => this.preferences.remove({ key }));
  }

  flush(): Promise<void> {
    return this.saving;
  }

  private save(key: string, operation: () => Promise<void>): void {
    this.saving = this.saving.then(operation).catch((error: unknown) => {
      this.log.write(saveFailureLine(key, error));
    });
  }
}
