import type { LoginResponse } from '../services/auth/auth_model';
import type { Preparation, Screen } from './navigation';

/**
 * The screens a lower layer may open. The composition root fills it; controllers reach it here
 * instead of importing the screens, which import them back.
 */
export interface ScreenTable {
  /** The server configuration; isFirstRun when start-up found no base URL. */
  configuration(isFirstRun: boolean): Screen;
  signIn(): Screen;
  dashboard(): Screen;
}

/** Fetches the public IP address afresh into Authenticator; the lookup logs its own failures. */
export type IpAddressRefresh = () => Promise<void>;

/**
 * How a signed-in session begins and ends, and what the device keeps of it. The composition root
 * owns it: the controllers, the credential holder and the HTTP layer's exception handler reach it
 * here, and none of them reads the remembered user itself.
 */
export interface SessionFlow {
  /**
   * A sign-in is on its way: the dashboard is drawn out of sight meanwhile (its drawing, not its
   * life), unless it lies drawn already, so that it shows the moment the sign-in succeeds. Any
   * other answer discards what the attempt drew; one drawn before it stays for the next.
   */
  signingIn(): Preparation;
  /** A sign-in succeeded: the user is kept on this device or forgotten, and the dashboard opens. */
  signedIn(user: LoginResponse, keepSignedIn: boolean): void;
  /** The remembered user at start-up: the dashboard opens without a request. */
  resumed(user: LoginResponse): void;
  /**
   * The routing after the splash or the first-run configuration: the configuration when no base
   * URL is stored, else the remembered user's dashboard (without a request) or the sign-in.
   */
  openFirstScreen(baseUrlStored: boolean): void;
  /** Whether a user is remembered on this device: only their kept credential is read back. */
  hasRememberedUser(): boolean;
  /** Asks whether to sign out; "Logout" ends the session and forgets the user on this device. */
  askSignOut(): void;
  /**
   * The session-expired question, one at a time however many replies say so; "login" ends the
   * session and keeps the remembered user. Settles when the question has gone.
   */
  askSessionExpired(): Promise<void>;
}

/**
 * Shows the "Alert" dialog with a failure's message, unless one that reads the same is on screen
 * already; settles when the user has closed the one on screen.
 */
export type FailureReport = (message: string) => Promise<void>;

/** The links the composition root installs beside the platform bundle. */
export interface AppLinks {
  readonly screens: ScreenTable;
  readonly refreshIpAddress: IpAddressRefresh;
  readonly session: SessionFlow;
  readonly reportFailure: FailureReport;
}

let installed: AppLinks | undefined;

/** Installs the links; start-up does it before the first screen is pushed. */
export function installLinks(links: AppLinks): void {
  installed = links;
}

export function links(): AppLinks {
  if (installed === undefined) throw new Error('No links installed');
  return installed;
}
