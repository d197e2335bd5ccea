import { describe, expect, it } from 'vitest';
import { pluginError } from '../../test/fakes/plugin_stand_ins';
import { CapacitorClipboard, ClipboardPlatformError } from './clipboard';

describe('CapacitorClipboard', () => {
  it('writes the text, the empty one too', async () => {
    const written: unknown[] = [];
    const clipboard = new CapacitorClipboard({
      write: (options) => {
        written.push(options);
        return Promise.resolve();
      },
    });
    await clipboard.write('10.0.0.7');
    await clipboard.write('');
    expect(written).toEqual([{ string: '10.0.0.7' }, { string: '' }]);
  });

  it('turns a refusal of the plugin into ClipboardPlatformError', async () => {
    const refusal = pluginError('Clipboard API not available in this browser', 'UNAVAILABLE');
    const clipboard = new CapacitorClipboard({ write: () => Promise.reject(refusal) });
    const error: unknown = await clipboard.write('x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ClipboardPlatformError);
    expect(error).toMatchObject({ message: refusal.message, cause: refusal });
  });
});
