import { SessionCredentials } from '../http/credential_holder';
import { Fault } from '../http/failures';
import { LoginResponse } from '../services/auth/auth_model';
import { isJsonObject } from '../utils/json';
import { StoragePref, storageKeys, type JsonStore } from '../utils/storage';

/**
 * The screen that follows the splash (or the first-run configuration). A remembered user that
 * cannot be rebuilt leads to the sign-in, with what went wrong, so that the one who acts on it
 * logs it.
 */
export type FirstScreen =
  | { readonly kind: 'configuration' }
  | { readonly kind: 'signIn'; readonly unreadableUser?: unknown }
  | { readonly kind: 'dashboard'; readonly user: LoginResponse };

/** How a session ends: a sign-out forgets the user on this device, an expiry keeps them. */
export type Ending = 'signedOut' | 'expired';

/** The remembered user as stored, rebuilt; a read that fails is answered, not thrown. */
type Remembered =
  | { readonly kind: 'none' }
  | { readonly kind: 'user'; readonly user: LoginResponse }
  | { readonly kind: 'unreadable'; readonly error: unknown };

/**
 * What the device keeps of a session, and the only code that reads or writes it: the remembered
 * user in the store, the session credential kept beside it in the keystore (through the
 * credential holder, which asks here whether a user is remembered), and the first screen they
 * lead to. Both are looked up at each call: the process-wide instances are made afresh after a
 * reset.
 */
export class KeptSession {
  constructor(
    private readonly storage: () => JsonStore = () => StoragePref.instance.storage,
    private readonly credentials: () => SessionCredentials = () => SessionCredentials.instance,
  ) {}

  /** A user is remembered on this device and can be rebuilt: a kept credential is theirs. */
  isUserRemembered(): boolean {
    return this.remembered().kind === 'user';
  }

  /** The screen that follows, given whether a base URL is stored. Reads; changes nothing. */
  firstScreen(baseUrlStored: boolean): FirstScreen {
    if (!baseUrlStored) return { kind: 'configuration' };
    const remembered = this.remembered();
    switch (remembered.kind) {
      case 'user':
        return { kind: 'dashboard', user: remembered.user };
      case 'unreadable':
        return { kind: 'signIn', unreadableUser: remembered.error };
      case 'none':
        return { kind: 'signIn' };
    }
  }

  /** The screen that follows the splash, read from the stored entries alone. */
  firstScreenAtStart(): FirstScreen {
    return this.firstScreen(this.isBaseUrlStored());
  }

  /**
   * A sign-in succeeded: the user is remembered, replacing whoever was, or forgotten; the
   * session credential outlives a restart only beside the remembered user.
   */
  signedIn(user: LoginResponse, keepSignedIn: boolean): void {
    const storage = this.storage();
    storage.remove(storageKeys.rememberUser);
    if (keepSignedIn) storage.write(storageKeys.rememberUser, user.toJson());
    this.credentials().keep(keepSignedIn);
  }

  /** The session ended: its credential is forgotten, and on a sign-out the user too. */
  ended(ending: Ending): void {
    if (ending === 'signedOut') this.storage().remove(storageKeys.rememberUser);
    this.credentials().forget();
  }

  private isBaseUrlStored(): boolean {
    try {
      // As the routing counts it: only a text is a base URL (the routing logs any other).
      return typeof this.storage().read(storageKeys.baseUrl) === 'string';
    } catch {
      return false;
    }
  }

  private remembered(): Remembered {
    try {
      const value = this.storage().read(storageKeys.rememberUser);
      if (value === undefined || value === null) return { kind: 'none' };
      if (!isJsonObject(value)) throw new Fault('The remembered user is not a JSON object');
      return { kind: 'user', user: LoginResponse.fromJson(value) };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }
}

/** The app's one: the splash's forecast and the session flow read through it. */
export const keptSession = new KeptSession();
