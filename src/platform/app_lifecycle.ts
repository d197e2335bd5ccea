import { App, type AppPlugin, type AppState } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { describeError, type DiagnosticLog } from './log';
import { listenToPlugin } from './plugin_listener';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** "paused" means the app went to the background; "resumed" that it came back. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The Android back button; never fires elsewhere. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app, as the back button does on the first screen; nothing happens in a browser. */
  exitApp(): void;
}

export type AppApi = Pick<AppPlugin, 'addListener'> & Partial<Pick<AppPlugin, 'exitApp'>>;

/** The page's visibility, as a browser's document reports it. */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** What CapacitorAppLifecycle works with; each defaults to the device's own. */
export interface CapacitorAppLifecycleOptions {
  readonly app?: AppApi | undefined;
  readonly platformName?: string | undefined;
  readonly page?: PageVisibility | undefined;
  readonly log?: DiagnosticLog | undefined;
}

/**
 * Background and foreground from @capacitor/app. Android's pause fires for a permission dialog
 * too (onPause), so there appStateChange tells: inactive on onStop, active again on onResume.
 * iOS pauses on entering the background and resumes on returning. A browser has the page's
 * visibility.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly app: AppApi;
  private readonly platformName: string;
  private readonly page: PageVisibility | undefined;
  private readonly log: DiagnosticLog | undefined;

  constructor({
    app = App,
    platformName = Capacitor.getPlatform(),
    page = typeof document === 'undefined' ? undefined : document,
    log,
  }: CapacitorAppLifecycleOptions = {}) {
    this.app = app;
    this.platformName = platformName;
    this.page = page;
    this.log = log;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    switch (this.platformName) {
      case 'android':
        return listenToPlugin<AppState>(
          (onEvent) => this.app.addListener('appStateChange', onEvent),
          (state) => {
            listener(state.isActive ? 'resumed' : 'paused');
          },
          this.log,
        );
      case 'ios': {
        const stopPause = listenToPlugin<undefined>(
          (onEvent) =>
            this.app.addListener('pause', () => {
              onEvent(undefined);
            }),
          () => {
            listener('paused');
          },
          this.log,
        );
        const stopResume = listenToPlugin<undefined>(
          (onEvent) =>
            this.app.addListener('resume', () => {
              onEvent(undefined);
            }),
          () => {
            listener('resumed');
          },
          this.log,
        );
        return () => {
          stopPause();
          stopResume();
        };
      }
      default:
        return this.onVisibilityChange(listener);
    }
  }

  exitApp(): void {
    if (this.platformName === 'web' || this.app.exitApp === undefined) return;
    this.app.exitApp().catch((error: unknown) => {
      this.log?.write(`Could not leave the app: ${describeError(error)}`);
    });
  }

  onBackButton(listener: () => void): () => void {
    if (this.platformName !== 'android') return () => undefined;
    return listenToPlugin<unknown>(
      (onEvent) => this.app.addListener('backButton', onEvent),
      () => {
        listener();
      },
      this.log,
    );
  }

  private onVisibilityChange(listener: (state: AppLifecycleState) => void): () => void {
    const page = this.page;
    if (page === undefined) return () => undefined;
    const onChange = (): void => {
      listener(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    page.addEventListener('visibilitychange', onChange);
    return () => {
      page.removeEventListener('visibilitychange', onChange);
    };
  }
}
