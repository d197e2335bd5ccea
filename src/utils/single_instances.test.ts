import { describe, expect, it, vi } from 'vitest';
import { ScriptedHttpClient } from '../../test/signed_in_harness';
import { installFakePlatform } from '../../test/fakes';
import { ApiResponseInjector, DefaultV2ApiResponseHandler } from '../http/api_response_handler';
import { SessionCredentials } from '../http/credential_holder';
import { ExceptionHandler } from '../http/exception_checker';
import { HttpWrapper } from '../http/http';
import { Authenticator, GlobalCache } from './global';
import { forgetSingleInstances, SingleInstance } from './single_instances';
import { StoragePref } from './storage';
import { Validators } from './validators';

describe('SingleInstance', () => {
  it('makes its value on first use, once, and again only after it was forgotten', () => {
    const make = vi.fn(() => ({}));
    const instance = new SingleInstance(make);
    expect(make).not.toHaveBeenCalled();
    const first = instance.get();
    expect(instance.get()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    forgetSingleInstances();
    expect(make).toHaveBeenCalledTimes(1);
    expect(instance.get()).not.toBe(first);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('holds a value set before first use, undefined too, without making one', () => {
    const make = vi.fn((): string | undefined => 'made');
    const instance = new SingleInstance(make);
    instance.set(undefined);
    expect(instance.get()).toBeUndefined();
    instance.set('set');
    expect(instance.get()).toBe('set');
    expect(make).not.toHaveBeenCalled();
    instance.forget();
    expect(instance.get()).toBe('made');
  });
});

// Every process-wide single instance, as other code reaches it.
const everyInstance: readonly [string, () => object][] = [
  ['StoragePref', () => StoragePref.instance],
  ['GlobalCache', () => GlobalCache.instance],
  ['Authenticator', () => Authenticator.instance],
  ['ApiResponseInjector', () => ApiResponseInjector.instance],
  ['ExceptionHandler', () => ExceptionHandler.instance],
  ['Validators', () => Validators.instance],
  ['SessionCredentials', () => SessionCredentials.instance],
];

describe('forgetSingleInstances', () => {
  it.each(everyInstance)('%s is one instance until forgotten, then a new one', (_, instance) => {
    installFakePlatform();
    const first = instance();
    expect(instance()).toBe(first);
    forgetSingleInstances();
    const next = instance();
    expect(next).not.toBe(first);
    expect(instance()).toBe(next);
  });

  it('empties the HttpWrapper cache, whose next wrapper takes the client installed then', async () => {
    const before = new ScriptedHttpClient().replyText('"before"');
    installFakePlatform({ http: before });
    Authenticator.instance.setBaseUrl('http://127.0.0.1:8787/api/');
    const create = () => HttpWrapper.create('key', new DefaultV2ApiResponseHandler());
    const first = await create();
    expect(await create()).toBe(first);
    forgetSingleInstances();
    const after = new ScriptedHttpClient().replyText('"after"');
    installFakePlatform({ http: after });
    const next = await create();
    expect(next).not.toBe(first);
    await next?.get('http://127.0.0.1:8787/api/x');
    expect([before.requests.length, after.requests.length]).toEqual([0, 1]);
  });

  it('leaves a wrapper kept from before without a client until a new one is made', async () => {
    installFakePlatform({ http: new ScriptedHttpClient().replyText('"x"') });
    const kept = await HttpWrapper.create('key', new DefaultV2ApiResponseHandler());
    forgetSingleInstances();
    await expect(kept?.get('http://127.0.0.1:8787/api/x')).rejects.toThrow(
      'The HTTP client is used before it was made',
    );
  });
});
