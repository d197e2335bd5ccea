import { describe, expect, it } from 'vitest';
import {
  freshNavigationEachTest,
  names,
  navigation,
  screen,
  settled,
} from '../../test/navigation_harness';

freshNavigationEachTest();

describe('dialogs', () => {
  it('stack with the later one on top', () => {
    navigation.push(screen('Dashboard'));
    navigation.showDialog(() => 'Confirmation');
    navigation.showDialog(() => 'Session Expired');
    expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual([
      'Confirmation',
      'Session Expired',
    ]);
  });

  it.each([0, 1, 2])(
    'close() closes dialog %i wherever it lies, and closing twice is harmless',
    async (which) => {
      navigation.push(screen('Dashboard'));
      const handles = ['a', 'b', 'c'].map((text) => navigation.showDialog(() => text));
      const handle = handles[which];
      if (handle === undefined) throw new Error('no handle');
      handle.close();
      handle.close();
      expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual(
        ['a', 'b', 'c'].filter((_text, index) => index !== which),
      );
      expect(await Promise.all(handles.map((other) => settled(other.closed)))).toEqual(
        handles.map((_other, index) => index === which),
      );
      expect(names(navigation)).toEqual(['Dashboard']);
    },
  );

  it('replaceAll closes every open dialog, settling each closed promise', async () => {
    navigation.push(screen('Dashboard'));
    const handles = [navigation.showDialog(() => 'a'), navigation.showDialog(() => 'b')];
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.dialogs).toEqual([]);
    expect(await Promise.all(handles.map((handle) => settled(handle.closed)))).toEqual([
      true,
      true,
    ]);
    // A close from the dialog's own button after that changes nothing.
    handles[0]?.close();
    expect(names(navigation)).toEqual(['SignIn']);
  });

  it.each([
    {
      way: 'push',
      move: () => {
        navigation.push(screen('Config'));
      },
    },
    {
      way: 'replace',
      move: () => {
        navigation.replace(screen('SignIn'));
      },
    },
  ])('stay open across $way', ({ move }) => {
    navigation.push(screen('Splash'));
    navigation.showDialog(() => 'Alert');
    move();
    expect(navigation.dialogs).toHaveLength(1);
  });
});

describe('dialogs prepared out of sight', () => {
  it('are no dialog until opened, then open with their own drawing and close as any other', async () => {
    navigation.push(screen('Config'));
    const prepared = navigation.prepareDialog(() => 'Success!', { label: 'Success!' });
    expect(navigation.dialogs).toEqual([]);
    expect(navigation.preparedDialogs.map((dialog) => dialog.render())).toEqual(['Success!']);
    const key = navigation.preparedDialogs[0]?.key;
    expect(prepared.waiting).toBe(true);
    const handle = prepared.open();
    // Opening twice shows it once.
    expect(prepared.open()).toBe(handle);
    expect(navigation.preparedDialogs).toEqual([]);
    expect(navigation.dialogs.map((dialog) => [dialog.key, dialog.label])).toEqual([
      [key, 'Success!'],
    ]);
    expect(prepared.waiting).toBe(false);
    handle.close();
    expect(navigation.dialogs).toEqual([]);
    expect(await settled(handle.closed)).toBe(true);
  });

  it('thrown away, nothing of them is shown; a new stack throws them away too', () => {
    navigation.push(screen('Config'));
    const discarded = navigation.prepareDialog(() => 'one');
    discarded.discard();
    expect(navigation.preparedDialogs).toEqual([]);
    const dropped = navigation.prepareDialog(() => 'two');
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.preparedDialogs).toEqual([]);
    expect(dropped.waiting).toBe(false);
    // An answer that comes after the new stack still shows, as a dialog shown then would.
    dropped.open();
    expect(navigation.dialogs.map((dialog) => dialog.render())).toEqual(['two']);
  });
});
