import { platform } from '../platform';
import { maskSecret } from '../platform/log';
import { describeError } from './failures';
import { links } from '../platform/ports';
import { Authenticator } from '../utils/global';
import { originOf, SessionCredential } from './issued_credential';
import { SingleInstance } from '../utils/single_instances';

/** The keystore key of the kept credential. */
export const credentialKey = 'SessionCredential';

/**
 * The session credential in use: held in memory for the run, kept in the keystore only while the
 * user chose "Keep me signed in". Sent only to the origin it was issued for, and only while the
 * base URL in use is on that origin; forgotten at sign-out, at the session-expired dialog's
 * confirmation, on a 403 and when the base URL changes.
 */
export class SessionCredentials {
  private static readonly _instance = new SingleInstance(() => new SessionCredentials());

  private held: SessionCredential | undefined;
  /** Bumped by every sign-in and every forgetting: a kept credential read before is stale. */
  private generation = 0;
  private restoring: Promise<void> = Promise.resolve();
  // Keystore changes run one after the other, so the last one asked for is what stays.
  private saving: Promise<void> = Promise.resolve();

  private constructor() {}

  static get instance(): SessionCredentials {
    return SessionCredentials._instance.get();
  }

  /**
   * Starts reading the credential kept for a remembered user; calls that carry the credential
   * wait for it. A kept credential without a remembered user, or past its expiry, is removed.
   */
  restore(): void {
    this.restoring = this.readKept().catch((error: unknown) => {
      platform().log.write(`Could not read the kept session credential: ${describeError(error)}`);
    });
  }

  /** Settles once a restore started at start-up has finished. */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  private async readKept(): Promise<void> {
    const started = this.generation;
    // The session's owner says whether a user is remembered: a credential is kept only beside one.
    const remembered = links().session.hasRememberedUser();
    const text = remembered ? await platform().secrets.read(credentialKey) : undefined;
    if (text === undefined) {
      if (!remembered) this.removeKept();
      return;
    }
    let kept: SessionCredential;
    try {
      kept = SessionCredential.fromStoredText(text);
    } catch (error) {
      platform().log.write(`The kept session credential is unusable: ${describeError(error)}`);
      this.removeKept();
      return;
    }
    if (kept.isExpired(Date.now())) {
      platform().log.write('The kept session credential has expired');
      this.removeKept();
      return;
    }
    // A sign-in or a sign-out while the keystore was read has the newer word.
    if (this.generation === started) this.hold(kept);
  }

  /** The credential of a sign-in, or none: it replaces whatever was held, in memory only. */
  issue(credential: SessionCredential | undefined): void {
    this.generation += 1;
    this.held = undefined;
    if (credential !== undefined) this.hold(credential);
  }

  /** After a sign-in: keeps the held credential in the keystore, or removes what is kept there. */
  keep(keepSignedIn: boolean): void {
    const credential = this.held;
    if (!keepSignedIn || credential === undefined) {
      this.removeKept();
      return;
    }
    this.change(`keep`, () => platform().secrets.write(credentialKey, credential.toStoredText()));
  }

  /** Forgets the credential in memory and in the keystore. */
  forget(): void {
    this.generation += 1;
    this.held = undefined;
    this.removeKept();
  }

  /** A reply said the credential sent is bad: forgotten, unless a newer one replaced it. */
  refused(sent: SessionCredential): void {
    if (this.held !== sent) return;
    platform().log.write('The server refused the session credential; it is forgotten');
    this.forget();
  }

  /**
   * The credential to send to url: only to the origin it was issued for, while the base URL in
   * use is on that origin and it has not expired.
   */
  credentialFor(url: string): SessionCredential | undefined {
    const credential = this.held;
    if (credential === undefined) return undefined;
    if (credential.isExpired(Date.now())) {
      platform().log.write('The session credential has expired; it is not sent');
      this.forget();
      return undefined;
    }
    const baseUrl = Authenticator.instance.getBaseUrl();
    if (baseUrl === undefined || originOf(baseUrl) !== credential.origin) return undefined;
    return originOf(url) === credential.origin ? credential : undefined;
  }

  /** Settles when every keystore change asked for so far has run (failures are logged). */
  flush(): Promise<void> {
    return this.saving;
  }

  private hold(credential: SessionCredential): void {
    maskSecret(credential.accessToken);
    this.held = credential;
  }

  private removeKept(): void {
    this.change('remove', () => platform().secrets.remove(credentialKey));
  }

  private change(what: 'keep' | 'remove', operation: () => Promise<void>): void {
    this.saving = this.saving.then(operation).catch((error: unknown) => {
      // The value is never part of the line.
      platform().log.write(
        `Could not ${what === 'keep' ? 'keep' : 'remove'} the session credential in the keystore: ${describeError(error)}`,
      );
    });
  }
}
