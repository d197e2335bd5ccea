import { describe, expect, it } from 'vitest';
import { arrangeStartPage, type BuiltChunk } from '../scripts/start_page.ts';

const built = `<!doctype html>
<html>
  <head>
    <style>.boot-splash{}</style>
    <script type="module" crossorigin src="/assets/index-AAAAAAAA.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-BBBBBBBB.css">
  </head>
  <body>
    <div id="boot-splash"></div>
    <div id="root"></div>
  </body>
</html>`;

const chunk = (fileName: string, isDynamicEntry: boolean, ...moduleIds: string[]): BuiltChunk => ({
  fileName,
  isDynamicEntry,
  moduleIds,
});

describe('the built start page', () => {
  it('links the style sheet after the page’s own splash, so that the splash is not held back', () => {
    const { html } = arrangeStartPage(built, [], '/');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    const splash = html.indexOf('<div id="boot-splash">');
    const sheet = html.indexOf(
      '<link rel="stylesheet" crossorigin href="/assets/index-BBBBBBBB.css">',
    );
    const root = html.indexOf('<div id="root"></div>');
    expect(splash).toBeGreaterThan(-1);
    expect(sheet).toBeGreaterThan(splash);
    expect(root).toBeGreaterThan(sheet);
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-AAAAAAAA.js">');
  });

  it('preloads the device plugins’ chunks that start-up imports, and nothing else', () => {
    const { tags } = arrangeStartPage(
      built,
      [
        chunk('assets/index-AAAAAAAA.js', false, '/app/src/main.tsx'),
        chunk('assets/web-B.js', true, '/app/node_modules/@capacitor/preferences/dist/esm/web.js'),
        chunk('assets/web-A.js', true, '/app/node_modules/@capacitor/app/dist/esm/web.js'),
        chunk('assets/lazy-C.js', true, '/app/src/views/some_screen.tsx'),
      ],
      '/base/',
    );
    expect(tags).toEqual(
      ['assets/web-A.js', 'assets/web-B.js'].map((fileName) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/base/${fileName}` },
        injectTo: 'head',
      })),
    );
  });

  it('refuses a page without the app’s root rather than lose its style', () => {
    expect(() => arrangeStartPage(built.replace('<div id="root"></div>', ''), [], '/')).toThrow(
      /no <div id="root"><\/div>/,
    );
  });
});
