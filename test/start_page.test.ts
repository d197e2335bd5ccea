import { describe, expect, it } from 'vitest';
import { arrangeStartPage, inlinePluginWebCode } from '../scripts/start_page.ts';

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

describe('the built start page', () => {
  it('links the style sheet after the page’s own splash, so that the splash is not held back', () => {
    const html = arrangeStartPage(built);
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

  it('makes a device plugin’s browser code part of the start script, and nothing else', () => {
    const entry = `import { registerPlugin } from '@capacitor/core';
const Preferences = registerPlugin('Preferences', {
    web: () => import('./web').then((m) => new m.PreferencesWeb()),
});`;
    const plugin = '/app/node_modules/@capacitor/preferences/dist/esm/index.js';
    const inlined = inlinePluginWebCode(entry, plugin);
    expect(inlined).toContain("import * as pluginWebCode from './web';");
    expect(inlined).toContain('web: () => Promise.resolve(pluginWebCode).then(');
    expect(inlined).not.toContain('import(');
    // The app's own lazy code and other packages keep their dynamic imports.
    expect(inlinePluginWebCode("import('./web')", '/app/src/app/screens.tsx')).toBeUndefined();
    expect(
      inlinePluginWebCode(
        "const web = () => import('./web');",
        '/app/node_modules/other/dist/esm/index.js',
      ),
    ).toBeUndefined();
    expect(inlinePluginWebCode('const x = 1;', plugin)).toBeUndefined();
  });

  it('does the same for a plugin of another publisher, and leaves its phone code lazy', () => {
    const entry = `import { registerPlugin } from '@capacitor/core';
const proxy = registerPlugin('SecureStorage', {
    web: async () => {
        const module = await import('./web.js');
        return new module.SecureStorageWeb();
    },
    ios: async () => {
        const module = await import('./native.js');
        return new module.SecureStorageNative(proxy);
    },
});`;
    const inlined = inlinePluginWebCode(
      entry,
      '/app/node_modules/@aparajita/capacitor-secure-storage/dist/esm/index.js',
    );
    expect(inlined).toContain("import * as pluginWebCode from './web.js';");
    expect(inlined).toContain('const module = await Promise.resolve(pluginWebCode);');
    expect(inlined).toContain("import('./native.js')");
  });

  it('refuses a page without the app’s root rather than lose its style', () => {
    expect(() => arrangeStartPage(built.replace('<div id="root"></div>', ''))).toThrow(
      /no <div id="root"><\/div>/,
    );
  });
});
