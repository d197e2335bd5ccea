import { runInAction } from 'mobx';
import { describeError } from '../http/failures';
import { platform } from '../platform';
import { links, type SessionFlow } from '../platform/ports';
import type { LoginResponse } from '../services/auth/auth_model';
import { Authenticator, GlobalCache } from '../utils/global';
import { BaseController } from '../views/base/base_controller';
import type { DialogHandle, Preparation } from '../platform/navigation';
import { keptSession, type Ending, type KeptSession } from './kept_session';
import {
  configScreen,
  dashboardScreen,
  discardPreparedScreen,
  prepareScreenSoon,
  prepareScreenWhenIdle,
  signInScreen,
} from './screens';

/**
 * While a question that may end the session is open, the sign-in is drawn out of sight, so that
 * it shows the moment the answer is yes; the answer no throws it away.
 */
function signInWhileAsked(question: DialogHandle): void {
  prepareScreenWhenIdle('signIn');
  void question.closed.then(() => {
    // Once the session has ended the sign-in has been opened, and nothing is left to discard.
    discardPreparedScreen('signIn');
  });
}

/**
 * Where a signed-in session begins and ends, whoever begins or ends it: the sign-in, the
 * remembered user at start-up, the sign-out and the session-expired dialog. Each session begins
 * with none of the last employee's policy state. What the device keeps of it is `KeptSession`'s.
 */
export class AppSessionFlow implements SessionFlow {
  /** The session-expired question while it is open. */
  private expiredQuestion: Promise<void> | undefined;

  constructor(private readonly kept: KeptSession = keptSession) {}

  signingIn(): Preparation {
    return prepareScreenSoon('dashboard');
  }

  signedIn(user: LoginResponse, keepSignedIn: boolean): void {
    platform().registry.get(BaseController).resetEmployeeState();
    this.kept.signedIn(user, keepSignedIn);
    platform().navigation.replaceAll(dashboardScreen());
  }

  resumed(user: LoginResponse): void {
    platform().registry.get(BaseController).resetEmployeeState();
    GlobalCache.instance.setLoginResponse(user);
    platform().navigation.replaceAll(dashboardScreen());
  }

  openFirstScreen(baseUrlStored: boolean): void {
    const first = this.kept.firstScreen(baseUrlStored);
    const { navigation, log } = platform();
    switch (first.kind) {
      case 'configuration':
        navigation.replace(configScreen(true));
        return;
      case 'signIn':
        if ('unreadableUser' in first) {
          // The entry stays: the next sign-in replaces or removes it.
          log.write(
            `Could not restore the remembered user: ${describeError(first.unreadableUser)}`,
          );
        }
        navigation.replace(signInScreen());
        return;
      case 'dashboard':
        this.resumed(first.user);
    }
  }

  hasRememberedUser(): boolean {
    return this.kept.isUserRemembered();
  }

  askSignOut(): void {
    const question = links().notices.show({
      kind: 'question',
      title: 'Confirmation',
      text: 'Are you sure you want to logout',
      confirmText: 'Logout',
      cancelText: 'Cancel',
      onConfirm: () => {
        this.end('signedOut');
      },
    });
    signInWhileAsked(question);
  }

  askSessionExpired(): Promise<void> {
    this.expiredQuestion ??= this.askExpired().finally(() => {
      this.expiredQuestion = undefined;
    });
    return this.expiredQuestion;
  }

  private async askExpired(): Promise<void> {
    const dialog = links().notices.show({
      kind: 'question',
      title: 'Session Expired',
      text: 'Your session has expired.',
      confirmText: 'login',
      cancelText: 'cancel',
      onConfirm: () => {
        this.end('expired');
      },
    });
    signInWhileAsked(dialog);
    await dialog.closed;
  }

  /**
   * The one clean-up: the public IP address and the session credential are forgotten, in memory
   * and in the keystore, and the app starts over at sign-in with nothing else on the stack (which
   * closes the dashboard's controller). A sign-out also forgets the remembered user, clears the
   * distance and stops the range tracking; an expiry leaves those as they are.
   */
  private end(ending: Ending): void {
    Authenticator.instance.reset();
    if (ending === 'signedOut') {
      const base = platform().registry.get(BaseController);
      runInAction(() => (base.distanceText = ''));
      // Left recorded: closing the dashboard clears it with the rest of the tracking.
      base.locationSubscription?.cancel();
    }
    this.kept.ended(ending);
    platform().navigation.replaceAll(signInScreen());
  }
}
