import { ExceptionCode, SystemBars, type SystemBarsVisibilityOptions } from '@capacitor/core';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { describeError, type DiagnosticLog } from './log';

/**
 * Orientation, system bars and the soft keyboard. Unavailable in browsers, where every call
 * quietly does nothing.
 */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Lean-back full screen: status and navigation bars hidden until a swipe brings them back. */
  enterFullScreen(): Promise<void>;
  /** Both system bars shown again. */
  exitFullScreen(): Promise<void>;
  /**
   * Opens the soft keyboard for the field that has just taken the focus: Android opens it only
   * for a focus the user made, iOS already opens it for any (the bridge allows that).
   */
  showKeyboard(): Promise<void>;
}

export type ScreenOrientationApi = Pick<ScreenOrientationPlugin, 'lock'>;
// The package does not export the plugin's own type.
export interface SystemBarsApi {
  hide(options?: SystemBarsVisibilityOptions): Promise<void>;
  show(options?: SystemBarsVisibilityOptions): Promise<void>;
}
export type KeyboardApi = Pick<KeyboardPlugin, 'show'>;

function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === ExceptionCode.Unavailable || error.code === ExceptionCode.Unimplemented;
}

/** What CapacitorSystemUi works with; each defaults to the device's own. */
export interface CapacitorSystemUiOptions {
  readonly orientation?: ScreenOrientationApi | undefined;
  readonly systemBars?: SystemBarsApi | undefined;
  readonly log?: DiagnosticLog | undefined;
  readonly keyboard?: KeyboardApi | undefined;
}

/**
 * Orientation from @capacitor/screen-orientation; the bars from Capacitor's own system-bars API,
 * which reaches Android's navigation bar (and iOS's home indicator) as well as the status bar;
 * the keyboard from @capacitor/keyboard, whose show exists on Android only.
 */
export class CapacitorSystemUi implements SystemUi {
  private readonly orientation: ScreenOrientationApi;
  private readonly systemBars: SystemBarsApi;
  private readonly log: DiagnosticLog | undefined;
  private readonly keyboard: KeyboardApi;

  constructor({
    orientation = ScreenOrientation,
    systemBars = SystemBars,
    log,
    keyboard = Keyboard,
  }: CapacitorSystemUiOptions = {}) {
    this.orientation = orientation;
    this.systemBars = systemBars;
    this.log = log;
    this.keyboard = keyboard;
  }

  lockPortrait(): Promise<void> {
    return this.quietly(() => this.orientation.lock({ orientation: 'portrait-primary' }));
  }

  enterFullScreen(): Promise<void> {
    // No bar named: both go.
    return this.quietly(() => this.systemBars.hide());
  }

  exitFullScreen(): Promise<void> {
    return this.quietly(() => this.systemBars.show());
  }

  showKeyboard(): Promise<void> {
    return this.quietly(() => this.keyboard.show());
  }

  private async quietly(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      // Missing in a browser is expected; anything else is worth a line.
      if (!isUnavailable(error))
        this.log?.write(`System UI change failed: ${describeError(error)}`);
    }
  }
}
