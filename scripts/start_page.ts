import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * What the built page does before any script runs.
 *
 * Start-up opens the store, the orientation lock and the other device facilities at once, and
 * each plugin's browser code is a chunk of its own fetched by import(): without a hint in the page
 * that is one more round trip before the first screen. The page preloads those chunks beside the
 * app's own script.
 *
 * The app's style sheet is linked after the splash drawn in the page, not in the head, so that
 * the splash (which carries its own style) is painted while the sheet is still on its way; a
 * sheet in the body holds back only what follows it.
 */
/** The parts of a built chunk that decide whether the page preloads it. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isDynamicEntry: boolean;
  readonly moduleIds: readonly string[];
}

/** The built page with its style sheets moved before the app's root, and the preload links. */
export function arrangeStartPage(
  html: string,
  chunks: readonly BuiltChunk[],
  base: string,
): { html: string; tags: HtmlTagDescriptor[] } {
  const preloaded = chunks
    .filter(
      (chunk) =>
        chunk.isDynamicEntry &&
        chunk.moduleIds.some((id) => id.includes('/node_modules/@capacitor/')),
    )
    .map((chunk) => chunk.fileName)
    .sort();
  const sheets: string[] = [];
  const withoutSheets = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
    sheets.push(link.trim());
    return '';
  });
  const root = '<div id="root"></div>';
  if (sheets.length > 0 && !withoutSheets.includes(root)) {
    throw new Error(`index.html has no ${root} to put the style sheets before`);
  }
  return {
    html:
      sheets.length === 0
        ? html
        : withoutSheets.replace(root, `${sheets.join('\n    ')}\n    ${root}`),
    tags: preloaded.map((fileName) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
      injectTo: 'head',
    })),
  };
}

export function startPage(): Plugin {
  let base = '/';
  return {
    name: 'start-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        return arrangeStartPage(html, chunks, base);
      },
    },
  };
}
