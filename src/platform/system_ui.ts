import { ExceptionCode } from '@capacitor/core';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { describeError } from './failures';
import type { DiagnosticLog } from './log';

/** Orientation and system bars. Unavailable in browsers, where every call quietly does nothing. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Lean-back full screen: status and navigation bars hidden until a tap. */
  enterFullScreen(): Promise<void>;
  /** Both system bars shown again. */
  exitFullScreen(): Promise<void>;
}

export type ScreenOrientationApi = Pick<ScreenOrientationPlugin, 'lock'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'hide' | 'show' | 'setOverlaysWebView'>;

function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === ExceptionCode.Unavailable || error.code === ExceptionCode.Unimplemented;
}

/**
 * Orientation from @capacitor/screen-orientation, bars from @capacitor/status-bar (which
 * reaches only the status bar: Android's navigation bar stays). Browsers have neither.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly orientation: ScreenOrientationApi = ScreenOrientation,
    private readonly statusBar: StatusBarApi = StatusBar,
    private readonly log?: DiagnosticLog,
  ) {}

  lockPortrait(): Promise<void> {
    return this.quietly(() => this.orientation.lock({ orientation: 'portrait-primary' }));
  }

  async enterFullScreen(): Promise<void> {
    await this.quietly(() => this.statusBar.setOverlaysWebView({ overlay: true }));
    await this.quietly(() => this.statusBar.hide());
  }

  async exitFullScreen(): Promise<void> {
    await this.quietly(() => this.statusBar.show());
    await this.quietly(() => this.statusBar.setOverlaysWebView({ overlay: false }));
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
