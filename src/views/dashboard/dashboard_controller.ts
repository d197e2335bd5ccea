import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ExceptionHandler } from '../../http/exception_checker';
import { platform } from '../../platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { LoginResponse } from '../../services/auth/auth_model';
import type { ConnectivityStatus } from '../../platform/connectivity';
import { links } from '../../platform/ports';
import type { Controller } from '../../platform/registry';
import {
  locationTextOf,
  markOf,
  perMark,
  type ActionType,
  type PerMark,
} from '../../services/auth/action_type';
import { AuthService } from '../../services/auth/auth_service';
import type { GetPolicyResponse, TimeInfoResponse } from '../../services/auth/policy_model';
import {
  ipOnlyOf,
  offeredMarksOf,
  requirePresent,
  wantsRangeTracking,
} from '../../services/auth/policy_rules';
import {
  formatClock,
  formatEntryDate,
  formatLongDate,
  parseIsoDateTime,
  parseServerTime,
  serverTimeText,
} from '../../utils/date_text';
import { describeError, Fault, logFailure } from '../../http/failures';
import { Authenticator, GlobalCache } from '../../utils/global';
import { jsonTypeName } from '../../utils/json';
import { decodeBase64 } from '../../utils/base64';
import { PeriodicTimer } from '../../utils/periodic_timer';
import { BaseController } from '../base/base_controller';
import {
  backgroundPeriodMs,
  compareIp,
  retryCountOfCall,
  statusMessageOf,
  wasAwayLong,
} from './dashboard_rules';
import { FetchRetries } from './fetch_retries';
import { entryLabelOf, markLooks } from './mark_looks';

/** The server clock advances by one second per tick. */
export const clockPeriodMs = 1000;
/** How long the success message bar stays. */
export const promptDurationMs = 5000;

function pictureOf(empImage: string | undefined): Uint8Array {
  if (empImage === undefined) return new Uint8Array(0);
  try {
    return decodeBase64(empImage);
  } catch (error) {
    // The screen shows the default avatar instead.
    platform().log.write(`The signed-in user's EmpImage is unusable: ${describeError(error)}`);
    return new Uint8Array(0);
  }
}

// Reading an observable is what makes an observer depend on it; the value itself is not needed.
function dependOn(_value: unknown): void {
  return;
}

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
  /** The picture decoded from the user's EmpImage, for that text. */
  private picture: { readonly source: string | undefined; readonly bytes: Uint8Array } | undefined;
  /** When the app left the foreground (Date.now()); a suspended phone may never run the timer. */
  private backgroundSince: number | undefined;
  /** A mark is on its way: a second start is ignored, whatever the overlay let through. */
  private markInFlight = false;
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
    const source = this.cache.loginResponse?.EmpImage;
    const held = this.picture;
    if (held !== undefined && held.source === source) return held.bytes;
    const bytes = pictureOf(source);
    this.picture = { source, bytes };
    return bytes;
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
    if (this.clockTimer?.active === true) this.clockTimer.cancel();
    if (this.backgroundTimer?.active === true) {
      this.backgroundTimer.cancel();
      this.backgroundTimer = undefined;
    }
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
        // Only a flag: still active means the app came back within 15 seconds.
        this.backgroundTimer = new PeriodicTimer(backgroundPeriodMs, (timer) => {
          timer.cancel();
        });
        // A second report while away keeps the moment the app left.
        this.backgroundSince ??= Date.now();
        break;
      case 'resumed': {
        void this.getCurrentSystemTimeEntry();
        const timer = this.backgroundTimer;
        if (timer === undefined) break;
        const since = this.backgroundSince;
        if (!timer.active || (since !== undefined && wasAwayLong(since, Date.now()))) {
          this.initializeMethods();
        }
        timer.cancel();
        this.backgroundTimer = undefined;
        this.backgroundSince = undefined;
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

  // A method, not the field: after one check of the field the compiler holds it false across
  // an await, and would call a second check after the await needless.
  private isClosed(): boolean {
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
        await this.applyPolicy(policy);
      }
      runInAction(() => (this.isLoading = false));
    } catch (error) {
      runInAction(() => (this.isLoading = false));
      await this.retries.reportThenRetry(error, () => this.getPolicyData({ incrementRetry: true }));
    }
  }

  private async applyPolicy(policy: GetPolicyResponse): Promise<void> {
    const base = this.baseController;
    const shown = offeredMarksOf(policy);
    if (policy.IsUserisExceptionalUser === true) {
      runInAction(() => {
        base.isInRange = true;
        if (shown !== undefined) this.shownMarks = shown;
      });
      return;
    }
    const first = policy.PolicyData?.[0];
    if (first === undefined) return;
    runInAction(() => {
      if (shown !== undefined) this.shownMarks = shown;
    });
    // Never set back: it lasts as long as the BaseController.
    if (ipOnlyOf(policy)) runInAction(() => (base.ipOnlyMode = true));
    await this.checkIpValidation();
    await this.checkLocationValidation();
  }

  /**
   * Starts comparing the public IP address with the allowed ones; completes once the lookup has
   * started. Fails when there is no policy or it lacks IsIPConfigExists.
   */
  checkIpValidation({ fetchFromIP = false }: { fetchFromIP?: boolean } = {}): Promise<void> {
    const policy = this.policyResponse;
    try {
      if (policy === undefined) throw new Fault('No policy has arrived');
      if (!requirePresent(policy.IsIPConfigExists, 'IsIPConfigExists') || this.closed) {
        return Promise.resolve();
      }
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Fault(String(error)));
    }
    Authenticator.instance.getIpAddress(fetchFromIP).then((address) => {
      this.applyIpComparison(address);
    }, logFailure);
    return Promise.resolve();
  }

  // Against the policy held when the address arrives: a newer policy may have come meanwhile.
  private applyIpComparison(address: string | undefined): void {
    const policy = this.policyResponse;
    if (this.closed || policy?.IsIPConfigExists !== true) return;
    const base = this.baseController;
    runInAction(() => {
      for (const step of compareIp(policy, address, base.ipOnlyMode)) {
        if ('logLine' in step) platform().log.write(step.logLine);
        else if ('isIpMatched' in step) base.isIpMatched = step.isIpMatched;
        else base.isInRange = step.isInRange;
      }
    });
  }

  /**
   * Starts or restarts the range tracking when the policy asks for it; completes once that has
   * started. Fails when there is no policy or it lacks a flag it needs.
   */
  checkLocationValidation(): Promise<void> {
    const base = this.baseController;
    let policy: GetPolicyResponse;
    try {
      const wanted = this.trackingWanted();
      if (wanted === undefined) return Promise.resolve();
      policy = wanted;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Fault(String(error)));
    }
    if (base.locationSubscription === undefined) {
      this.startTracking(policy);
      return Promise.resolve();
    }
    base
      .checkPermissions()
      .then((allowed) => {
        // The policy held now decides: a newer one may have come while the user was asked.
        const current = this.trackingWanted();
        if (current === undefined) return;
        if (!allowed) {
          base.closeLiveLocationTracking();
          runInAction(() => (base.isInRange = false));
        } else if (base.isOneCondition || base.isIpMatched) {
          base.closeLiveLocationTracking();
          this.startTracking(current);
        }
      })
      .catch(logFailure);
    return Promise.resolve();
  }

  /** The policy when it asks for range tracking, else undefined; a fault when it lacks a flag. */
  private trackingWanted(): GetPolicyResponse | undefined {
    const policy = this.policyResponse;
    if (!wantsRangeTracking(policy, this.baseController.ipOnlyMode) || this.closed)
      return undefined;
    return policy;
  }

  private startTracking(policy: GetPolicyResponse): void {
    this.baseController.startLocationStream(policy).catch(logFailure);
  }

  /**
   * The banner text, from the state at the moment of reading. A plain getter: it reads plain
   * fields of the BaseController, which a computed value would not notice.
   */
  get getStatusMessage(): string {
    const base = this.baseController;
    // Read so that an observer redraws after every location update.
    dependOn(base.changeCount);
    return statusMessageOf({
      exceptional: this.policyResponse?.IsUserisExceptionalUser === true,
      isOneCondition: base.isOneCondition,
      isIpMatched: base.isIpMatched,
      isServiceEnabled: base.isServiceEnabled,
      permissionStatus: base.permissionStatus,
      ipOnlyMode: base.ipOnlyMode,
      isInRange: base.isInRange,
    });
  }

  /** Whether a mark may be attempted now; says why not in a dialog. */
  checkAction(): boolean {
    // A policy that lacks the flag counts as not exceptional: the range decides.
    if (this.policyResponse?.IsUserisExceptionalUser === true) return true;
    if (this.baseController.isInRange) return true;
    showAlert('Action not allowed', 'Attendance');
    return false;
  }

  /**
   * Sends one mark; true when the server accepted it. Never fails: the user has been told why.
   * While one is on its way another is not sent (false at once). A reply that arrives after the
   * dashboard closed is only logged: the user is on another screen by then.
   */
  async performAction(actionType: ActionType): Promise<boolean> {
    if (this.markInFlight) return false;
    this.markInFlight = true;
    runInAction(() => (this.isLoading = true));
    try {
      // Where the phone is now, not where it was when the app started.
      const fix = await this.baseController.fixForMark();
      if (this.isClosed()) {
        runInAction(() => (this.isLoading = false));
        platform().log.write('The dashboard closed before the mark was sent; not sent');
        return false;
      }
      const reply = await this.authService.setButtonHit(
        markOf(actionType).wireCode,
        locationTextOf(fix),
      );
      runInAction(() => (this.isLoading = false));
      if (this.isClosed()) {
        platform().log.write("A mark's reply arrived after the dashboard closed");
        return false;
      }
      // Only the JSON strings count; the bare number 302 is a success.
      if (reply === '302') {
        showAlert('Attendance already exists!', '');
        return false;
      }
      if (reply === '400') {
        showAlert("Attendance couldn't be marked successfully, please try again...", '');
        return false;
      }
      return true;
    } catch (error) {
      runInAction(() => (this.isLoading = false));
      if (this.isClosed()) logFailure(error);
      else ExceptionHandler.instance.handleTapFailure(error).catch(logFailure);
      return false;
    } finally {
      this.markInFlight = false;
    }
  }

  /**
   * A mark's button was pressed: checks, sends, and on success says so and fetches the last
   * entry and the policy again: the policy's flags decide the buttons, and the server has moved
   * on with this mark. A press while a mark is on its way is ignored, whatever the overlay let
   * through.
   */
  mark(actionType: ActionType): void {
    if (this.markInFlight || !this.checkAction()) return;
    this.performAction(actionType)
      .then((accepted) => {
        if (!accepted) return;
        this.showPromptMessage(markLooks[actionType].successText);
        // The policy fetch puts the overlay up again at once: no press lands on a button the
        // server has just taken away.
        this.initializeMethods();
      })
      .catch(logFailure);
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
  async getCurrentSystemTimeEntry(): Promise<void> {
    if (this.closed) return;
    runInAction(() => (this.isTimeLoading = true));
    try {
      const reply = await this.authService.getCurrentTimeInfo();
      if (typeof reply !== 'string') {
        throw new Fault(`The server time is ${jsonTypeName(reply)}, expected a string`);
      }
      const time = parseServerTime(serverTimeText(reply));
      if (!this.isClosed()) {
        runInAction(() => (this.serverTime = time));
        if (this.clockTimer?.active === true) this.clockTimer.cancel();
        this.clockTimer = new PeriodicTimer(clockPeriodMs, () => {
          this.tick();
        });
      }
      runInAction(() => (this.isTimeLoading = false));
    } catch (error) {
      runInAction(() => (this.isTimeLoading = false));
      logFailure(error);
    }
  }

  private tick(): void {
    runInAction(() => {
      if (this.serverTime === undefined) return;
      this.serverTime = new Date(this.serverTime.getTime() + clockPeriodMs);
      this.clockText = formatClock(this.serverTime);
    });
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

function showAlert(text: string, title: string): void {
  links().notices.show({ kind: 'alert', title, text });
}
