import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidGradle,
  nativeVersions,
  syncNativeVersions,
  withAndroidVersions,
  withIosVersions,
  xcodeProject,
} from './sync_native_versions.ts';

describe('nativeVersions', () => {
  it.each([
    ['0.1.0', 1000],
    ['0.0.1', 1],
    ['1.0.0', 1_000_000],
    ['1.4.2', 1_004_002],
    ['10.20.30', 10_020_030],
    ['2099.999.999', 2_099_999_999],
  ])('%s has build number %i', (version, code) => {
    expect(nativeVersions(version)).toEqual({ name: version, code });
  });

  it.each([
    ['', 'is not MAJOR.MINOR.PATCH'],
    ['1.2', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.3.4', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.3-rc.1', 'is not MAJOR.MINOR.PATCH'],
    ['1.2.3+7', 'is not MAJOR.MINOR.PATCH'],
    ['01.2.3', 'is not MAJOR.MINOR.PATCH'],
    ['v1.2.3', 'is not MAJOR.MINOR.PATCH'],
    ['1.1000.0', 'out of range'],
    ['1.0.1000', 'out of range'],
    ['2100.0.0', 'out of range'],
    ['0.0.0', 'no build number above 0'],
  ])('refuses %j (%s)', (version, message) => {
    expect(() => nativeVersions(version)).toThrow(message);
  });

  it('gives a later version a higher build number, within what Google Play takes', () => {
    const part = fc.integer({ min: 0, max: 999 });
    const version = fc.tuple(fc.integer({ min: 0, max: 2099 }), part, part);
    fc.assert(
      fc.property(version, version, (a, b) => {
        fc.pre(a.join('.') !== '0.0.0' && b.join('.') !== '0.0.0');
        const later = a[0] !== b[0] ? a[0] > b[0] : a[1] !== b[1] ? a[1] > b[1] : a[2] > b[2];
        const codeA = nativeVersions(a.join('.')).code;
        const codeB = nativeVersions(b.join('.')).code;
        expect(codeA).toBeLessThanOrEqual(2_100_000_000);
        expect(codeA > codeB).toBe(later);
      }),
    );
  });
});

const gradle = `android {
    defaultConfig {
        applicationId "com.example.app"
        versionCode 1
        versionName "1.0"
    }
}
`;

const pbxproj = `		A /* Debug */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
			};
		};
		B /* Release */ = {
			buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = "1.0";
			};
		};
`;

describe('the edits of the projects', () => {
  const versions = { name: '2.3.4', code: 2_003_004 };

  it('sets the one versionCode and versionName of build.gradle', () => {
    expect(withAndroidVersions(gradle, versions)).toBe(
      gradle.replace('versionCode 1', 'versionCode 2003004').replace('"1.0"', '"2.3.4"'),
    );
  });

  it.each([
    ['no versionCode', gradle.replace(/.*versionCode.*\n/, ''), 'versionCode'],
    ['no versionName', gradle.replace(/.*versionName.*\n/, ''), 'versionName'],
    [
      'two versionCodes',
      gradle.replace('versionCode 1', 'versionCode 1\nversionCode 2'),
      'found 2',
    ],
  ])('refuses a build.gradle with %s', (_, text, message) => {
    expect(() => withAndroidVersions(text, versions)).toThrow(message);
  });

  it('sets every configuration of the Xcode project', () => {
    const edited = withIosVersions(pbxproj, versions);
    expect(edited.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(edited.match(/CURRENT_PROJECT_VERSION = 2003004;/g)).toHaveLength(2);
    expect(edited).not.toMatch(/= "?1(\.0)?"?;/);
  });

  it.each([
    ['MARKETING_VERSION', pbxproj.replace(/.*MARKETING_VERSION.*\n/g, '')],
    ['CURRENT_PROJECT_VERSION', pbxproj.replace(/.*CURRENT_PROJECT_VERSION.*\n/g, '')],
  ])('refuses an Xcode project without %s', (setting, text) => {
    expect(() => withIosVersions(text, versions)).toThrow(setting);
  });
});

describe('syncNativeVersions', () => {
  let root = '';

  /** A project folder holding package.json at `version` and the two native files. */
  function project(version: string): string {
    root = mkdtempSync(join(tmpdir(), 'native-versions-'));
    const files: [string, string][] = [
      ['package.json', JSON.stringify({ name: 'app', version })],
      [androidGradle, gradle],
      [xcodeProject, pbxproj],
    ];
    for (const [path, text] of files) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }
  const readBack = (path: string) => readFileSync(join(root, path), 'utf8');

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('writes both projects once, then finds nothing to change', () => {
    project('3.0.1');
    expect(syncNativeVersions(root)).toEqual({
      versions: { name: '3.0.1', code: 3_000_001 },
      changed: [androidGradle, xcodeProject],
    });
    expect(readBack(androidGradle)).toContain('versionCode 3000001\n');
    expect(readBack(xcodeProject)).toContain('MARKETING_VERSION = 3.0.1;');
    expect(syncNativeVersions(root).changed).toEqual([]);
  });

  it('leaves both projects untouched when the version is refused', () => {
    project('3.0.1-beta.2');
    expect(() => syncNativeVersions(root)).toThrow('is not MAJOR.MINOR.PATCH');
    expect(readBack(androidGradle)).toBe(gradle);
    expect(readBack(xcodeProject)).toBe(pbxproj);
  });

  it('leaves build.gradle untouched when the Xcode project cannot take the version', () => {
    project('3.0.1');
    writeFileSync(join(root, xcodeProject), 'no settings here');
    expect(() => syncNativeVersions(root)).toThrow('MARKETING_VERSION');
    expect(readBack(androidGradle)).toBe(gradle);
  });
});
