import { action, makeObservable, observable, runInAction } from 'mobx';
import { connectionText, describeError, Fault } from '../../http/failures';
import { SessionCredentials } from '../../http/credential_holder';
import { platform } from '../../platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { ClipboardPlatformError } from '../../platform/clipboard';
import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationWatch,
} from '../../platform/location';
import { links } from '../../platform/ports';
import type { Controller } from '../../platform/registry';
import { LoginResponse } from '../../services/auth/auth_model';
import { AuthService } from '../../services/auth/auth_service';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import { GeoPoint, parseDecimal } from '../../utils/distance';
import { Authenticator, GlobalCache } from '../../utils/global';
import { isJsonObject, type JsonValue } from '../../utils/json';
import { StoragePref, storageKeys, type JsonStore } from '../../utils/storage';
import { FormKey, TextFieldState } from '../../widgets/form';
import { Validators } from '../../utils/validators';
import { fillDeviceDetails } from './device_details';
import { freshTrackedFix, type TrackedFix } from './mark_fix';
import { presetToFill } from './preset_rules';
import { fixText, measureRange, oneConditionOf } from './range_rules';

/** How long the splash stays after the stored-URL check. */
export const splashDelayMs = 2000;
/** Each location update waits this long before it measures. */
export const locationSettleMs = 50;

// The connection test only needs a reply that reads as a login reply, so any name will do.
const connectionTestCredential = 'kqw';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the base controller works with; each defaults to the one the app runs with. */
export interface BaseCollaborators {
  authService?: AuthService;
  locationService?: LocationService;
  storage?: JsonStore;
}

/** The device context shared by every screen; lives for the whole run. */
export class BaseController implements Controller {
  locationSubscription: LocationWatch | undefined = undefined;
  ipOnlyMode = false;
  isIpMatched = false;
  /** Either condition suffices; false when both are required. Not observable. */
  isOneCondition = true;
  readonly authService: AuthService;
  readonly locationService: LocationService;
  currentLocation: LocationFix | undefined = undefined;
  isServiceEnabled = false;
  permissionStatus: LocationPermission = 'denied';
  isLoading = false;
  isInRange = false;
  readonly formKey = new FormKey();
  /** The URL field of the configuration form, bound to baseUrlText. */
  readonly baseUrlField: TextFieldState = new TextFieldState({
    form: this.formKey,
    binding: {
      get: () => this.baseUrlText,
      set: (text) => {
        this.setBaseUrlText(text);
      },
    },
    validator: Validators.instance.validateIpAddress,
  });
  storedBaseUrl: JsonValue | undefined = undefined;
  isBaseUrlStored = false;
  baseUrlText = '';
  ipAddressText = '';
  latLongText = '';
  distanceText = '';
  readonly storage: JsonStore;
  /** Bumped at the end of every location update: the controller's general change notification. */
  changeCount = 0;

  private stopLifecycle: (() => void) | undefined;
  private routingTimer: ReturnType<typeof setTimeout> | undefined;
  /** The range tracking's latest fix that has a position, for a mark made soon after it. */
  private trackedFix: TrackedFix | undefined;

  constructor({
    authService = new AuthService(),
    locationService = platform().location,
    storage = StoragePref.instance.storage,
  }: BaseCollaborators = {}) {
    this.authService = authService;
    this.locationService = locationService;
    this.storage = storage;
    makeObservable(this, {
      ipOnlyMode: observable,
      isIpMatched: observable,
      isServiceEnabled: observable,
      permissionStatus: observable,
      isLoading: observable,
      isInRange: observable,
      isBaseUrlStored: observable,
      baseUrlText: observable,
      ipAddressText: observable,
      latLongText: observable,
      distanceText: observable,
      changeCount: observable,
      setBaseUrlText: action,
    });
  }

  setBaseUrlText(text: string): void {
    this.baseUrlText = text;
  }

  onInit(): void {
    this.stopLifecycle = platform().lifecycle.onStateChange((state) => {
      this.didChangeAppLifecycleState(state);
    });
    void this.getIpAddress();
    void this.getCurrentLocation();
    void this.checkIpAddressExistance()
      .catch((error: unknown) => {
        platform().log.write(`Could not read the stored base URL: ${describeError(error)}`);
        return false;
      })
      .then((stored) => {
        // Read while the splash waits, for the first-run configuration only.
        if (!stored) void this.fillPresetBaseUrl();
        this.routingTimer = setTimeout(() => {
          this.route(stored);
        }, splashDelayMs);
      });
    void this.checkDeviceInfo().catch((error: unknown) => {
      platform().log.write(`Could not read the device details: ${describeError(error)}`);
    });
  }

  onClose(): void {
    clearTimeout(this.routingTimer);
    this.stopLifecycle?.();
    this.closeLiveLocationTracking();
  }

  private route(stored: boolean): void {
    if (stored) this.checkUserExistance();
    else platform().navigation.replace(links().screens.configuration(true));
  }

  /** Loads the stored base URL into the URL field and the authenticator; answers whether one is stored. */
  checkIpAddressExistance(): Promise<boolean> {
    try {
      const value = this.storage.read(storageKeys.baseUrl);
      runInAction(() => {
        this.storedBaseUrl = value;
        if (value === undefined || value === null) {
          this.isBaseUrlStored = false;
          return;
        }
        if (typeof value !== 'string') throw new Fault('The stored base URL is not a text');
        this.isBaseUrlStored = true;
        this.baseUrlText = value;
      });
      if (typeof value === 'string') Authenticator.instance.setBaseUrl(value);
      return Promise.resolve(this.isBaseUrlStored);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Fault(String(error)));
    }
  }

  /**
   * Fills the URL field with the base URL that the company's device management presets, when
   * nothing is stored and the user has not begun to type. PROCEED still tests and stores it.
   */
  private async fillPresetBaseUrl(): Promise<void> {
    let preset: string | undefined;
    try {
      preset = await platform().managedConfiguration.presetBaseUrl();
    } catch (error) {
      platform().log.write(`Could not read the managed base URL: ${describeError(error)}`);
      return;
    }
    runInAction(() => {
      const text = presetToFill(preset, {
        isBaseUrlStored: this.isBaseUrlStored,
        fieldText: this.baseUrlText,
      });
      if (text !== undefined) this.baseUrlText = text;
    });
  }

  /** Opens the dashboard for a remembered user, else the sign-in screen. No request is sent. */
  checkUserExistance(): void {
    const navigation = platform().navigation;
    let user: LoginResponse;
    try {
      const value = this.storage.read(storageKeys.rememberUser);
      if (value === undefined || value === null) {
        navigation.replace(links().screens.signIn());
        return;
      }
      if (!isJsonObject(value)) throw new Fault('The remembered user is not a JSON object');
      user = LoginResponse.fromJson(value);
    } catch (error) {
      // The entry stays: the next sign-in replaces or removes it.
      platform().log.write(`Could not restore the remembered user: ${describeError(error)}`);
      navigation.replace(links().screens.signIn());
      return;
    }
    links().session.resumed(user);
  }

  /** True when the location service is on and the app may use it; may prompt the user. */
  async checkPermissions(): Promise<boolean> {
    const service = this.locationService;
    const enabled = await service.isServiceEnabled();
    runInAction(() => (this.isServiceEnabled = enabled));
    if (!enabled) {
      const nowEnabled = await service.requestService();
      runInAction(() => (this.isServiceEnabled = nowEnabled));
      if (!nowEnabled) return false;
    }
    const permission = await service.checkPermission();
    runInAction(() => (this.permissionStatus = permission));
    if (permission === 'denied') {
      const answer = await service.requestPermission();
      runInAction(() => (this.permissionStatus = answer));
      if (answer !== 'granted') return false;
    }
    return this.permissionStatus !== 'deniedPermanently';
  }

  /** Starts one fix and answers at once with the fix held before the call. */
  getCurrentLocation(): Promise<LocationFix | undefined> {
    const held = this.currentLocation;
    this.checkPermissions()
      .then(async (allowed) => {
        if (!allowed) return;
        const fix = await this.locationService.getCurrentFix();
        runInAction(() => {
          this.currentLocation = fix;
          this.latLongText = fixText(fix);
        });
      })
      .catch(() => {
        // The start-up fix is best effort: without it, marks carry no location.
      });
    return Promise.resolve(held);
  }

  /** (Re)starts range tracking against the policy. An unusable policy leaves the old tracking running. */
  startLocationStream(policy: GetPolicyResponse): Promise<void> {
    const policyData = policy.PolicyData;
    if (policyData !== undefined) {
      const [first] = policyData;
      if (first === undefined)
        return Promise.reject(new Fault('The policy has an empty PolicyData list'));
      const oneCondition = oneConditionOf(first.PolicyEmployeeAttendance, this.isOneCondition);
      if (oneCondition !== this.isOneCondition) {
        this.isOneCondition = oneCondition;
        // Nothing observable changed: tell those who read the mode, such as the status text.
        runInAction(() => (this.changeCount += 1));
      }
    }
    if (policy.Distance === undefined)
      return Promise.reject(new Fault('The policy has no Distance'));
    let allowedDistance: number;
    try {
      allowedDistance = parseDecimal(policy.Distance);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Fault(String(error)));
    }
    this.closeLiveLocationTracking();
    // An update still waiting when its tracking stops must not act on the state left behind.
    const isCurrent = (): boolean => this.locationSubscription === watch;
    const watch = this.locationService.watch(
      (fix) => void this.onLocationUpdate(fix, policy, allowedDistance, isCurrent),
      () => {
        if (isCurrent() && this.isOneCondition) runInAction(() => (this.isInRange = false));
      },
    );
    this.locationSubscription = watch;
    return Promise.resolve();
  }

  private async onLocationUpdate(
    fix: LocationFix,
    policy: GetPolicyResponse,
    allowedDistance: number,
    isCurrent: () => boolean,
  ): Promise<void> {
    try {
      runInAction(() => (this.latLongText = fixText(fix)));
      if (fix.latitude === undefined || fix.longitude === undefined) {
        throw new Fault('The location fix has no coordinates');
      }
      if (isCurrent()) this.trackedFix = { fix, at: Date.now() };
      const device = new GeoPoint(fix.latitude, fix.longitude);
      await delay(locationSettleMs);
      if (!isCurrent()) return;
      const locations = policy.lst_locations;
      if (locations === undefined) throw new Fault('The policy has no allowed locations');
      const latLongs = locations.map((location) => location.GeoLocationLatLong);
      runInAction(() => {
        for (const write of measureRange(device, latLongs, allowedDistance, this)) {
          if ('distanceText' in write) this.distanceText = write.distanceText;
          else this.isInRange = write.isInRange;
        }
        this.changeCount += 1;
      });
    } catch (error) {
      platform().log.write(describeError(error));
    }
  }

  closeLiveLocationTracking(): void {
    if (this.locationSubscription === undefined) return;
    this.locationSubscription.cancel();
    this.locationSubscription = undefined;
  }

  /**
   * The fix a mark carries, one of this moment: the range tracking's latest while it is at most
   * a few seconds old (markFixMaxAgeMs), else one taken now for the mark, each with its own mock
   * flag. Undefined when none can be had (no permission, the service off or failing): the mark
   * then carries no location, never an older fix. Asks the user nothing; never fails.
   */
  async fixForMark(): Promise<LocationFix | undefined> {
    const tracked = freshTrackedFix(this.trackedFix, Date.now());
    if (tracked !== undefined) return tracked;
    try {
      const permission = await this.locationService.checkPermission();
      if (permission !== 'granted' && permission !== 'limited') {
        platform().log.write('No location for the mark: the app may not use the location');
        return undefined;
      }
      return await this.locationService.getCurrentFix();
    } catch (error) {
      platform().log.write(`No location for the mark: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Each signed-in employee starts with none of the last one's policy state: the mode, the IP
   * match and the range flags as at start-up, no distance and no range tracking. Otherwise an
   * IP-only employee's session would keep the next one's range tracking from ever starting, and
   * leave the last verdict allowing marks until the new policy changed it.
   */
  resetEmployeeState(): void {
    this.closeLiveLocationTracking();
    this.isOneCondition = true;
    runInAction(() => {
      this.ipOnlyMode = false;
      this.isIpMatched = false;
      this.isInRange = false;
      this.distanceText = '';
      // isOneCondition is not observable: tell those who read it, such as the status text.
      this.changeCount += 1;
    });
  }

  /**
   * Looks up the public IP address; a failure only reaches the log. An answer that arrives after a
   * sign-out or a session expiry is not kept: the address was forgotten with that session.
   */
  async getIpAddress(): Promise<void> {
    const session = Authenticator.instance.session;
    try {
      const ip = await this.authService.getIp();
      if (Authenticator.instance.session !== session) {
        platform().log.write('The public IP address arrived after the session ended; not kept');
        return;
      }
      Authenticator.instance.setIpAddress(ip);
      runInAction(() => (this.ipAddressText = ip));
    } catch (error) {
      platform().log.write(describeError(error));
    }
  }

  /** Fills the device details sent with every mark; nothing is known in a browser. */
  checkDeviceInfo(): Promise<void> {
    return fillDeviceDetails(platform().device, GlobalCache.instance);
  }

  /** Copies text and confirms it in a message bar. */
  copiedToClipBoard(text: string): void {
    platform()
      .clipboard.write(text)
      .then(
        () => {
          links().notices.showBar({
            kind: 'plain',
            title: 'Copied to clipboard',
            text,
            durationMs: 3000,
          });
        },
        (error: unknown) => {
          platform().log.write(
            error instanceof ClipboardPlatformError
              ? 'Failed to get Scanning data.'
              : describeError(error),
          );
        },
      );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    platform().log.write(`State: ${state}`);
  }

  /** Validates, tests and stores the typed base URL; a tap while a test runs is ignored. */
  async setIpAddress(isFirstRun: boolean): Promise<void> {
    if (this.isLoading) return;
    if (!this.formKey.validate()) return;
    runInAction(() => (this.isLoading = true));
    // Drawn out of sight while the test runs, shown the moment it succeeds.
    const success = links().notices.prepare({
      kind: 'success',
      title: '',
      text: 'Connection Successful',
      onOk: () => {
        if (isFirstRun) this.checkUserExistance();
        else platform().navigation.back();
      },
    });
    try {
      await this.authService.loginCall(connectionTestCredential, connectionTestCredential, {
        isDummyPath: `${this.baseUrlText}AttendancePolicy/Login`,
      });
    } catch (error) {
      success.discard();
      platform().log.write(`Connection test failed: ${describeError(error)}`);
      runInAction(() => (this.isLoading = false));
      links().notices.show({ kind: 'failure', title: '', text: connectionText });
      return;
    }
    const url = this.baseUrlText;
    runInAction(() => (this.isLoading = false));
    // Another server, or another place on it: the session's credential was not issued for it.
    if (url !== Authenticator.instance.getBaseUrl()) SessionCredentials.instance.forget();
    Authenticator.instance.setBaseUrl(url);
    this.storage.remove(storageKeys.baseUrl);
    this.storage.write(storageKeys.baseUrl, url);
    runInAction(() => (this.isBaseUrlStored = true));
    success.open();
  }
}
