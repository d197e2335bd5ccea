import type { LoginResponse } from '../services/auth/auth_model';
import type { DialogHandle, Preparation } from './navigation';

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

/** The looks of a dialog that reports an outcome, each with its badge, colours and own title. */
export type ReportKind = 'success' | 'failure' | 'alert';

/** A dialog that reports an outcome; its one button, OK, closes it. */
export interface ReportRequest {
  readonly kind: ReportKind;
  /** The heading; the empty text gives the kind's own ("Success!", "Alert!"). */
  readonly title: string;
  readonly text: string;
  /** What OK does once it has closed the dialog. */
  readonly onOk?: () => void;
}

/** A question: the cross and the cancel button close it, the confirm button runs onConfirm only. */
export interface QuestionRequest {
  readonly kind: 'question';
  readonly title: string;
  readonly text: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** The question stays unless onConfirm closes it (or replaces the screen stack). */
  readonly onConfirm: (question: DialogHandle) => void;
}

export type DialogRequest = ReportRequest | QuestionRequest;

/** A report drawn out of sight while its answer is awaited. */
export interface PreparedReport {
  /** Shows it the moment the answer comes; once only. */
  open(): DialogHandle;
  /** Throws it away when another answer does. */
  discard(): void;
}

/**
 * A bar at the foot of the screen that goes by itself after durationMs: plain (dark), or a
 * success, in the app's colour with a tick.
 */
export interface MessageBarRequest {
  readonly kind: 'plain' | 'success';
  readonly title: string;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * What controllers ask to be shown, in the terms of what the user sees. The composition root
 * draws it; a controller never builds a dialog or a bar itself.
 */
export interface Notices {
  /** Shows the dialog over everything, above any dialogs already open. */
  show(dialog: DialogRequest): DialogHandle;
  prepare(report: ReportRequest): PreparedReport;
  /** Shows the bar in place of the one on show. */
  showBar(bar: MessageBarRequest): void;
}

/** The links the composition root installs beside the platform bundle. */
export interface AppLinks {
  readonly refreshIpAddress: IpAddressRefresh;
  readonly session: SessionFlow;
  readonly reportFailure: FailureReport;
  readonly notices: Notices;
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
