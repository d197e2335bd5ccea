import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../../test/fakes/capture_log';
import { pluginError } from '../../test/fakes/plugin_stand_ins';
import { CapacitorSystemUi, type ScreenOrientationApi, type StatusBarApi } from './system_ui';

function standIns(failure?: Error): {
  calls: string[];
  orientation: ScreenOrientationApi;
  statusBar: StatusBarApi;
} {
  const calls: string[] = [];
  const call = (name: string): Promise<void> => {
    calls.push(name);
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  };
  return {
    calls,
    orientation: { lock: (options) => call(`lock ${options.orientation}`) },
    statusBar: {
      hide: () => call('hide'),
      show: () => call('show'),
      setOverlaysWebView: (options) => call(`overlay ${String(options.overlay)}`),
    },
  };
}

describe('CapacitorSystemUi', () => {
  it('locks portrait and hides and shows the status bar over the page', async () => {
    const { calls, orientation, statusBar } = standIns();
    const ui = new CapacitorSystemUi(orientation, statusBar);
    await ui.lockPortrait();
    await ui.enterFullScreen();
    await ui.exitFullScreen();
    expect(calls).toEqual([
      'lock portrait-primary',
      'overlay true',
      'hide',
      'show',
      'overlay false',
    ]);
  });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])('ignores %s quietly, as in a browser', async (code) => {
    const { orientation, statusBar } = standIns(pluginError('not here', code));
    const log = new CapturedLog();
    const ui = new CapacitorSystemUi(orientation, statusBar, log);
    await ui.lockPortrait();
    await ui.enterFullScreen();
    await ui.exitFullScreen();
    expect(log.lines).toEqual([]);
  });

  it('logs any other failure without passing it on', async () => {
    const { orientation, statusBar } = standIns(pluginError('activity gone'));
    const log = new CapturedLog();
    await new CapacitorSystemUi(orientation, statusBar, log).lockPortrait();
    expect(log.lines).toEqual(['System UI change failed: Error: activity gone']);
  });

  it('survives the real plugins in Node, which are missing there', async () => {
    const log = new CapturedLog();
    const ui = new CapacitorSystemUi(undefined, undefined, log);
    await expect(ui.lockPortrait()).resolves.toBeUndefined();
    await expect(ui.enterFullScreen()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
