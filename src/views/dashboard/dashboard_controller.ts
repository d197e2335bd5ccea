import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { LoginResponse } from '../../services/auth/auth_model';
import type { ConnectivityStatus } from '../../platform/connectivity';
import { links } from '../../platform/ports';
import type { Controller } from '../../platform/registry';
import { perMark, type ActionType, type PerMark } from '../../services/auth/action_type';
import { AuthService } from '../../services/auth/auth_service';
import type { GetPolicyResponse, TimeInfoResponse } from '../../services/auth/policy_model';
import {
  formatClock,
  formatEntryDate,
  formatLongDate,
  parseIsoDateTime,
} from '../../utils/date_text';
import { Fault, logFailure } from '../../http/failures';
import { GlobalCache } from '../../utils/global';
import type { PeriodicTimer } from '../../utils/periodic_timer';
import { BaseController } from '../base/base_controller';
import { AwayWatch } from './away_watch';
import { retryCountOfCall } from './dashboard_rules';
import { FetchRetries } from './fetch_retries';
import { MarkSending, refuseMark } from './mark_sending';
import { PolicyEvaluation } from './policy_evaluation';
import { entryLabelOf } from './mark_looks';
import { ServerClock } from './server_clock';
import { UserPicture } from './user_picture';

/** How long the success message bar stays. */
export const promptDurationMs = 5000;

/** What the dashboard controller works with; each defaults to the one the app runs with. */
export interface DashboardCollaborators {
  authService?: AuthService;
  baseController?: BaseController;
  cache?: GlobalCache;
  /**
   * Made to be drawn out of sight while its user is still signing in (its drawing, not its
   * life): it needs the user only once it is registered.
   */
  beforeSignIn?: boolean;
}

const noUser = 'The dashboard needs a signed-in user';

/**
 * The dashboard's state and logic; lives as long as the dashboard screen.
 *
 * Closing it also ends its connectivity subscription, its lifecycle observation and any retry
 * still waiting; a reply that arrives after the close changes nothing, starts no clock or
 * tracking and reports nothing: the user has left the dashboard.
 */
export class DashboardController implements Controller {
  isLoading = false;
  isTimeLoading = false;
  isLastEntryLoading = false;
  readonly authService: AuthService;
  /** The device details and the signed-in user. */
  readonly cache: GlobalCache;
  lastEntry: TimeInfoResponse | undefined = undefined;
  /** The last policy reply; never cleared once set. */
  policyResponse: GetPolicyResponse | undefined = undefined;
  /** Whether each mark's button shows; set by the policy. */
  shownMarks: PerMark<boolean> = perMark(() => false);
  lastEntryLabel = '';
  lastEntryTime = '';
  clockTimer: PeriodicTimer | undefined = undefined;
  serverTime: Date | undefined = undefined;
  clockText = '';
  readonly baseController: BaseController;
  backgroundTimer: PeriodicTimer | undefined = undefined;
  lastEntryRetryCount = 0;
  policyRetryCount = 0;

  private closed = false;
  /** Registered: its life has begun, and the user it shows has signed in. */
  private opened = false;
  private readonly picture = new UserPicture();
  private readonly clock: ServerClock;
  private readonly away: AwayWatch;
  private readonly marks: MarkSending;
  private readonly policy: PolicyEvaluation;
  private stopLifecycle: (() => void) | undefined;
  private stopConnectivity: (() => void) | undefined;
  private readonly retries = new FetchRetries();

  constructor({
    authService = new AuthService(),
    baseController = platform().registry.get(BaseController),
    cache = GlobalCache.instance,
    beforeSignIn = false,
  }: DashboardCollaborators = {}) {
    this.authService = authService;
    this.baseController = baseController;
    this.cache = cache;
    this.clock = new ServerClock(this);
    this.away = new AwayWatch(this);
    this.marks = new MarkSending(this);
    this.policy = new PolicyEvaluation(this);
    if (cache.loginResponse === undefined && !beforeSignIn) throw new Fault(noUser);
    makeObservable<DashboardController, 'opened'>(this, {
      opened: observable,
      isLoading: observable,
      isTimeLoading: observable,
      isLastEntryLoading: observable,
      policyResponse: observableRef,
      shownMarks: observableRef,
      lastEntryLabel: observable,
      lastEntryTime: observable,
      serverTime: observableRef,
      clockText: observable,
    });
  }

  // The four marks' flags by their own names, as other code reads and sets them.
  get showTimeIn(): boolean {
    return this.shownMarks.timeIn;
  }

  set showTimeIn(shown: boolean) {
    this.showMark('timeIn', shown);
  }

  get showTimeOut(): boolean {
    return this.shownMarks.timeOut;
  }

  set showTimeOut(shown: boolean) {
    this.showMark('timeOut', shown);
  }

  get showBreakStart(): boolean {
    return this.shownMarks.breakStart;
  }

  set showBreakStart(shown: boolean) {
    this.showMark('breakStart', shown);
  }

  get showBreakEnd(): boolean {
    return this.shownMarks.breakEnd;
  }

  set showBreakEnd(shown: boolean) {
    this.showMark('breakEnd', shown);
  }

  private showMark(type: ActionType, shown: boolean): void {
    runInAction(() => (this.shownMarks = { ...this.shownMarks, [type]: shown }));
  }

  /** The signed-in user the screen shows; none while it is drawn before its life begins. */
  get user(): LoginResponse | undefined {
    return this.opened ? this.cache.loginResponse : undefined;
  }

  /** The signed-in user's picture; empty when there is none or it is unreadable. */
  get userImage(): Uint8Array {
    return this.picture.bytesOf(this.cache.loginResponse?.EmpImage);
  }

  /** The server's date in words; empty until the server's time is known. */
  get serverDateText(): string {
    return this.serverTime === undefined ? '' : formatLongDate(this.serverTime);
  }

  onInit(): void {
    if (this.cache.loginResponse === undefined) throw new Fault(noUser);
    runInAction(() => (this.opened = true));
    this.stopLifecycle = platform().lifecycle.onStateChange((state) => {
      void this.didChangeAppLifecycleState(state);
    });
    this.stopConnectivity = platform().connectivity.onStatusChange((status) => {
      this.onConnectivityChange(status);
    });
    void this.getCurrentSystemTimeEntry();
    this.initializeMethods();
  }

  onClose(): void {
    this.closed = true;
    this.clock.stop();
    this.away.stop();
    this.baseController.closeLiveLocationTracking();
    this.stopLifecycle?.();
    this.stopConnectivity?.();
    this.retries.stop();
  }

  /** Starts the last-entry and the policy fetch side by side. */
  initializeMethods(): void {
    void this.getAttTimeEntry();
    void this.getPolicyData();
  }

  private onConnectivityChange(status: ConnectivityStatus): void {
    if (this.closed) return;
    platform().log.write(`Got a new connectivity status: ${status}`);
    // A new connection may mean a new public address.
    if (this.policyResponse !== undefined && status !== 'none') {
      this.checkIpValidation({ fetchFromIP: true }).catch(logFailure);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (this.closed) return Promise.resolve();
    switch (state) {
      case 'paused':
        this.away.left();
        break;
      case 'resumed': {
        void this.getCurrentSystemTimeEntry();
        const wasLong = this.away.cameBack();
        if (wasLong === undefined) break;
        if (wasLong) this.initializeMethods();
        this.checkLocationValidation().catch(logFailure);
        break;
      }
      case 'inactive':
      case 'detached':
        break;
    }
    return Promise.resolve();
  }

  /** Asks first; "Logout" forgets the user on this device and starts over at sign-in. */
  signOut(): void {
    // Replacing the stack removes the dialog and the dashboard; the registry then closes this
    // controller.
    links().session.askSignOut();
  }

  /**
   * Whether the dashboard has closed. A method, not the field: after one check of the field the
   * compiler holds it false across an await, and would call a second check after it needless.
   */
  isClosed(): boolean {
    return this.closed;
  }

  /** Fetches and applies the policy; never fails. */
  async getPolicyData({
    incrementRetry = false,
  }: { incrementRetry?: boolean } = {}): Promise<void> {
    const count = retryCountOfCall(this.policyRetryCount, incrementRetry);
    if (count === undefined || this.closed) return;
    this.policyRetryCount = count;
    runInAction(() => (this.isLoading = true));
    try {
      const policy = await this.authService.getPolicy();
      if (!this.isClosed()) {
        runInAction(() => (this.policyResponse = policy));
        await this.policy.apply(policy);
      }
      runInAction(() => (this.isLoading = false));
    } catch (error) {
      runInAction(() => (this.isLoading = false));
      await this.retries.reportThenRetry(error, () => this.getPolicyData({ incrementRetry: true }));
    }
  }

  /**
   * Starts comparing the public IP address with the allowed ones; completes once the lookup has
   * started. Fails when there is no policy or it lacks IsIPConfigExists.
   */
  checkIpValidation({ fetchFromIP = false }: { fetchFromIP?: boolean } = {}): Promise<void> {
    return this.policy.checkIp(fetchFromIP);
  }

  /**
   * Starts or restarts the range tracking when the policy asks for it; completes once that has
   * started. Fails when there is no policy or it lacks a flag it needs.
   */
  checkLocationValidation(): Promise<void> {
    return this.policy.checkLocation();
  }

  /**
   * The banner text, from the state at the moment of reading. A plain getter: it reads plain
   * fields of the BaseController, which a computed value would not notice.
   */
  get getStatusMessage(): string {
    return this.policy.statusMessage();
  }

  /** Whether a mark may be attempted now; says why not in a dialog. */
  checkAction(): boolean {
    // A policy that lacks the flag counts as not exceptional: the range decides.
    if (this.policyResponse?.IsUserisExceptionalUser === true) return true;
    if (this.baseController.isInRange) return true;
    refuseMark('Action not allowed', 'Attendance');
    return false;
  }

  /**
   * Sends one mark; true when the server accepted it. Never fails: the user has been told why.
   * While one is on its way another is not sent (false at once).
   */
  performAction(actionType: ActionType): Promise<boolean> {
    return this.marks.send(actionType);
  }

  /** A mark's button was pressed; a press while a mark is on its way is ignored. */
  mark(actionType: ActionType): void {
    this.marks.press(actionType);
  }

  timeIn(): void {
    this.mark('timeIn');
  }

  timeout(): void {
    this.mark('timeOut');
  }

  breakStart(): void {
    this.mark('breakStart');
  }

  breakEnd(): void {
    this.mark('breakEnd');
  }

  /** The success message bar. */
  showPromptMessage(text: string): void {
    links().notices.showBar({
      kind: 'success',
      title: 'Attendence',
      text,
      durationMs: promptDurationMs,
    });
  }

  /** Fetches the server time and restarts the clock from it; never fails, only logs. */
  getCurrentSystemTimeEntry(): Promise<void> {
    return this.clock.refresh();
  }

  /** Fetches and shows the last entry; never fails. */
  async getAttTimeEntry({
    incrementRetry = false,
  }: { incrementRetry?: boolean } = {}): Promise<void> {
    const count = retryCountOfCall(this.lastEntryRetryCount, incrementRetry);
    if (count === undefined || this.closed) return;
    this.lastEntryRetryCount = count;
    runInAction(() => (this.isLastEntryLoading = true));
    try {
      const entry = await this.authService.getLastAttTimeEntry();
      if (!this.isClosed()) this.showLastEntry(entry);
      runInAction(() => (this.isLastEntryLoading = false));
    } catch (error) {
      runInAction(() => (this.isLastEntryLoading = false));
      await this.retries.reportThenRetry(error, () =>
        this.getAttTimeEntry({ incrementRetry: true }),
      );
    }
  }

  // Label and time are only ever overwritten: an unknown kind or a missing time keeps them.
  private showLastEntry(entry: TimeInfoResponse | undefined): void {
    this.lastEntry = entry;
    const label = entryLabelOf(entry?.statusId);
    if (label !== undefined) runInAction(() => (this.lastEntryLabel = label));
    const written = entry?.lastAttTime;
    if (written === undefined) return;
    const value = parseIsoDateTime(written);
    runInAction(() => (this.lastEntryTime = `${formatEntryDate(value)} ${formatClock(value)}`));
  }
}
