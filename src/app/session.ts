import { SessionCredentials } from '../http/session_credentials';
import { platform } from '../platform';
import { Authenticator } from '../utils/global';
import { signInScreen } from './screens';

/**
 * Where a signed-in session ends, whoever ends it (the sign-out, the session-expired dialog):
 * the public IP address and the session credential are forgotten, in memory and in the
 * keystore, and the app starts over at sign-in with nothing else on the stack.
 */
export function endSession(): void {
  Authenticator.instance.reset();
  SessionCredentials.instance.forget();
  platform().navigation.replaceAll(signInScreen());
}
