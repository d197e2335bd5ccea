// The settings that keep every screen usable on a phone: the insets the style sheets read, the
// page's viewport and the soft keyboard's resize mode.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/** Every style sheet under src/, and the page's own style. */
function styleSources(): { path: string; text: string }[] {
  const found: { path: string; text: string }[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.css'))
        found.push({ path: relative(root, path), text: read(relative(root, path)) });
    }
  };
  walk(join(root, 'src'));
  found.push({ path: 'index.html', text: read('index.html') });
  return found;
}

/** Each env(safe-area-inset-…) in a text, with the text just before it. */
function insetReads(text: string): { side: string; before: string }[] {
  return [...text.matchAll(/env\(\s*safe-area-inset-(\w+)/g)].map((match) => ({
    side: match[1] ?? '',
    before: text.slice(Math.max(0, match.index - 60), match.index),
  }));
}

describe('safe-area insets', () => {
  const sources = styleSources();

  it('are read from the style sheets at all', () => {
    expect(sources.flatMap((source) => insetReads(source.text)).length).toBeGreaterThanOrEqual(4);
  });

  // Android WebViews before 140 give env() as 0; Capacitor 8 injects the variables instead.
  it.each(sources.map((source) => [source.path, source.text] as const))(
    '%s reads each through the variable Capacitor injects first',
    (_path, text) => {
      for (const { side, before } of insetReads(text)) {
        expect(before).toMatch(new RegExp(`var\\(\\s*--safe-area-inset-${side}\\s*,\\s*$`));
      }
    },
  );

  it('the check itself finds an env() without the variable', () => {
    const bare = insetReads('a { padding-top: calc(8px + env(safe-area-inset-top, 0px)); }');
    expect(bare).toHaveLength(1);
    expect(bare[0]?.before).not.toMatch(/var\(\s*--safe-area-inset-top\s*,\s*$/);
    const wrapped = insetReads('b { top: var(--safe-area-inset-top, env(safe-area-inset-top)); }');
    expect(wrapped[0]?.before).toMatch(/var\(\s*--safe-area-inset-top\s*,\s*$/);
  });
});

describe('the soft keyboard', () => {
  interface KeyboardConfig {
    plugins?: { Keyboard?: { resize?: unknown; resizeOnFullScreen?: unknown } };
  }
  const config = JSON.parse(read('capacitor.config.json')) as KeyboardConfig;

  it('resizes the whole web view on iOS, and is left to the system bars on Android', () => {
    expect(config.plugins?.Keyboard?.resize).toBe('native');
    // Capacitor 8's system bars size the web view for the keyboard, and warn when this is set.
    expect(config.plugins?.Keyboard?.resizeOnFullScreen).toBeUndefined();
  });

  it('resizes the page in Chrome, and lets it reach under the notch', () => {
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('index.html'))?.[1];
    const keys = new Map(
      (viewport ?? '').split(',').map((part) => {
        const [key = '', value = ''] = part.split('=').map((piece) => piece.trim());
        return [key, value] as const;
      }),
    );
    expect(keys.get('width')).toBe('device-width');
    expect(keys.get('viewport-fit')).toBe('cover');
    expect(keys.get('interactive-widget')).toBe('resizes-content');
  });
});
