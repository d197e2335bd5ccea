import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../../test/fakes/capture_log';
import { PreferencesKeyValueStore, type PreferencesApi } from './key_value_store';

/** Preferences whose saves take as long as the test says; records when each starts and ends. */
class SlowPreferences implements PreferencesApi {
  readonly stored = new Map<string, string>();
  readonly events: string[] = [];
  /** Keys whose saves fail. */
  readonly failing = new Set<string>();
  private running = 0;
  maxRunning = 0;

  constructor(private readonly delayOf: (key: string, value: string | undefined) => number) {}

  keys(): Promise<{ keys: string[] }> {
    return Promise.resolve({ keys: [...this.stored.keys()] });
  }

  get(options: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.stored.get(options.key) ?? null });
  }

  set(options: { key: string; value: string }): Promise<void> {
    return this.run(`set ${options.key}=${options.value}`, options.key, options.value, () => {
      this.stored.set(options.key, options.value);
    });
  }

  remove(options: { key: string }): Promise<void> {
    return this.run(`remove ${options.key}`, options.key, undefined, () => {
      this.stored.delete(options.key);
    });
  }

  private async run(
    name: string,
    key: string,
    value: string | undefined,
    apply: () => void,
  ): Promise<void> {
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    this.events.push(`start ${name}`);
    await new Promise((resolve) => setTimeout(resolve, this.delayOf(key, value)));
    this.running--;
    if (this.failing.has(key)) throw new Error('disk full');
    apply();
    this.events.push(`end ${name}`);
  }
}

describe('PreferencesKeyValueStore', () => {
  it('loads every stored entry when opened', async () => {
    const preferences = new SlowPreferences(() => 0);
    preferences.stored.set('baseUrl', '"http://hr.example/"');
    preferences.stored.set('RememberUser', '{"EmpID":"7"}');
    const store = await PreferencesKeyValueStore.open(new CapturedLog(), preferences);
    expect(store.read('baseUrl')).toBe('"http://hr.example/"');
    expect(store.read('RememberUser')).toBe('{"EmpID":"7"}');
  });

  it.each([
    ['the key list', { keys: true, get: false }, [], 'Could not read the settings store'],
    [
      'one entry',
      { keys: false, get: true },
      ['baseUrl'],
      'Could not read the stored entry RememberUser',
    ],
  ])(
    'opens even when %s cannot be read, and loses no entry',
    async (_what, fails, readable, line) => {
      const preferences = new SlowPreferences(() => 0);
      preferences.stored.set('baseUrl', '"http://hr.example/"');
      preferences.stored.set('RememberUser', '{"EmpID":7}');
      const broken: PreferencesApi = {
        keys: () => (fails.keys ? Promise.reject(new Error('locked')) : preferences.keys()),
        get: (options) =>
          fails.get && options.key === 'RememberUser'
            ? Promise.reject(new Error('unreadable'))
            : preferences.get(options),
        set: (options) => preferences.set(options),
        remove: (options) => preferences.remove(options),
      };
      const log = new CapturedLog();
      const store = await PreferencesKeyValueStore.open(log, broken);
      expect(['baseUrl', 'RememberUser'].filter((key) => store.read(key) !== undefined)).toEqual(
        readable,
      );
      expect(log.lines.some((text) => text.startsWith(line))).toBe(true);
      store.write('baseUrl', '"http://new.example/"');
      await store.flush();
      expect(preferences.stored.get('RememberUser')).toBe('{"EmpID":7}');
      expect(preferences.stored.get('baseUrl')).toBe('"http://new.example/"');
    },
  );

  it('saves one change after the other, so a slow early save cannot overtake a later one', async () => {
    // The first save is the slowest.
    const preferences = new SlowPreferences((_key, value) => (value === '"first"' ? 30 : 1));
    const store = await PreferencesKeyValueStore.open(new CapturedLog(), preferences);
    store.write('baseUrl', '"first"');
    store.write('baseUrl', '"second"');
    store.remove('RememberUser');
    await store.flush();
    expect(preferences.maxRunning).toBe(1);
    expect(preferences.events).toEqual([
      'start set baseUrl="first"',
      'end set baseUrl="first"',
      'start set baseUrl="second"',
      'end set baseUrl="second"',
      'start remove RememberUser',
      'end remove RememberUser',
    ]);
    expect(preferences.stored.get('baseUrl')).toBe('"second"');
  });

  it('flush waits for saves started before it, and resolves when a save fails', async () => {
    const log = new CapturedLog();
    const preferences = new SlowPreferences(() => 5);
    const store = await PreferencesKeyValueStore.open(log, preferences);
    preferences.failing.add('b');
    store.write('a', '1');
    const flushed = store.flush();
    store.write('b', '2');
    store.write('c', '3');
    await flushed;
    expect(preferences.stored.get('a')).toBe('1');
    expect(preferences.stored.has('c')).toBe(false);
    await store.flush();
    expect(preferences.stored.get('c')).toBe('3');
    expect(log.lines).toEqual(['Failed to save "b" in the key-value store: Error: disk full']);
    expect(store.read('b')).toBe('2');
  });
});
