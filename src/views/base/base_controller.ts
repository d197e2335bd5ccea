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
import { AuthService } from '../../services/auth/auth_service';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import { Authenticator, GlobalCache } from '../../utils/global';
import type { JsonValue } from '../../utils/json';
import { StoragePref, storageKeys, type JsonStore } from '../../utils/storage';
import { FormKey, TextFieldState } from '../../widgets/form';
import { Validators } from '../../utils/validators';
import { fillDeviceDetails } from './device_details';
import { askLocationAccess } from './location_access';
import { fixOfThisMoment } from './mark_fix';
import { presetToFill, readPresetBaseUrl } from './preset_rules';
import { fixText } from './range_rules';
import { RangeTracking } from './range_tracking';

/** How long the splash stays after the stored-URL check. */
export const splashDelayMs = 2000;
export { locationSettleMs } from './range_tracking';

// The connection test only needs a reply that reads as a login reply, so any name will do.
const connectionTestCredential = 'kqw';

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
  private readonly rangeTracking: RangeTracking;

  constructor({
    authService = new AuthService(),
    locationService = platform().location,
    storage = StoragePref.instance.storage,
  }: BaseCollaborators = {}) {
    this.authService = authService;
    this.locationService = locationService;
    this.storage = storage;
    this.rangeTracking = new RangeTracking(this, locationService);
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
    else links().session.openFirstScreen(false);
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
    const preset = await readPresetBaseUrl(platform().managedConfiguration, platform().log);
    runInAction(() => {
      const text = presetToFill(preset, {
        isBaseUrlStored: this.isBaseUrlStored,
        fieldText: this.baseUrlText,
      });
      if (text !== undefined) this.baseUrlText = text;
    });
  }

  /**
   * Opens the dashboard for a remembered user, else the sign-in screen. No request is sent. The
   * session's owner reads the remembered user; a base URL is stored when this runs.
   */
  checkUserExistance(): void {
    links().session.openFirstScreen(true);
  }

  /** True when the location service is on and the app may use it; may prompt the user. */
  checkPermissions(): Promise<boolean> {
    return askLocationAccess(this.locationService, {
      serviceEnabled: (enabled) => runInAction(() => (this.isServiceEnabled = enabled)),
      permission: (status) => runInAction(() => (this.permissionStatus = status)),
    });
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
    return this.rangeTracking.start(policy);
  }

  closeLiveLocationTracking(): void {
    this.rangeTracking.stop();
  }

  /**
   * The fix a mark carries, one of this moment: the range tracking's latest while it is at most
   * a few seconds old (markFixMaxAgeMs), else one taken now (see `fixOfThisMoment`).
   */
  fixForMark(): Promise<LocationFix | undefined> {
    return fixOfThisMoment(this.rangeTracking.latestFix, this.locationService, platform().log);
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
