import { autorun } from 'mobx';
import type { Screen } from './navigation';
import { describe, expect, it } from 'vitest';
import {
  ConfigCtl,
  freshNavigationEachTest,
  names,
  navigation,
  ownedBy,
  registry,
  screen,
} from '../../test/navigation_harness';

freshNavigationEachTest();

describe('screens prepared out of sight', () => {
  const opening = [
    {
      way: 'push',
      open: (prepared: Screen) => {
        navigation.push(prepared);
      },
      stack: ['SignIn', 'Config'],
    },
    {
      way: 'replace',
      open: (prepared: Screen) => {
        navigation.replace(prepared);
      },
      stack: ['Config'],
    },
    {
      way: 'replaceAll',
      open: (prepared: Screen) => {
        navigation.replaceAll(prepared);
      },
      stack: ['Config'],
    },
  ];

  it('is drawn apart from the stack, and enters only when it is opened', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config', [ConfigCtl]);
    const preparation = navigation.prepare(config);
    // Preparing it again is the same preparation.
    navigation.prepare(config);
    expect(names(navigation)).toEqual(['SignIn']);
    expect(navigation.prepared.map((prepared) => prepared.screen)).toEqual([config]);
    expect(preparation.waiting).toBe(true);
    expect(config.enters).toBe(0);
    expect(registry.find(ConfigCtl)).toBeUndefined();
  });

  it.each(opening)(
    'opened by $way, it enters once and keeps its drawing; later entries are above it',
    ({ open, stack }) => {
      navigation.push(screen('SignIn'));
      const config = screen('Config', [ConfigCtl]);
      const preparation = navigation.prepare(config);
      const drawing = navigation.prepared[0]?.drawing;
      const before = navigation.current?.key ?? 0;
      open(config);
      expect(names(navigation)).toEqual(stack);
      expect(config.enters).toBe(1);
      expect(ownedBy(config).inits).toBe(1);
      expect(navigation.current?.drawing).toBe(drawing);
      expect(navigation.current?.key).toBeGreaterThan(before);
      expect(navigation.prepared).toEqual([]);
      expect(preparation.waiting).toBe(false);
      navigation.push(screen('Dashboard'));
      expect(navigation.current?.drawing).toBe(navigation.current?.key);
    },
  );

  it('thrown away, it leaves nothing: opening the screen later draws it as any other', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config', [ConfigCtl]);
    const preparation = navigation.prepare(config);
    preparation.discard();
    preparation.discard();
    expect(navigation.prepared).toEqual([]);
    expect(preparation.waiting).toBe(false);
    expect(config.enters).toBe(0);
    navigation.push(config);
    expect(navigation.current?.drawing).toBe(navigation.current?.key);
  });

  it('stays through moves that open other screens, until whoever prepared it decides', () => {
    navigation.push(screen('SignIn'));
    const config = screen('Config');
    navigation.prepare(config);
    navigation.push(screen('Other'));
    navigation.back();
    navigation.replaceAll(screen('Dashboard'));
    expect(navigation.prepared.map((prepared) => prepared.screen)).toEqual([config]);
    expect(config.enters).toBe(0);
  });

  it('changes only in actions and is observed', () => {
    const seen: number[] = [];
    const stop = autorun(() => {
      seen.push(navigation.prepared.length);
    });
    const preparation = navigation.prepare(screen('Config'));
    preparation.discard();
    stop();
    expect(seen).toEqual([0, 1, 0]);
  });
});
