// What Google Play and the App Store check before they take a phone build, read from the native
// files: the iOS privacy manifest, edge to edge on Android, backups, release signing and
// shrinking, and the version numbers of both projects.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  nativePlugins,
  pbxList,
  pbxMember,
  pbxObject,
  read,
  readPlist,
  root,
  type PlistValue,
} from './native_files.ts';

const dict = (value: PlistValue | undefined): Map<string, PlistValue> =>
  value instanceof Map ? value : new Map<string, PlistValue>();
const list = (value: PlistValue | undefined): PlistValue[] => (Array.isArray(value) ? value : []);
const text = (value: PlistValue | undefined): string => (typeof value === 'string' ? value : '');

/** Every file under a folder whose name ends with one of `endings`. */
function filesUnder(folder: string, endings: string[]): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, endings));
    else if (endings.some((ending) => name.endsWith(ending))) found.push(path);
  }
  return found;
}

/**
 * Apple's required-reason API categories: the calls that put a file under one (as Swift and
 * Objective-C spell them) and the reasons Apple accepts for it.
 */
const requiredReasonApis: { category: string; calls: RegExp; reasons: string[] }[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    calls: /\b(?:NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    calls:
      /\b(?:creationDate|(?:file|content)?[mM]odificationDate(?:Key)?|NSFile(?:Creation|Modification)Date|NSURL(?:Creation|ContentModification)DateKey|f?getattrlist\w*|(?:f|l)?stat(?:at)?\s*\()/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    calls: /\b(?:systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    calls:
      /\b(?:volume(?:Available|Total)Capacity\w*|NSURLVolume(?:Available|Total)Capacity\w*|systemFreeSize|systemSize|f?statv?fs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  {
    category: 'NSPrivacyAccessedAPICategoryActiveKeyboards',
    calls: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
];

describe('the iOS privacy manifest', () => {
  const path = 'ios/App/App/PrivacyInfo.xcprivacy';
  const manifest = readPlist(read(path));
  const declared = new Map(
    list(manifest.get('NSPrivacyAccessedAPITypes')).map((entry) => [
      text(dict(entry).get('NSPrivacyAccessedAPIType')),
      list(dict(entry).get('NSPrivacyAccessedAPITypeReasons')).map(text),
    ]),
  );

  it('tracks no one, through no domain', () => {
    expect(manifest.get('NSPrivacyTracking')).toBe(false);
    expect(manifest.get('NSPrivacyTrackingDomains')).toEqual([]);
  });

  it("declares what the company's server receives, linked to the employee, for the app's working only", () => {
    const collected = list(manifest.get('NSPrivacyCollectedDataTypes')).map(dict);
    expect(collected.map((entry) => entry.get('NSPrivacyCollectedDataType')).sort()).toEqual(
      [
        // The mark's location text: precise, or approximate when the user allowed only that.
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeCoarseLocation',
        // The identifier for the vendor, the mark's "MachineId".
        'NSPrivacyCollectedDataTypeDeviceID',
        // The employee's ID at sign-in; id, code and company on each mark.
        'NSPrivacyCollectedDataTypeUserID',
        // The public IP address and the device details on each mark.
        'NSPrivacyCollectedDataTypeOtherDataTypes',
      ].sort(),
    );
    for (const entry of collected) {
      const type = text(entry.get('NSPrivacyCollectedDataType'));
      expect(entry.get('NSPrivacyCollectedDataTypeLinked'), type).toBe(true);
      expect(entry.get('NSPrivacyCollectedDataTypeTracking'), type).toBe(false);
      expect(entry.get('NSPrivacyCollectedDataTypePurposes'), type).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  it('gives an accepted reason for each required-reason API the plugins and the app call', () => {
    const sources = [
      ...nativePlugins().flatMap((name) =>
        filesUnder(join(root, 'node_modules', name, 'ios'), ['.swift', '.m', '.h']),
      ),
      ...filesUnder(join(root, 'ios', 'App', 'App'), ['.swift', '.m', '.h']),
    ].map((file) => readFileSync(file, 'utf8'));
    const called = requiredReasonApis.filter(({ calls }) =>
      sources.some((text) => calls.test(text)),
    );
    expect([...declared.keys()].sort()).toEqual(called.map(({ category }) => category).sort());
    for (const { category, reasons } of called) {
      expect(declared.get(category)?.length, category).toBeGreaterThan(0);
      for (const reason of declared.get(category) ?? []) expect(reasons).toContain(reason);
    }
  });

  it.each([
    ['UserDefaults.standard.string(forKey: key)', 'UserDefaults'],
    ['[NSUserDefaults standardUserDefaults]', 'UserDefaults'],
    ['attributes[.modificationDate] as? Date', 'FileTimestamp'],
    ['values.contentModificationDate', 'FileTimestamp'],
    ['lstat(path, &info)', 'FileTimestamp'],
    ['ProcessInfo.processInfo.systemUptime', 'SystemBootTime'],
    ['mach_absolute_time()', 'SystemBootTime'],
    ['[.volumeAvailableCapacityForImportantUsageKey]', 'DiskSpace'],
    ['attributes[.systemFreeSize] as? NSNumber', 'DiskSpace'],
    ['UITextInputMode.activeInputModes', 'ActiveKeyboards'],
    ['let status = statusBar.state // statistics', undefined],
  ])('reads %j as a call of category %s', (code, category) => {
    const found = requiredReasonApis.filter(({ calls }) => calls.test(code));
    expect(found.map((api) => api.category.replace('NSPrivacyAccessedAPICategory', ''))).toEqual(
      category === undefined ? [] : [category],
    );
  });

  it.each(nativePlugins())('declares the reasons the README of %s asks for', (name) => {
    const readme = read(join('node_modules', name, 'README.md'));
    const categories = [...new Set(readme.match(/NSPrivacyAccessedAPICategory\w+/g) ?? [])];
    const codes = [...new Set(readme.match(/\b[0-9A-F]{4}\.\d\b/g) ?? [])];
    for (const category of categories) expect([...declared.keys()]).toContain(category);
    const given = categories.flatMap((category) => declared.get(category) ?? []);
    for (const code of codes) expect(given).toContain(code);
  });

  it("is copied into the app by the App target's resources phase", () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const target = /^\t*([0-9A-F]{24}) \/\* App \*\/ = \{\s*isa = PBXNativeTarget;/m.exec(
      pbxproj,
    )?.[1];
    expect(target).toBeDefined();
    const phases = pbxList(pbxObject(pbxproj, target ?? '') ?? '', 'buildPhases');
    const resources = phases.find((id) =>
      pbxObject(pbxproj, id)?.includes('isa = PBXResourcesBuildPhase;'),
    );
    expect(resources).toBeDefined();
    const references = pbxList(pbxObject(pbxproj, resources ?? '') ?? '', 'files').map((id) =>
      pbxMember(pbxObject(pbxproj, id) ?? '', 'fileRef'),
    );
    const reference = references.find(
      (id) => pbxMember(pbxObject(pbxproj, id ?? '') ?? '', 'path') === 'PrivacyInfo.xcprivacy',
    );
    expect(reference, 'PrivacyInfo.xcprivacy in the resources phase').toBeDefined();
    // In the group of ios/App/App, where the file is.
    const group = [...pbxproj.matchAll(/^\t*([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{/gm)]
      .map((match) => pbxObject(pbxproj, match[1] ?? '') ?? '')
      .find((body) => body.includes('isa = PBXGroup;') && pbxMember(body, 'path') === 'App');
    expect(pbxList(group ?? '', 'children')).toContain(reference);
  });
});
