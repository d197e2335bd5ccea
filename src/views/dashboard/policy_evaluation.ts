import { runInAction } from 'mobx';
import { Fault, logFailure } from '../../http/failures';
import { platform } from '../../platform';
import type { PerMark } from '../../services/auth/action_type';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import {
  ipOnlyOf,
  offeredMarksOf,
  requirePresent,
  wantsRangeTracking,
} from '../../services/auth/policy_rules';
import { Authenticator } from '../../utils/global';
import type { BaseController } from '../base/base_controller';
import { compareIp, statusMessageOf } from './dashboard_rules';

// Reading an observable is what makes an observer depend on it; the value itself is not needed.
function dependOn(_value: unknown): void {
  return;
}

/** What the policy's evaluation needs of the dashboard. */
export interface PolicyHost {
  readonly baseController: BaseController;
  /** The last policy reply, read anew at each step: a newer one may come meanwhile. */
  readonly policyResponse: GetPolicyResponse | undefined;
  shownMarks: PerMark<boolean>;
  isClosed(): boolean;
  checkIpValidation(): Promise<void>;
  checkLocationValidation(): Promise<void>;
}

/**
 * What the policy decides on the dashboard: the marks it offers, the two checks that feed the
 * flag that allows a mark (the public IP address against the allowed ones, the range tracking),
 * and the banner's text.
 */
export class PolicyEvaluation {
  constructor(private readonly host: PolicyHost) {}

  /** Shows the marks the policy offers, then starts the checks it asks for. */
  async apply(policy: GetPolicyResponse): Promise<void> {
    const host = this.host;
    const base = host.baseController;
    const shown = offeredMarksOf(policy);
    if (policy.IsUserisExceptionalUser === true) {
      runInAction(() => {
        base.isInRange = true;
        if (shown !== undefined) host.shownMarks = shown;
      });
      return;
    }
    const first = policy.PolicyData?.[0];
    if (first === undefined) return;
    runInAction(() => {
      if (shown !== undefined) host.shownMarks = shown;
    });
    // Never set back: it lasts as long as the BaseController.
    if (ipOnlyOf(policy)) runInAction(() => (base.ipOnlyMode = true));
    await host.checkIpValidation();
    await host.checkLocationValidation();
  }

  /**
   * Starts comparing the public IP address with the allowed ones; completes once the lookup has
   * started. Fails when there is no policy or it lacks IsIPConfigExists.
   */
  checkIp(fetchFromIP: boolean): Promise<void> {
    const policy = this.host.policyResponse;
    try {
      if (policy === undefined) throw new Fault('No policy has arrived');
      if (!requirePresent(policy.IsIPConfigExists, 'IsIPConfigExists') || this.host.isClosed()) {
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
    const policy = this.host.policyResponse;
    if (this.host.isClosed() || policy?.IsIPConfigExists !== true) return;
    const base = this.host.baseController;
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
  checkLocation(): Promise<void> {
    const base = this.host.baseController;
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
    const policy = this.host.policyResponse;
    if (!wantsRangeTracking(policy, this.host.baseController.ipOnlyMode) || this.host.isClosed())
      return undefined;
    return policy;
  }

  private startTracking(policy: GetPolicyResponse): void {
    this.host.baseController.startLocationStream(policy).catch(logFailure);
  }

  /** The banner's text, from the state at the moment of reading. */
  statusMessage(): string {
    const base = this.host.baseController;
    // Read so that an observer redraws after every location update.
    dependOn(base.changeCount);
    return statusMessageOf({
      exceptional: this.host.policyResponse?.IsUserisExceptionalUser === true,
      isOneCondition: base.isOneCondition,
      isIpMatched: base.isIpMatched,
      isServiceEnabled: base.isServiceEnabled,
      permissionStatus: base.permissionStatus,
      ipOnlyMode: base.ipOnlyMode,
      isInRange: base.isInRange,
    });
  }
}
