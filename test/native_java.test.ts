// The app's own Java (android/app/src/main/java) cannot be built here: no Android SDK. It is
// compiled with Debian's JDK against stubs of exactly the Android and Capacitor members it uses
// (test/android_stubs), so that a misspelt or missing member fails here as in Android Studio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from './native_files.ts';

const appJava = 'android/app/src/main/java';
const stubs = 'test/android_stubs';
/**
 * Read from the installed npm package, so the signature tests below need node_modules to be in
 * place.
 */
const capacitorSources = 'node_modules/@capacitor/android/capacitor/src/main/java';

/**
 * Paths come back relative to the project root, with `folder` still in front, so a caller joins
 * `root` before reading one. Subfolders are searched too, and sorting keeps the order the same on
 * every file system.
 */
function javaFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name))
    .sort();
}

/**
 * Made once when the tests load and shared by every compile; nothing is written into the project
 * itself.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvia-java-'));
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Numbers the compiles, so each gets its own folder (0, 1, 2, …) and cannot pick up sources or
 * classes left by an earlier one.
 */
let compiles = 0;

/**
 * Compiles the app's Java, each file as in the project unless `change` rewrites its text, with
 * every warning an error. The status and what javac printed.
 */
function compileAppJava(change: (path: string, text: string) => string = (_, text) => text): {
  status: number | null;
  output: string;
} {
  const run = join(scratch, String(compiles++));
  const sources: string[] = [];
  for (const path of javaFiles(appJava)) {
    const copy = join(run, 'src', relative(appJava, path));
    mkdirSync(dirname(copy), { recursive: true });
    writeFileSync(copy, change(path, readFileSync(join(root, path), 'utf8')));
    sources.push(copy);
  }
  // The stubs are compiled in the same run as the app's files, so a warning in a stub fails the
  // build as well. With -proc:none no annotation processor runs.
  const javac = spawnSync(
    'javac',
    [
      '-d',
      join(run, 'classes'),
      '-proc:none',
      '-Xlint:all',
      '-Werror',
      '-encoding',
      'UTF-8',
      ...javaFiles(stubs).map((path) => join(root, path)),
      ...sources,
    ],
    { encoding: 'utf8' },
  );
  // Set when the process could not be started at all. The status is then null, which would satisfy
  // the `not.toBe(0)` checks below, so this must stop the test first.
  if (javac.error !== undefined) {
    throw new Error(
      `javac could not be run (${javac.error.message}): install a JDK, on Debian ` +
        '`apt-get install default-jdk-headless` (.ci/run does so when javac is missing)',
    );
  }
  return { status: javac.status, output: `${javac.stdout}${javac.stderr}` };
}

describe("the app's own Java", () => {
  it('compiles against the stubs without a warning', () => {
    const { status, output } = compileAppJava();
    // Checked before the status, so that a failure shows what javac printed and not just an exit
    // code.
    expect(output).toBe('');
    expect(status).toBe(0);
  });

  // Each member the code uses, misspelt: the compile must fail on that name.
  it.each<[string, string, string, string]>([
    ['LocationSourcePlugin.java', 'location.isMock()', 'location.isMocked()', 'isMocked'],
    [
      'LocationSourcePlugin.java',
      'location.isFromMockProvider()',
      'location.isFromMock()',
      'isFromMock',
    ],
    ['LocationSourcePlugin.java', 'location.getTime()', 'location.getTimestamp()', 'getTimestamp'],
    [
      'LocationSourcePlugin.java',
      'manager.getLastKnownLocation(',
      'manager.getLastLocation(',
      'getLastLocation',
    ],
    [
      'LocationSourcePlugin.java',
      'manager.getProviders(true)',
      'manager.getAllProviders(true)',
      'getAllProviders',
    ],
    [
      'LocationSourcePlugin.java',
      'Context.LOCATION_SERVICE',
      'Context.LOCATIONS_SERVICE',
      'LOCATIONS_SERVICE',
    ],
    [
      'LocationSourcePlugin.java',
      'Build.VERSION_CODES.S',
      'Build.VERSION_CODES.TIRAMISU',
      'TIRAMISU',
    ],
    ['LocationSourcePlugin.java', 'Build.VERSION.SDK_INT', 'Build.VERSION.SDK', 'SDK'],
    ['LocationSourcePlugin.java', 'getContext()', 'getActivityContext()', 'getActivityContext'],
    ['LocationSourcePlugin.java', 'call.resolve(result)', 'call.success(result)', 'success'],
    ['LocationSourcePlugin.java', 'fixes.put(fix)', 'fixes.add(fix)', 'add'],
    ['LocationSourcePlugin.java', '@PluginMethod', '@PluginMethods', 'PluginMethods'],
    ['LocationSourcePlugin.java', '@CapacitorPlugin(name', '@CapacitorPlugin(jsName', 'jsName'],
    [
      'MainActivity.java',
      'registerPlugin(LocationSourcePlugin.class)',
      'addPlugin(LocationSourcePlugin.class)',
      'addPlugin',
    ],
    [
      'MainActivity.java',
      'EdgeToEdge.enable(this)',
      'EdgeToEdge.enableEdgeToEdge(this)',
      'enableEdgeToEdge',
    ],
  ])('fails with %s using %s as %s', (file, used, misspelt, name) => {
    const { status, output } = compileAppJava((path, text) => {
      // The slash makes the whole file name match, not just its ending.
      if (!path.endsWith(`/${file}`)) return text;
      // `replace` leaves the text as it is when nothing matches. Without this check, a row whose
      // call has left the Java would fail only later, with a successful compile and no hint why.
      expect(text, `${file} uses ${used}`).toContain(used);
      // Changes the first occurrence only, which is enough to break the compile.
      return text.replace(used, misspelt);
    });
    expect(status).not.toBe(0);
    // `[^]*` crosses line breaks, since javac names the symbol a few lines below the error. The
    // closing `\b` keeps SDK from matching SDK_INT.
    expect(output).toMatch(
      new RegExp(`error: cannot find symbol\\n[^]*symbol: +(method|variable|class) ${name}\\b`),
    );
  });

  it('a deprecated call left unmarked is an error too', () => {
    // Takes out the first such annotation in each file, line break included. The text must match
    // exactly, indentation too, or the compile succeeds and the status check fails.
    const { status, output } = compileAppJava((_, text) =>
      text.replace('    @SuppressWarnings("deprecation")\n', ''),
    );
    expect(status).not.toBe(0);
    expect(output).toContain('isFromMockProvider() in Location has been deprecated');
  });
});

/** The public and protected signatures of a Java text, one line each, blanks squeezed. */
function signatures(java: string): string[] {
  // A match runs up to the first brace, semicolon or equals sign, so bodies and field values are
  // dropped: `public  int size() {` gives `public int size()`. A declaration wrapped over several
  // lines becomes one.
  return [...java.matchAll(/^\s*((?:public|protected)\b[^{;=]*?)\s*(?:\{|;|=)/gm)].map((match) =>
    (match[1] ?? '').replace(/\s+/g, ' ').trim(),
  );
}

describe("the stubs of Capacitor's classes", () => {
  // Listed while the tests are being collected, because `it.each` needs its rows then.
  const capacitorStubs = javaFiles(`${stubs}/com/getcapacitor`);

  it.each(capacitorStubs.map((path) => [relative(stubs, path), path]))(
    '%s has only signatures of the Capacitor sources',
    (name, path) => {
      // The stub's path below the stubs folder is also its path in Capacitor's sources, so a stub
      // must keep the real package and file name.
      const real = signatures(readFileSync(join(root, capacitorSources, name), 'utf8'));
      const stubbed = signatures(readFileSync(join(root, path), 'utf8'));
      // Without this, a stub in which no signature is found would pass through an empty loop.
      expect(stubbed.length).toBeGreaterThan(0);
      // One way only: the real class may have more than the stub. The comparison is by text, so
      // modifiers, parameter names and `throws` clauses must agree too.
      for (const signature of stubbed) expect(real).toContain(signature);
    },
  );
});
