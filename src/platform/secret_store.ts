import {
  KeychainAccess,
  SecureStorage,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';

/**
 * Where secrets outlive a restart: the OS keystore on phones (iOS Keychain, Android Keystore).
 * A browser has no keystore; there the same plugin keeps them in the web store (localStorage).
 * Every operation rejects when the store fails; callers log that without the value.
 */
export interface SecretStore {
  /** The text under key, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  /** Removing a key that is not there is no failure. */
  remove(key: string): Promise<void>;
}

export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix' | 'setDefaultKeychainAccess'
>;

/** The app's own keys, apart from what other code keeps in the keystore. */
export const secretKeyPrefix = 'quorvia.';

/** The store over @aparajita/capacitor-secure-storage. */
export class KeystoreSecretStore implements SecretStore {
  private prepared: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStorageApi = SecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    await this.prepare();
    // The plain string calls: get() would turn a text that looks like a date into a Date.
    const text = await this.plugin.getItem(key);
    return text ?? undefined;
  }

  async write(key: string, text: string): Promise<void> {
    await this.prepare();
    await this.plugin.setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    await this.prepare();
    await this.plugin.removeItem(key);
  }

  // Once, before the first use: the app's prefix, and iOS items readable only on this device
  // while it is unlocked (never moved to another device by a backup, never synced to iCloud).
  // One call after the other: Capacitor makes the plugin's object on its first call, and two
  // first calls at once each make one, so the prefix could land on an object then dropped.
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await this.plugin.setKeyPrefix(secretKeyPrefix);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((error: unknown) => {
      this.prepared = undefined;
      throw error;
    });
    return this.prepared;
  }
}
