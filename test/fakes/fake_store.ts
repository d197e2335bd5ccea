import { saveFailureLine, type KeyValueStore } from '../../src/platform/key_value_store';
import type { DiagnosticLog } from '../../src/platform/log';

export interface FakeKeyValueStoreOptions {
  /** Raw texts already on the device when the store is opened. */
  readonly entries?: Iterable<readonly [string, string]> | Readonly<Record<string, string>>;
  /** Where failed saves are written, as the real store does. */
  readonly log?: DiagnosticLog;
  readonly failSaves?: boolean;
}

export type SavedChange =
  | { readonly kind: 'write'; readonly key: string; readonly text: string }
  | { readonly kind: 'remove'; readonly key: string };

function entriesOf(
  entries: FakeKeyValueStoreOptions['entries'],
): Iterable<readonly [string, string]> {
  if (entries === undefined) return [];
  if (Symbol.iterator in entries) return entries;
  return Object.entries(entries);
}

/** The key-value store in memory; `saved` is what the device would keep after the saves ran. */
export class FakeKeyValueStore implements KeyValueStore {
  /** The persisted entries: changed only when a background save runs. */
  readonly saved = new Map<string, string>();
  /** Every save that succeeded, in the order it ran. */
  readonly savedChanges: SavedChange[] = [];
  /** While true, saves fail (and are logged) and `saved` keeps its entries. */
  failSaves: boolean;
  private readonly memory = new Map<string, string>();
  private readonly log: DiagnosticLog | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(options: FakeKeyValueStoreOptions = {}) {
    this.log = options.log;
    this.failSaves = options.failSaves ?? false;
    for (const [key, text] of entriesOf(options.entries)) this.seed(key, text);
  }

  /** Puts a raw text on the "device" and into memory, as if it had been there when opened. */
  seed(key: string, text: string): void {
    this.saved.set(key, text);
    this.memory.set(key, text);
  }

  /** A store opened afresh over what this one has saved. */
  reopen(options: Omit<FakeKeyValueStoreOptions, 'entries'> = {}): FakeKeyValueStore {
    const log = options.log ?? this.log;
    return new FakeKeyValueStore({ ...options, ...(log ? { log } : {}), entries: [...this.saved] });
  }

  read(key: string): string | undefined {
    return this.memory.get(key);
  }

  write(key: string, text: string): void {
    this.memory.set(key, text);
    this.save(key, () => {
      this.saved.set(key, text);
      this.savedChanges.push({ kind: 'write', key, text });
    });
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.save(key, () => {
      this.saved.delete(key);
      this.savedChanges.push({ kind: 'remove', key });
    });
  }

  flush(): Promise<void> {
    return this.saving;
  }

  private save(key: string, apply: () => void): void {
    this.saving = this.saving
      .then(() => {
        if (this.failSaves) throw new Error('The fake store refuses to save');
        apply();
      })
      .catch((error: unknown) => {
        this.log?.write(saveFailureLine(key, error));
      });
  }
}
