import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../test/fakes/fake_lifecycle';
import { wireBackButton } from './back_button';
import { Navigation, type Screen } from './navigation';
import { ControllerRegistry } from './registry';

function screen(name: string): Screen {
  return { name, render: () => null };
}

describe('the back button', () => {
  it.each([
    { screens: 1, dialogs: 0, after: 1, dialogsAfter: 0, exits: 1 },
    { screens: 2, dialogs: 0, after: 1, dialogsAfter: 0, exits: 0 },
    { screens: 1, dialogs: 1, after: 1, dialogsAfter: 1, exits: 0 },
    { screens: 2, dialogs: 2, after: 2, dialogsAfter: 2, exits: 0 },
  ])(
    'with $screens screens and $dialogs dialogs leaves $after screens, $dialogsAfter dialogs',
    ({ screens, dialogs, after, dialogsAfter, exits }) => {
      const navigation = new Navigation(new ControllerRegistry());
      const lifecycle = new FakeAppLifecycle();
      wireBackButton(navigation, lifecycle);
      for (let i = 0; i < screens; i += 1) navigation.push(screen(`S${i}`));
      for (let i = 0; i < dialogs; i += 1) navigation.showDialog(() => null);
      lifecycle.pressBack();
      expect(navigation.screens).toHaveLength(after);
      expect(navigation.dialogs).toHaveLength(dialogsAfter);
      expect(lifecycle.exitCount).toBe(exits);
    },
  );
});
