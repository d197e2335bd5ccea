import { enableStaticRendering } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, type HtmlElement } from '../../test/render_html';
import { Navigation, type MessageBarOptions, type Screen } from './navigation';
import { NavigationView } from './navigation_view';
import { ControllerRegistry, type Controller } from './registry';

class CountingController implements Controller {
  inits = 0;
  onInit(): void {
    this.inits++;
  }
  onClose(): void {
    // nothing to release
  }
}

function screen(name: string, owns = false): Screen & { enters: number } {
  return {
    name,
    enters: 0,
    enter(scope) {
      this.enters++;
      if (owns) scope.put(new CountingController());
    },
    render: () => <button type="button">{`${name} button`}</button>,
  };
}

let navigation: Navigation;
let registry: ControllerRegistry;

beforeAll(() => {
  enableStaticRendering(true);
});

afterAll(() => {
  enableStaticRendering(false);
});

beforeEach(() => {
  registry = new ControllerRegistry();
  navigation = new Navigation(registry);
});

function draw(): HtmlElement {
  return render(
    <StrictMode>
      <NavigationView navigation={navigation} />
    </StrictMode>,
  );
}

describe('NavigationView', () => {
  it('draws only the top screen, not inert while no dialog is open', () => {
    navigation.push(screen('SignIn'));
    navigation.push(screen('Config'));
    const drawn = draw();
    const shown = drawn.all('[data-screen]');
    expect(shown.map((element) => element.text)).toEqual(['Config button']);
    expect(shown.map((element) => element.attr('data-screen'))).toEqual(['Config']);
    expect(shown.every((element) => !element.inert)).toBe(true);
    expect(drawn.all('[role="dialog"]')).toEqual([]);
  });

  it.each([1, 2, 3])(
    'with %i dialogs makes everything inert but the top dialog, which lies outside it',
    (count) => {
      navigation.push(screen('Dashboard'));
      for (let i = 1; i <= count; i++) navigation.showDialog(() => <p>{`dialog ${i}`}</p>);
      const drawn = draw();

      const dialogs = drawn.all('[role="dialog"]');
      expect(dialogs.map((dialog) => dialog.text)).toEqual(
        Array.from({ length: count }, (_unused, i) => `dialog ${i + 1}`),
      );
      expect(dialogs.every((dialog) => dialog.attr('aria-modal') === 'true')).toBe(true);
      expect(dialogs.map((dialog) => dialog.inert)).toEqual(
        Array.from({ length: count }, (_unused, i) => i < count - 1),
      );
      const screenButton = drawn.one('[data-screen] button');
      expect(screenButton.text).toBe('Dashboard button');
      expect(screenButton.inert).toBe(true);
    },
  );

  const marked: MessageBarOptions = {
    title: 'Attendence',
    message: 'Time-In marked Successfully!',
    durationMs: 5000,
    position: 'bottom',
    icon: <svg data-icon="check" />,
    backgroundColor: '#697fbf',
    textColor: '#ffffff',
  };
  const copied: MessageBarOptions = {
    title: 'Copied to clipboard',
    message: '',
    durationMs: 3000,
    position: 'top',
  };

  it.each([
    {
      options: marked,
      column: '.nav-bars-bottom',
      text: 'AttendenceTime-In marked Successfully!',
      style: { 'background-color': '#697fbf', color: '#ffffff' },
    },
    {
      options: copied,
      column: '.nav-bars-top',
      text: 'Copied to clipboard',
      style: { 'background-color': '#323232', color: '#ffffff' },
    },
  ])(
    'draws a message bar at its position ($column), above the dialogs, never inert',
    ({ options, column, text, style }) => {
      navigation.push(screen('Dashboard'));
      navigation.showDialog(() => <p>Alert</p>);
      navigation.showMessageBar(options);
      const drawn = draw();

      const bars = drawn.all('[role="status"]');
      expect(bars.map((bar) => bar.text)).toEqual([text]);
      const [bar] = bars;
      expect(bar?.inert).toBe(false);
      expect(Object.fromEntries(bar?.style ?? [])).toEqual(style);
      const columnElement = drawn.one(column);
      expect(bar?.isInside(columnElement)).toBe(true);
      if (options.icon !== undefined) {
        expect(bar?.find('[data-icon="check"]')).toBe(drawn.one('[data-icon="check"]'));
      }
      const dialog = drawn.one('[role="dialog"]');
      expect(dialog.precedes(columnElement)).toBe(true);
      expect(drawn.all('.nav-bar-title').map((title) => title.text)).toEqual([options.title]);
    },
  );

  it('names a dialog by the label it was shown with', () => {
    navigation.push(screen('Dashboard'));
    navigation.showDialog(() => <p>Your session has expired.</p>, { label: 'Session Expired' });
    expect(draw().one('[role="dialog"]').attr('aria-label')).toBe('Session Expired');
  });

  it('drawing, twice over in StrictMode, never enters a screen again', () => {
    const dashboard = screen('Dashboard', true);
    navigation.push(dashboard);
    draw();
    draw();
    expect(dashboard.enters).toBe(1);
    expect(registry.find(CountingController)?.inits).toBe(1);
  });

  it('draws the screen beneath and the prepared ones out of sight: inert, not read out, no screen', () => {
    navigation.push(screen('SignIn'));
    navigation.push(screen('Config'));
    const dashboard = screen('Dashboard', true);
    navigation.prepare(dashboard);
    const drawn = draw();
    expect(drawn.all('[data-screen]').map((element) => element.attr('data-screen'))).toEqual([
      'Config',
    ]);
    expect(drawn.all('.nav-screen').length).toBe(1);
    const outOfSight = drawn.all('[data-prepared]');
    expect(outOfSight.map((element) => [element.attr('data-prepared'), element.classes])).toEqual([
      ['SignIn', ['nav-layer', 'nav-beneath']],
      ['Dashboard', ['nav-layer', 'nav-prepared']],
    ]);
    for (const element of outOfSight) {
      expect(element.has('inert')).toBe(true);
      expect(element.attr('aria-hidden')).toBe('true');
    }
    expect(outOfSight.map((element) => element.text)).toEqual([
      'SignIn button',
      'Dashboard button',
    ]);
    // Drawn, but not entered: nothing of its life has begun.
    expect(dashboard.enters).toBe(0);
    expect(registry.find(CountingController)).toBeUndefined();
  });

  it('draws a prepared dialog out of sight, as no dialog, above nothing it could cover', () => {
    navigation.push(screen('Config'));
    navigation.prepareDialog(() => <p>Connection Successful</p>, { label: 'Success!' });
    const drawn = draw();
    expect(drawn.all('[role="dialog"]')).toEqual([]);
    expect(drawn.all('.nav-dialog-layer')).toEqual([]);
    const layer = drawn.one('.nav-dialog-prepared');
    expect(layer.has('inert')).toBe(true);
    expect(layer.attr('aria-hidden')).toBe('true');
    expect(layer.find('[aria-modal]')).toBeUndefined();
    expect(layer.text).toBe('Connection Successful');
    // The screen stays usable: a prepared dialog covers nothing.
    expect(drawn.one('[data-screen] button').inert).toBe(false);
  });

  it('draws nothing but the frame while the stack is empty', () => {
    const drawn = draw();
    expect(drawn.all('[data-screen]')).toEqual([]);
    expect(drawn.one('.nav-root').text).toBe('');
  });
});
