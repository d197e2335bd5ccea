/** What the tests of the HTTP wrapper share: the stand-in server, its URLs, the wrappers. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { StandInServer } from '../server/stand_in_server';
import { installFakePlatform, type FakePlatform } from './fakes';
import { resetSingletons } from './signed_in_harness';
import { standInServerForFile } from './stand_in';
import { DefaultV2ApiResponseHandler, ApiResponseInjector } from '../src/http/api_response_handler';
import { HttpWrapper, type ResponseData } from '../src/http/http';

/** The stand-in server of the running test, and the fakes installed for it. */
export let server: StandInServer;
export let fakes: FakePlatform;

/**
 * The wrapper's own exchanges, under today's protocol: nothing here carries a credential. For the
 * tests of the calling file, a stand-in server, and fresh singletons and fakes before each test.
 */
export function serveWrapperTests(): void {
  const standIn = standInServerForFile({ auth: 'open' });
  beforeEach(() => {
    server = standIn();
    resetSingletons();
    // The real Node client: these tests speak HTTP to the stand-in server on 127.0.0.1.
    fakes = installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export const shortLimitMs = 300;

export function policyUrl(): string {
  return `${server.baseUrl}AttendancePolicy/GetPolicyData/1002/QV1002/3`;
}

export function markUrl(): string {
  return `${server.baseUrl}AttendancePolicy/GetTimeonbutton`;
}

export function defaultWrapper(): Promise<HttpWrapper> {
  return ApiResponseInjector.instance.httpDataSource();
}

/** A wrapper that gives each exchange shortLimitMs, so hangs end quickly in real time. */
export async function quickWrapper(): Promise<HttpWrapper> {
  const wrapper = await HttpWrapper.create(
    'test-key',
    new DefaultV2ApiResponseHandler(),
    shortLimitMs,
  );
  if (wrapper === undefined) throw new Error('no wrapper was made');
  return wrapper;
}

export function textOf(data: ResponseData): string {
  if (typeof data !== 'string') throw new Error('the data is not a text');
  return data;
}
