import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('fetches once however often it is asked, and shows the module once it is there', async () => {
    const importer = vi.fn(() => Promise.resolve({ page: 'dashboard' }));
    const lazy = new LazyModule(importer);
    const seen: (string | undefined)[] = [];
    const stop = autorun(() => seen.push(lazy.loaded?.page));
    const [first, second] = await Promise.all([lazy.load(), lazy.load()]);
    expect(first).toBe(second);
    await lazy.load();
    expect(importer).toHaveBeenCalledOnce();
    // A screen waiting for it redraws when it arrives.
    expect(seen).toEqual([undefined, 'dashboard']);
    stop();
  });

  it('tries again after a failed fetch', async () => {
    const importer = vi
      .fn<() => Promise<{ page: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ page: 'dashboard' });
    const lazy = new LazyModule(importer);
    await expect(lazy.load()).rejects.toThrow('Failed to fetch');
    expect(lazy.loaded).toBeUndefined();
    await expect(lazy.load()).resolves.toEqual({ page: 'dashboard' });
    expect(lazy.loaded).toEqual({ page: 'dashboard' });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
