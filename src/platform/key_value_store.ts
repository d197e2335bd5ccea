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
