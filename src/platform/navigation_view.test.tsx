import { enableStaticRendering } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigation, type MessageBarOptions, type Screen } from './navigation';
import { NavigationView } from './navigation_view';
import { ControllerRegistry, type Controller } from './registry';

interface Element {
  readonly tag: string;
  readonly attributes: string;
  /** Whether this element or one of its ancestors carries inert. */
  readonly inert: boolean;
  text: string;
}

// Just enough of an HTML reader for the markup React writes: every element with its own text.
function elements(html: string): Element[] {
  const found: Element[] = [];
  const open: Element[] = [];
  for (const token of html.matchAll(/<(\/?)([a-z][a-z0-9]*)([^>]*?)(\/?)>|([^<]+)/g)) {
    const [, closing, tag, attributes = '', selfClosing, text] = token;
    if (text !== undefined) {
      for (const element of open) element.text += text;
      continue;
    }
    if (closing === '/') {
      open.pop();
      continue;
    }
    const parent = open[open.length - 1];
    const element: Element = {
      tag: tag ?? '',
      attributes,
      inert: (parent?.inert ?? false) || /\sinert=""/.test(attributes),
      text: '',
    };
    found.push(element);
    if (selfClosing !== '/') open.push(element);
  }
  return found;
}

function withAttribute(html: string, attribute: string): Element[] {
  return elements(html).filter((element) => element.attributes.includes(attribute));
}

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

function draw(): string {
  return renderToString(
    <StrictMode>
      <NavigationView navigation={navigation} />
    </StrictMode>,
  );
}

describe('NavigationView', () => {
  it('draws only the top screen, not inert while no dialog is open', () => {
    navigation.push(screen('SignIn'));
    navigation.push(screen('Config'));
    const html = draw();
    const shown = withAttribute(html, 'data-screen=');
    expect(shown.map((element) => element.text)).toEqual(['Config button']);
    expect(shown.every((element) => !element.inert)).toBe(true);
    expect(withAttribute(html, 'role="dialog"')).toEqual([]);
  });

  it.each([1, 2, 3])(
    'with %i dialogs makes everything inert but the top dialog, which lies outside it',
    (count) => {
      navigation.push(screen('Dashboard'));
      for (let i = 1; i <= count; i++) navigation.showDialog(() => <p>{`dialog ${i}`}</p>);
      const html = draw();

      const dialogs = withAttribute(html, 'role="dialog"');
      expect(dialogs.map((dialog) => dialog.text)).toEqual(
        Array.from({ length: count }, (_unused, i) => `dialog ${i + 1}`),
      );
      expect(dialogs.every((dialog) => dialog.attributes.includes('aria-modal="true"'))).toBe(true);
      expect(dialogs.map((dialog) => dialog.inert)).toEqual(
        Array.from({ length: count }, (_unused, i) => i < count - 1),
      );
      const screenButton = elements(html).find((element) => element.text === 'Dashboard button');
      expect(screenButton?.inert).toBe(true);
    },
  );

  it('draws message bars at their position, above the dialogs, never inert', () => {
    navigation.push(screen('Dashboard'));
    navigation.showDialog(() => <p>Alert</p>);
    const marked: MessageBarOptions = {
      title: 'Attendence',
      message: 'Time-In marked Successfully!',
      durationMs: 5000,
      position: 'bottom',
      icon: <svg data-icon="check" />,
      backgroundColor: '#697fbf',
      textColor: '#ffffff',
    };
    navigation.showMessageBar(marked);
    navigation.showMessageBar({
      title: 'Copied to clipboard',
      message: '',
      durationMs: 3000,
      position: 'top',
    });
    const html = draw();

    const bars = withAttribute(html, 'role="status"');
    expect(bars.map((bar) => bar.text)).toEqual([
      'Copied to clipboard',
      'AttendenceTime-In marked Successfully!',
    ]);
    expect(bars.map((bar) => bar.inert)).toEqual([false, false]);
    expect(bars[0]?.attributes).toContain('background-color:#323232;color:#ffffff');
    expect(bars[1]?.attributes).toContain('background-color:#697fbf;color:#ffffff');
    expect(html).toContain('data-icon="check"');
    expect(html.indexOf('nav-bars-top')).toBeGreaterThan(html.indexOf('role="dialog"'));
    const titles = elements(html).filter((element) => element.attributes.includes('nav-bar-title'));
    expect(titles.map((title) => title.text)).toEqual(['Copied to clipboard', 'Attendence']);
  });

  it('drawing, twice over in StrictMode, never enters a screen again', () => {
    const dashboard = screen('Dashboard', true);
    navigation.push(dashboard);
    draw();
    draw();
    expect(dashboard.enters).toBe(1);
    expect(registry.find(CountingController)?.inits).toBe(1);
  });

  it('draws nothing but the frame while the stack is empty', () => {
    expect(withAttribute(draw(), 'data-screen=')).toEqual([]);
  });
});
