// Writes package.json's version into both phone projects, so that one number says which build a
// phone runs and each store upload carries a higher build number than the last:
//
//   Android  versionName                 and  versionCode              (android/app/build.gradle)
//   iOS      MARKETING_VERSION           and  CURRENT_PROJECT_VERSION  (the Xcode project)
//
// The name is the version itself (MAJOR.MINOR.PATCH); the code is
// major * 1000000 + minor * 1000 + patch, so 1.4.2 is 1004002, and a later version always has a
// higher code. Google Play takes codes up to 2100000000, hence majors up to 2099; minor and patch
// stay below 1000. Pre-release and build suffixes (1.4.2-rc.1) are refused: they would share a
// code with the release. Run by `npm run cap:sync` and `npm version`; run alone:
//
//   npx tsx scripts/sync_native_versions.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { answerHelp } from './cli_help.mjs';

export interface NativeVersions {
  /** Shown to users: versionName, MARKETING_VERSION (CFBundleShortVersionString). */
  readonly name: string;
  /** Ordered by the stores: versionCode, CURRENT_PROJECT_VERSION (CFBundleVersion). */
  readonly code: number;
}

export const androidGradle = 'android/app/build.gradle';
export const xcodeProject = 'ios/App/App.xcodeproj/project.pbxproj';

const largestMajor = 2099;
const largestPart = 999;

/** The native version name and code of a package version, or an error saying what is wrong. */
export function nativeVersions(version: string): NativeVersions {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (match === null)
    throw new Error(
      `package.json's version "${version}" is not MAJOR.MINOR.PATCH (no pre-release or build ` +
        'suffix): the stores need one build number per version',
    );
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (major > largestMajor || minor > largestPart || patch > largestPart)
    throw new Error(
      `package.json's version "${version}" is out of range: major up to ${largestMajor}, ` +
        `minor and patch up to ${largestPart}`,
    );
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code === 0) throw new Error('package.json\'s version "0.0.0" gives no build number above 0');
  return { name: version, code };
}

/** `text` with each match of `pattern` replaced; there must be `count` of them (or at least one). */
function replaceSetting(
  text: string,
  pattern: RegExp,
  replacement: string,
  what: string,
  count?: number,
): string {
  const found = text.match(pattern)?.length ?? 0;
  if (count === undefined ? found === 0 : found !== count)
    throw new Error(
      `Expected ${count === undefined ? 'some' : String(count)} ${what}, found ${found}`,
    );
  return text.replace(pattern, replacement);
}

/** The app's build.gradle with its one versionCode and versionName set. */
export function withAndroidVersions(gradle: string, versions: NativeVersions): string {
  const coded = replaceSetting(
    gradle,
    /^(\s*versionCode\s+)\d+[ \t]*$/gm,
    `$1${versions.code}`,
    `versionCode in ${androidGradle}`,
    1,
  );
  return replaceSetting(
    coded,
    /^(\s*versionName\s+)"[^"\n]*"[ \t]*$/gm,
    `$1"${versions.name}"`,
    `versionName in ${androidGradle}`,
    1,
  );
}

/** The Xcode project with every configuration's MARKETING_VERSION and CURRENT_PROJECT_VERSION set. */
export function withIosVersions(pbxproj: string, versions: NativeVersions): string {
  const marketed = replaceSetting(
    pbxproj,
    /^(\s*MARKETING_VERSION = )[^;\n]*;/gm,
    `$1${versions.name};`,
    `MARKETING_VERSION in ${xcodeProject}`,
  );
  return replaceSetting(
    marketed,
    /^(\s*CURRENT_PROJECT_VERSION = )[^;\n]*;/gm,
    `$1${versions.code};`,
    `CURRENT_PROJECT_VERSION in ${xcodeProject}`,
  );
}

/** Brings both projects to package.json's version under `root`; returns the files it changed. */
export function syncNativeVersions(root: string): { versions: NativeVersions; changed: string[] } {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  const versions = nativeVersions(typeof manifest.version === 'string' ? manifest.version : '');
  const edits: [string, (text: string, versions: NativeVersions) => string][] = [
    [androidGradle, withAndroidVersions],
    [xcodeProject, withIosVersions],
  ];
  // Every file is worked out before any is written, so a refusal leaves both as they were.
  const results = edits.map(([path, edit]) => {
    const before = readFileSync(join(root, path), 'utf8');
    return { path, before, after: edit(before, versions) };
  });
  const changed = results.filter(({ before, after }) => before !== after);
  for (const { path, after } of changed) writeFileSync(join(root, path), after);
  return { versions, changed: changed.map(({ path }) => path) };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  answerHelp(
    process.argv.slice(2),
    [
      'Usage: npx tsx scripts/sync_native_versions.ts',
      '  Writes package.json’s version into both phone projects (versionName and versionCode,',
      '  MARKETING_VERSION and CURRENT_PROJECT_VERSION). No options; run by npm run cap:sync.',
      '  --help   print this and exit',
    ].join('\n'),
  );
  try {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..');
    const { versions, changed } = syncNativeVersions(root);
    console.log(
      `Phone projects at version ${versions.name}, build ${versions.code}` +
        (changed.length === 0 ? ' (unchanged)' : `: wrote ${changed.join(', ')}`),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
