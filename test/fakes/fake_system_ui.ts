import type { SystemUi } from '../../src/platform/system_ui';

export type SystemUiCall = 'lockPortrait' | 'enterFullScreen' | 'exitFullScreen' | 'showKeyboard';

/** The system UI in memory: records the calls in order. */
export class FakeSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
    return Promise.resolve();
  }

  enterFullScreen(): Promise<void> {
    this.calls.push('enterFullScreen');
    return Promise.resolve();
  }

  exitFullScreen(): Promise<void> {
    this.calls.push('exitFullScreen');
    return Promise.resolve();
  }

  showKeyboard(): Promise<void> {
    this.calls.push('showKeyboard');
    return Promise.resolve();
  }
}
