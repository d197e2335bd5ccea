// The theme's dark blue is AppTheme.pageBackgroundColor. The style sheets take it from one
// variable of src/main.css; the files that cannot import it (the page, drawn before any script,
// the phone projects' settings, the web app's manifest) name it themselves, and must agree.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme, toHex } from '../src/utils/app_theme';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const darkBlue = toHex(AppTheme.pageBackgroundColor);

function styleSheets(folder = join(root, 'src')): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [relative(root, path)] : [];
  });
}

describe('the dark blue', () => {
  it.each([
    ["the style sheets' variable", 'src/main.css', /--qv-dark-blue:\s*(#[0-9a-f]{6})/i],
    ["the page's theme colour", 'index.html', /name="theme-color" content="(#[0-9a-f]{6})"/i],
    ["the page's splash", 'index.html', /\.boot-splash__column \{[^}]*background: (#[0-9a-f]{6})/i],
    [
      "the phone projects' background",
      'capacitor.config.json',
      /"backgroundColor": "(#[0-9a-f]{6})"/i,
    ],
    ["the web app manifest's colours", 'vite.config.ts', /const darkBlue = '(#[0-9a-f]{6})'/i],
  ])("%s in %s is the theme's", (_, path, pattern) => {
    expect(pattern.exec(read(path))?.[1]?.toUpperCase()).toBe(darkBlue);
  });

  it('is written in no other style sheet', () => {
    const writers = styleSheets().filter(
      (path) => path !== 'src/main.css' && read(path).toUpperCase().includes(darkBlue),
    );
    expect(writers).toEqual([]);
  });
});
