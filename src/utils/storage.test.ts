import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../test/fakes';
import { resetSingletons, type TestSession } from '../../test/signed_in_harness';
import { Fault, FormatException } from './failures';
import { Authenticator } from './global';
import { JsonNumber } from './json';
import { JsonStore, StoragePref, storageKeys } from './storage';

const url = 'http://127.0.0.1:8787/api/';

describe('JsonStore', () => {
  let raw: FakeKeyValueStore;
  let store: JsonStore;

  beforeEach(() => {
    raw = new FakeKeyValueStore();
    store = new JsonStore(raw);
  });

  it('keeps each value as its JSON text', () => {
    store.write('baseUrl', url);
    store.write('n', JsonNumber.of(12));
    store.write(
      'user',
      new Map([
        ['EmpID', JsonNumber.of(12)],
        ['UserName', null],
      ]),
    );
    expect(raw.read('baseUrl')).toBe(JSON.stringify(url));
    expect(raw.read('n')).toBe('12');
    expect(raw.read('user')).toBe('{"EmpID":12,"UserName":null}');
    expect(store.read('baseUrl')).toBe(url);
  });

  it('answers undefined for a missing entry and after a removal', () => {
    expect(store.read('baseUrl')).toBeUndefined();
    store.write('baseUrl', url);
    store.remove('baseUrl');
    expect(store.read('baseUrl')).toBeUndefined();
  });

  it.each(['http://127.0.0.1/', '', '{"a":'])(
    'raises a format failure for the entry %j, which is not JSON text',
    (text) => {
      raw.seed('baseUrl', text);
      expect(() => store.read('baseUrl')).toThrow(FormatException);
    },
  );
});

describe('StoragePref', () => {
  let session: TestSession;

  beforeEach(() => {
    session = resetSingletons();
  });

  it('spells the stored keys as the store holds them', () => {
    expect(storageKeys).toEqual({ baseUrl: 'baseUrl', rememberUser: 'RememberUser' });
  });

  it('is one instance on the store installed at its first use, until reset', () => {
    const pref = StoragePref.instance;
    expect(StoragePref.instance).toBe(pref);
    pref.storage.write('baseUrl', url);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(url));

    const next = resetSingletons();
    expect(StoragePref.instance).not.toBe(pref);
    expect(StoragePref.instance.storage.read('baseUrl')).toBeUndefined();
    StoragePref.instance.storage.write('baseUrl', 'x');
    expect(next.store.read('baseUrl')).toBe('"x"');
  });

  describe('getUrl', () => {
    it('sets a stored URL as the base URL and answers it', async () => {
      session.store.seed('baseUrl', JSON.stringify(url));
      await expect(StoragePref.instance.getUrl()).resolves.toBe(url);
      expect(Authenticator.instance.getBaseUrl()).toBe(url);
    });

    it.each([
      ['no entry', undefined],
      ['a JSON null', 'null'],
    ])('with %s answers undefined and changes nothing', async (_, text) => {
      if (text !== undefined) session.store.seed('baseUrl', text);
      Authenticator.instance.setBaseUrl('http://10.0.0.1/old/');
      await expect(StoragePref.instance.getUrl()).resolves.toBeUndefined();
      expect(Authenticator.instance.baseUrl).toBe('http://10.0.0.1/old/');
    });

    it.each([
      ['a number', '12', Fault],
      ['an object', '{"url":"x"}', Fault],
      ['text that is not JSON', 'http://127.0.0.1/', FormatException],
    ])('refuses %s, leaving the base URL and the entry as they were', async (_, text, kind) => {
      session.store.seed('baseUrl', text);
      await expect(StoragePref.instance.getUrl()).rejects.toThrow(kind);
      expect(Authenticator.instance.baseUrl).toBeUndefined();
      expect(session.store.read('baseUrl')).toBe(text);
    });
  });

  describe('initialize', () => {
    it('starts loading the stored URL without waiting for it', async () => {
      session.store.seed('baseUrl', JSON.stringify(url));
      StoragePref.instance.initialize();
      expect(Authenticator.instance.baseUrl).toBeUndefined();
      await Promise.resolve();
      await Promise.resolve();
      expect(Authenticator.instance.baseUrl).toBe(url);
    });

    it('logs an unreadable entry instead of failing', async () => {
      session.store.seed('baseUrl', '12');
      StoragePref.instance.initialize();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(session.log.lines).toEqual([
        expect.stringMatching(/^Could not read the stored base URL: .*not a text/),
      ]);
      expect(Authenticator.instance.baseUrl).toBeUndefined();
    });
  });
});
