// What Google Play and the App Store check before they take a phone build, read from the native
// files: the iOS privacy manifest, edge to edge on Android, backups, release signing and
// shrinking, and the version numbers of both projects.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeVersions } from '../scripts/sync_native_versions.ts';
import {
  appGroupFiles,
  appTargetFiles,
  elements,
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

/** The packages whose native code the iOS app links: those that `cap sync` put in Package.swift. */
const iosPackages = [
  ...read('ios/App/CapApp-SPM/Package.swift').matchAll(
    /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g,
  ),
].map((match) => match[1] ?? '');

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
    expect(iosPackages).toContain('@capacitor/preferences');
    const sources = [
      ...iosPackages.flatMap((name) =>
        filesUnder(join(root, 'node_modules', name), ['.swift', '.m', '.h']),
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

  it.each(iosPackages)('declares the reasons the README of %s asks for', (name) => {
    const path = join('node_modules', name, 'README.md');
    const readme = existsSync(join(root, path)) ? read(path) : '';
    const categories = [...new Set(readme.match(/NSPrivacyAccessedAPICategory\w+/g) ?? [])];
    const codes = [...new Set(readme.match(/\b[0-9A-F]{4}\.\d\b/g) ?? [])];
    for (const category of categories) expect([...declared.keys()]).toContain(category);
    const given = categories.flatMap((category) => declared.get(category) ?? []);
    for (const code of codes) expect(given).toContain(code);
  });

  it("is copied into the app by the App target's resources phase", () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(appTargetFiles(pbxproj, 'PBXResourcesBuildPhase')).toContain('PrivacyInfo.xcprivacy');
    // In the group of ios/App/App, where the file is.
    expect(appGroupFiles(pbxproj)).toContain('PrivacyInfo.xcprivacy');
  });
});

const appId = (JSON.parse(read('capacitor.config.json')) as { appId: string }).appId;
const mainActivity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;

/** Java or Groovy text without its comments. */
const code = (text: string): string => text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');

describe('Android edge to edge, as Capacitor 8 asks', () => {
  const config = JSON.parse(read('capacitor.config.json')) as {
    plugins?: { SystemBars?: { insetsHandling?: unknown; initialViewportFitValueHint?: unknown } };
  };
  const systemBars = config.plugins?.SystemBars;

  it('has SystemBars hand the page its insets as --safe-area-inset-* (WebView before 140)', () => {
    // "css" also injects the variables that the style sheet reads before env(); "native" would
    // not, and "disable" would leave the insets to code of ours.
    expect(systemBars?.insetsHandling).toBe('css');
  });

  it("hints the page's viewport-fit=cover from the first frame", () => {
    expect(systemBars?.initialViewportFitValueHint).toBe('cover');
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read('index.html'))?.[1];
    expect(viewport?.split(',').map((part) => part.trim())).toContain('viewport-fit=cover');
  });

  it('draws the activity edge to edge once the bridge is made', () => {
    const activity = code(read(mainActivity));
    expect(activity).toMatch(/^import androidx\.activity\.EdgeToEdge;$/m);
    expect(activity).toMatch(/class MainActivity extends BridgeActivity\b/);
    const onCreate = /void onCreate\(Bundle \w+\)\s*\{([^}]*)\}/.exec(activity)?.[1] ?? '';
    expect(onCreate.replace(/\s+/g, ' ').trim()).toBe(
      'registerPlugin(LocationSourcePlugin.class); super.onCreate(savedInstanceState); EdgeToEdge.enable(this);',
    );
  });

  it("compiles against EdgeToEdge's library (androidx.activity 1.8 or later)", () => {
    expect(code(read('android/app/build.gradle'))).toMatch(
      /^\s*implementation "androidx\.activity:activity:\$androidxActivityVersion"$/m,
    );
    const version = /androidxActivityVersion\s*=\s*'(\d+)\.(\d+)\./.exec(
      read('android/variables.gradle'),
    );
    expect(Number(version?.[1]) * 1000 + Number(version?.[2])).toBeGreaterThanOrEqual(1008);
  });
});

describe('backups on Android', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];

  it('makes no backup of the app', () => {
    expect(application?.get('android:allowBackup')).toBe('false');
    expect(application?.get('android:fullBackupContent')).toBeUndefined();
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'leaves every domain of the app out of %s (Android 12 and later)',
    (section) => {
      expect(application?.get('android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
      const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(elements(body, 'include')).toEqual([]);
      const excluded = elements(body, 'exclude');
      expect(excluded.map((rule) => rule.get('path'))).toEqual(excluded.map(() => '.'));
      expect(excluded.map((rule) => rule.get('domain')).sort()).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].sort(),
      );
    },
  );
});

describe('Android release builds', () => {
  const gradle = code(read('android/app/build.gradle'));
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  const signingNames = [
    'RELEASE_STORE_FILE',
    'RELEASE_STORE_PASSWORD',
    'RELEASE_KEY_ALIAS',
    'RELEASE_KEY_PASSWORD',
  ];

  it('shrinks code and resources with R8, with the optimizing defaults and the app rules', () => {
    expect(release).toMatch(/^\s*minifyEnabled true$/m);
    expect(release).toMatch(/^\s*shrinkResources true$/m);
    expect(release).toMatch(
      /^\s*proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'$/m,
    );
  });

  it('keeps what Capacitor reaches by reflection and from the page', () => {
    const rules = read('android/app/proguard-rules.pro').replace(/#.*$/gm, '');
    expect(rules).toMatch(/^-keepattributes \*Annotation\*$/m);
    expect(rules.replace(/\s+/g, ' ')).toContain(
      '-keepclassmembers class * { @android.webkit.JavascriptInterface <methods>; }',
    );
    // The plugins themselves, found by class name: capacitor-android's consumer rules keep them.
    const core = 'node_modules/@capacitor/android/capacitor';
    expect(read(`${core}/build.gradle`)).toMatch(/consumerProguardFiles 'proguard-rules\.pro'/);
    const consumer = read(`${core}/proguard-rules.pro`);
    expect(consumer).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(consumer).toContain('-keep @interface com.getcapacitor.annotation.** { *; }');
  });

  it('takes each signing setting from a Gradle property, keystore.properties or the environment', () => {
    const names = /releaseSigningNames = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
    expect([...names.matchAll(/'(\w+)'/g)].map((match) => match[1])).toEqual(signingNames);
    expect(gradle).toContain(
      'project.findProperty(name) ?: keystoreProperties.getProperty(name) ?: System.getenv(name)',
    );
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    const signing = /signingConfigs\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    for (const [setting, name] of [
      ['storeFile', 'releaseStoreFile'],
      ['storePassword', 'releaseSigning.RELEASE_STORE_PASSWORD'],
      ['keyAlias', 'releaseSigning.RELEASE_KEY_ALIAS'],
      ['keyPassword', 'releaseSigning.RELEASE_KEY_PASSWORD'],
    ] as const)
      expect(signing).toMatch(new RegExp(`^\\s*${setting} ${name.replace('.', '\\.')}$`, 'm'));
    // No key or password is ever written into the project.
    expect(read('android/app/build.gradle')).not.toMatch(/(Password|storeFile)\s*=?\s*["']/);
  });

  it('signs with the debug key when no signing is set, and stops when only some is', () => {
    expect(release).toMatch(
      /^\s*signingConfig hasReleaseSigning \? signingConfigs\.release : signingConfigs\.debug$/m,
    );
    expect(gradle).toMatch(/if \(!hasReleaseSigning && missingReleaseSigning\.size\(\) < /);
    expect(gradle).toMatch(/throw new GradleException\("Release signing is half set up/);
    expect(gradle).toMatch(/throw new GradleException\("RELEASE_STORE_FILE names no file/);
  });

  it.each([
    'android/keystore.properties',
    'android/app/upload.jks',
    'release.keystore',
    'android/app/release.keystore',
    'ios/distribution.p12',
  ])('keeps %s out of git', (path) => {
    const result = spawnSync('git', ['check-ignore', '--no-index', '--quiet', path], { cwd: root });
    expect(result.status, `git check-ignore ${path}`).toBe(0);
  });

  it("carries none of the template's example tests", () => {
    expect(existsSync(join(root, 'android/app/src/test'))).toBe(false);
    expect(existsSync(join(root, 'android/app/src/androidTest'))).toBe(false);
    expect(gradle).not.toMatch(/testInstrumentationRunner|androidTestImplementation/);
  });
});

describe('the version of the phone builds', () => {
  const manifest = JSON.parse(read('package.json')) as {
    version: string;
    scripts: Record<string, string>;
  };
  const versions = nativeVersions(manifest.version);

  it("is package.json's in build.gradle", () => {
    const gradle = code(read('android/app/build.gradle'));
    expect([...gradle.matchAll(/^\s*versionName "([^"]*)"$/gm)].map((m) => m[1])).toEqual([
      versions.name,
    ]);
    expect([...gradle.matchAll(/^\s*versionCode (\d+)$/gm)].map((m) => Number(m[1]))).toEqual([
      versions.code,
    ]);
  });

  it("is package.json's in every configuration of the Xcode project, and reaches Info.plist", () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const values = (setting: string) =>
      [...pbxproj.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1]);
    expect(values('MARKETING_VERSION')).toEqual([versions.name, versions.name]);
    expect(values('CURRENT_PROJECT_VERSION')).toEqual([
      String(versions.code),
      String(versions.code),
    ]);
    const plist = readPlist(read('ios/App/App/Info.plist'));
    expect(plist.get('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plist.get('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it.each(['cap:sync', 'cap:sync:release'])('is written by %s before the projects sync', (name) => {
    expect(manifest.scripts[name]).toMatch(
      /tsx scripts\/sync_native_versions\.ts && node scripts\/with_node24\.mjs cap sync$/,
    );
  });

  it('is written by npm version', () => {
    expect(manifest.scripts['version']).toMatch(
      /^tsx scripts\/sync_native_versions\.ts && git add /,
    );
  });
});

describe('what the stores ask on every upload', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const plist = readPlist(read('ios/App/App/Info.plist'));

  it('uses the location in the foreground only', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p.get('android:name'));
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(plist.has('UIBackgroundModes')).toBe(false);
  });

  it("declares that it uses no encryption but the system's HTTPS (no export question)", () => {
    expect(plist.get('ITSAppUsesNonExemptEncryption')).toBe(false);
  });

  it('has the release build in the release scripts', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    expect(scripts['cap:sync:release']).toMatch(/^npm run build:release && /);
    expect(read('.env.release')).toMatch(/^VITE_IP_ECHO_URL=https:\/\//m);
  });
});

describe("a company's brand, the same in every place", () => {
  const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
  const strings = new Map(
    [
      ...read('android/app/src/main/res/values/strings.xml').matchAll(
        /<string name="(\w+)">([^<]*)<\/string>/g,
      ),
    ].map((match) => [match[1], match[2]]),
  );

  it('has the app id in the Android strings and the package of the activity', () => {
    expect(strings.get('package_name')).toBe(config.appId);
    expect(strings.get('custom_url_scheme')).toBe(config.appId);
    expect(read(mainActivity)).toMatch(
      new RegExp(`^package ${config.appId.replaceAll('.', '\\.')};$`, 'm'),
    );
  });

  it('has the app name on both home screens', () => {
    expect(strings.get('app_name')).toBe(config.appName);
    expect(strings.get('title_activity_main')).toBe(config.appName);
    expect(readPlist(read('ios/App/App/Info.plist')).get('CFBundleDisplayName')).toBe(
      config.appName,
    );
  });
});
