import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../../test/fakes/capture_log';
import { pluginError } from '../../test/fakes/plugin_stand_ins';
import {
  CapacitorSystemUi,
  type KeyboardApi,
  type ScreenOrientationApi,
  type SystemBarsApi,
} from './system_ui';

function standIns(failure?: Error): {
  calls: string[];
  orientation: ScreenOrientationApi;
  systemBars: SystemBarsApi;
  keyboard: KeyboardApi;
} {
  const calls: string[] = [];
  const call = (name: string): Promise<void> => {
    calls.push(name);
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  };
  return {
    calls,
    orientation: { lock: (options) => call(`lock ${options.orientation}`) },
    systemBars: {
      // Which bar: none named means both.
      hide: (options) => call(`hide ${options?.bar ?? 'all bars'}`),
      show: (options) => call(`show ${options?.bar ?? 'all bars'}`),
    },
    keyboard: { show: () => call('keyboard') },
  };
}

function systemUi(failure?: Error, log?: CapturedLog): { calls: string[]; ui: CapacitorSystemUi } {
  const { calls, orientation, systemBars, keyboard } = standIns(failure);
  return { calls, ui: new CapacitorSystemUi({ orientation, systemBars, log, keyboard }) };
}

async function useEveryPart(ui: CapacitorSystemUi): Promise<void> {
  await ui.lockPortrait();
  await ui.enterFullScreen();
  await ui.showKeyboard();
  await ui.exitFullScreen();
}

describe('CapacitorSystemUi', () => {
  it('locks portrait, hides and shows both system bars, opens the keyboard', async () => {
    const { calls, ui } = systemUi();
    await useEveryPart(ui);
    expect(calls).toEqual(['lock portrait-primary', 'hide all bars', 'keyboard', 'show all bars']);
  });

  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])('ignores %s quietly, as in a browser', async (code) => {
    const log = new CapturedLog();
    const { calls, ui } = systemUi(pluginError('not here', code), log);
    await useEveryPart(ui);
    expect(calls).toHaveLength(4);
    expect(log.lines).toEqual([]);
  });

  it('logs any other failure without passing it on', async () => {
    const log = new CapturedLog();
    const { ui } = systemUi(pluginError('activity gone'), log);
    await ui.lockPortrait();
    await ui.enterFullScreen();
    expect(log.lines).toEqual([
      'System UI change failed: Error: activity gone',
      'System UI change failed: Error: activity gone',
    ]);
  });

  it('survives the real plugins in Node, which are missing there', async () => {
    const log = new CapturedLog();
    const ui = new CapacitorSystemUi({ log });
    await expect(useEveryPart(ui)).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
