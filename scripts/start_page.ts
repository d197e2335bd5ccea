import type { Plugin } from 'vite';

/**
 * What the built page does before any script runs.
 *
 * Start-up opens the store, the orientation lock and the other device facilities at once. Each
 * plugin's browser code would be a chunk of its own fetched by import(), one more request (and
 * on a slow link one more round trip) before the first screen: `pluginWebCodeInline` makes it part
 * of the start script instead (a few hundred bytes each).
 *
 * The app's style sheet is linked after the splash drawn in the page, not in the head, so that
 * the splash (which carries its own style) is painted while the sheet is still on its way; a
 * sheet in the body holds back only what follows it.
 */
/** The built page with its style sheets moved before the app's root. */
export function arrangeStartPage(html: string): string {
  const sheets: string[] = [];
  const withoutSheets = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
    sheets.push(link.trim());
    return '';
  });
  if (sheets.length === 0) return html;
  const root = '<div id="root"></div>';
  if (!withoutSheets.includes(root)) {
    throw new Error(`index.html has no ${root} to put the style sheets before`);
  }
  return withoutSheets.replace(root, `${sheets.join('\n    ')}\n    ${root}`);
}

// A device plugin's entry module (Capacitor's own or another publisher's), which registers its
// browser code with Capacitor as `import('./web')`.
const packageEntry = /\/node_modules\/(?:@[^/]+\/)?[^/]+\/dist\/esm\/index\.js$/;
const registersPlugin =
  /import\s*\{[^}]*\bregisterPlugin\b[^}]*\}\s*from\s*['"]@capacitor\/core['"]/;
const webImport = /import\(\s*['"](\.\/web(?:\.js)?)['"]\s*\)/;

/** A plugin entry's code with its browser code imported statically; other code unchanged. */
export function inlinePluginWebCode(code: string, id: string): string | undefined {
  const isPluginEntry = packageEntry.test(id.split('?')[0] ?? '') && registersPlugin.test(code);
  const specifier = webImport.exec(code)?.[1];
  if (!isPluginEntry || specifier === undefined) return undefined;
  const inlined = code.replace(new RegExp(webImport.source, 'g'), 'Promise.resolve(pluginWebCode)');
  return `import * as pluginWebCode from '${specifier}';\n${inlined}`;
}

export function pluginWebCodeInline(): Plugin {
  return {
    name: 'plugin-web-code-inline',
    apply: 'build',
    transform(code, id) {
      const inlined = inlinePluginWebCode(code, id);
      return inlined === undefined ? null : { code: inlined, map: null };
    },
  };
}

export function startPage(): Plugin {
  return {
    name: 'start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => arrangeStartPage(html),
    },
  };
}
