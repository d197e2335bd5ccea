// The README's Layout is the map of src/: every file of it is named there, under the entry of
// its folder, and every file named under an entry of src/ is there.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

/** The entries of the Layout's map: the path each begins with, and its whole text. */
function layoutEntries(): { readonly path: string; readonly text: string }[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const section = readme.slice(
    readme.indexOf('## Layout'),
    readme.indexOf('## How the parts meet'),
  );
  const entries: { path: string; text: string }[] = [];
  for (const line of section.split('\n')) {
    const start = /^ {4}(\S+)\s/.exec(line);
    if (start?.[1] !== undefined) entries.push({ path: start[1], text: line });
    else if (/^ {5,}\S/.test(line) && entries.length > 0) {
      const last = entries[entries.length - 1];
      if (last !== undefined) last.text += `\n${line}`;
    }
  }
  return entries;
}

/** The files of src/ that the map names: all but the tests, which sit beside their modules. */
function sourceFiles(dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [] : [relative(root, path)];
  });
}

/** The names that read as files in an entry's text, its own path left out. */
function namedFiles(text: string): string[] {
  return [...text.matchAll(/(?<![\w./-])([\w-]+(?:\/[\w-]+)*\.(?:tsx?|css))(?![\w/-])/g)].flatMap(
    (match) => (match[1] === undefined ? [] : [match[1]]),
  );
}

describe('the README layout', () => {
  const entries = layoutEntries();
  const folders = entries.filter((entry) => entry.path.startsWith('src/'));

  it('names every file of src/ under the entry of its folder', () => {
    const missing = sourceFiles().filter((file) => {
      if (folders.some((entry) => entry.path === file)) return false;
      const folder = `${file.slice(0, file.lastIndexOf('/'))}/`;
      const entry = folders.find((each) => each.path === folder);
      return entry === undefined || !namedFiles(entry.text).includes(file.slice(folder.length));
    });
    expect(missing).toEqual([]);
  });

  it('names no file of src/ that is not there', () => {
    const files = new Set(sourceFiles());
    const stale = folders.flatMap((entry) =>
      entry.path.endsWith('/')
        ? namedFiles(entry.text)
            .map((name) => `${entry.path}${name}`)
            .filter((path) => !files.has(path))
        : files.has(entry.path)
          ? []
          : [entry.path],
    );
    expect(stale).toEqual([]);
  });
});
