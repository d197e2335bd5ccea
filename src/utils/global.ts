import { action, makeObservable, observable, observableRef } from 'mobx';
import { links } from '../platform/ports';
import type { LoginResponse } from '../services/auth/auth_model';
import { SingleInstance } from './single_instances';

/** The device details and the signed-in user, for this run only. */
export class GlobalCache {
  private static readonly _instance = new SingleInstance(() => new GlobalCache());

  devicePlatform: string | undefined = undefined;
  manufacturer: string | undefined = undefined;
  model: string | undefined = undefined;
  version: string | undefined = undefined;
  deviceId = '';
  /** Kept after sign-out until the next sign-in replaces it. */
  loginResponse: LoginResponse | undefined = undefined;

  private constructor() {
    makeObservable(this, {
      deviceId: observable,
      loginResponse: observableRef,
      setDeviceId: action,
      setLoginResponse: action,
    });
  }

  static get instance(): GlobalCache {
    return GlobalCache._instance.get();
  }

  setDeviceId(id: string): void {
    this.deviceId = id;
  }

  setLoginResponse(record: LoginResponse): void {
    this.loginResponse = record;
  }
}

/** The base URL in use and the device's public IP address as last fetched. */
export class Authenticator {
  private static readonly _instance = new SingleInstance(() => new Authenticator());

  baseUrl: string | undefined = undefined;
  ipAddress: string | undefined = undefined;
  /** Counts the resets: a lookup started before the last reset belongs to a session that ended. */
  private resets = 0;

  private constructor() {}

  static get instance(): Authenticator {
    return Authenticator._instance.get();
  }

  /** The base URL, or undefined when none is set or it is the empty text. */
  getBaseUrl(): string | undefined {
    return this.baseUrl === '' ? undefined : this.baseUrl;
  }

  setBaseUrl(url: string): void {
    this.baseUrl = url;
  }

  setIpAddress(ip: string): void {
    this.ipAddress = ip;
  }

  /**
   * The public IP address: fetched afresh when asked or when none is cached, else the cached one.
   * Undefined when the fetch failed; the lookup logs its own failures.
   */
  async getIpAddress(fetchFromIP: boolean): Promise<string | undefined> {
    if (fetchFromIP || this.ipAddress === undefined) {
      await links().refreshIpAddress();
    }
    return this.ipAddress;
  }

  /** Forgets the public IP address; the base URL stays. */
  reset(): void {
    this.ipAddress = undefined;
    this.resets += 1;
  }

  /** Changes with every reset; what was started under another one is not kept. */
  get session(): number {
    return this.resets;
  }
}
