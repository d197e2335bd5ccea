import { describe, expect, it } from 'vitest';
import { trackScreenHeight } from './focus_keeper';

// A window whose size the test sets, and an element that only keeps its style properties.
function phone(width: number, height: number) {
  const listeners = new Set<() => void>();
  const view = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const properties = new Map<string, string>();
  const element = {
    style: { setProperty: (name: string, value: string) => properties.set(name, value) },
  };
  return {
    view: view as unknown as Window,
    element: element as unknown as HTMLElement,
    resize(toWidth: number, toHeight: number) {
      view.innerWidth = toWidth;
      view.innerHeight = toHeight;
      for (const listener of listeners) listener();
    },
    height: () => properties.get('--qv-screen-height'),
    listening: () => listeners.size,
  };
}

describe('trackScreenHeight', () => {
  it.each([
    { name: 'the keyboard opening keeps the screen height', sizes: [[390, 486]], height: '844px' },
    {
      name: 'the keyboard closing again keeps it too',
      sizes: [
        [390, 486],
        [390, 844],
      ],
      height: '844px',
    },
    { name: 'a taller window raises it', sizes: [[390, 900]], height: '900px' },
    {
      name: 'another width is another screen',
      sizes: [
        [390, 486],
        [360, 640],
      ],
      height: '640px',
    },
    {
      name: 'and the keyboard then keeps that one',
      sizes: [
        [360, 640],
        [360, 400],
      ],
      height: '640px',
    },
  ])('$name', ({ sizes, height }) => {
    const screen = phone(390, 844);
    trackScreenHeight(screen.element, screen.view);
    expect(screen.height()).toBe('844px');
    for (const [width, tall] of sizes) screen.resize(width ?? 0, tall ?? 0);
    expect(screen.height()).toBe(height);
  });

  it('stops following when told', () => {
    const screen = phone(390, 844);
    const stop = trackScreenHeight(screen.element, screen.view);
    stop();
    expect(screen.listening()).toBe(0);
  });
});
