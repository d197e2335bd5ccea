// The phone projects cannot be built here (no Android SDK, no Xcode); this reads the settings
// made by hand in them, and that they agree with capacitor.config.json and package.json.
import { describe, expect, it } from 'vitest';
import { managedBaseUrlKey } from '../src/platform/managed_configuration.ts';
import { locationSourceName } from '../src/platform/location.ts';
import {
  appGroupFiles,
  appTargetFiles,
  buildConfigurations,
  elements,
  nativePlugins,
  read,
  readPlist,
} from './native_files.ts';

const locationText =
  'Quorvia uses your location to check that you are at an allowed place when you mark attendance.';

interface CapacitorConfig {
  appId?: unknown;
  webDir?: unknown;
  android?: { webContentsDebuggingEnabled?: unknown };
  ios?: { webContentsDebuggingEnabled?: unknown };
  plugins?: { CapacitorHttp?: { enabled?: unknown } };
}

const config = JSON.parse(read('capacitor.config.json')) as CapacitorConfig;
const appId = String(config.appId);

function only(xml: string, name: string): Map<string, string> {
  const found = elements(xml, name);
  expect(found, `one <${name}>`).toHaveLength(1);
  return found[0] ?? new Map<string, string>();
}

describe('capacitor.config.json', () => {
  it('names the app and the web build, and sends HTTP natively (no CORS on phones)', () => {
    expect(appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.webDir).toBe('dist');
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  it('leaves web debugging to the build type, so release builds have none', () => {
    // Unset, Capacitor enables it in debuggable Android builds and Xcode Debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const appGradle = read('android/app/build.gradle');

  it('targets API 36 and runs from Android 7 (API 24)', () => {
    const variables = read('android/variables.gradle');
    const setting = (name: string) => new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    expect(setting('targetSdkVersion')).toBe('36');
    expect(setting('compileSdkVersion')).toBe('36');
    expect(setting('minSdkVersion')).toBe('24');
  });

  it('carries the app id of capacitor.config.json', () => {
    expect(/applicationId\s+"([^"]+)"/.exec(appGradle)?.[1]).toBe(appId);
    expect(/namespace\s*=\s*"([^"]+)"/.exec(appGradle)?.[1]).toBe(appId);
  });

  it('asks for the internet and the location, fine and coarse', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p.get('android:name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    // Phones without GPS still get the app; network location serves them.
    const gps = elements(manifest, 'uses-feature').find(
      (feature) => feature.get('android:name') === 'android.hardware.location.gps',
    );
    expect(gps?.get('android:required')).toBe('false');
  });

  it('asks for nothing beyond the internet and the location, and lists no other apps', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p.get('android:name'));
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    expect(elements(manifest, 'queries')).toEqual([]);
    expect(manifest).not.toContain('QUERY_ALL_PACKAGES');
  });

  it("declares the managed configuration's base URL, with a title and a description", () => {
    const declared = elements(manifest, 'meta-data').find(
      (entry) => entry.get('android:name') === 'android.content.APP_RESTRICTIONS',
    );
    expect(declared?.get('android:resource')).toBe('@xml/app_restrictions');
    const restrictions = elements(
      read('android/app/src/main/res/xml/app_restrictions.xml'),
      'restriction',
    );
    expect(restrictions).toHaveLength(1);
    const [baseUrl] = restrictions;
    expect(baseUrl?.get('android:key')).toBe(managedBaseUrlKey);
    expect(baseUrl?.get('android:restrictionType')).toBe('string');
    const strings = read('android/app/src/main/res/values/strings.xml');
    for (const attribute of ['android:title', 'android:description']) {
      const name = /^@string\/(\w+)$/.exec(baseUrl?.get(attribute) ?? '')?.[1];
      expect(name, `${attribute} is a string resource`).toBeDefined();
      expect(strings).toMatch(new RegExp(`<string name="${name ?? ''}">[^<]+</string>`));
    }
  });

  it("registers the app's own plugin, under the name the web side calls", () => {
    const plugin = read(
      'android/app/src/main/java/com/quorvia/attendance/LocationSourcePlugin.java',
    );
    expect(plugin).toContain(`@CapacitorPlugin(name = "${locationSourceName}")`);
    expect(plugin).toMatch(/@PluginMethod\s+public void latestFixes\(PluginCall call\)/);
    // What the web side reads of each fix.
    expect(plugin).toContain('fix.put("time", location.getTime());');
    expect(plugin).toContain('fix.put("isMock", isMock(location));');
    expect(plugin).toContain('result.put("fixes", fixes);');
  });

  it('shows its one activity in portrait only', () => {
    expect(only(manifest, 'activity').get('android:screenOrientation')).toBe('portrait');
  });

  it('allows plain HTTP for intranet servers through its network security config', () => {
    const application = only(manifest, 'application');
    expect(application.get('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(only(security, 'base-config').get('cleartextTrafficPermitted')).toBe('true');
    expect(elements(security, 'certificates').map((c) => c.get('src'))).toEqual(['system']);
  });

  it('never makes a release build debuggable', () => {
    expect(only(manifest, 'application').get('android:debuggable')).toBeUndefined();
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(appGradle)?.[1];
    expect(release).toBeDefined();
    expect(release).not.toMatch(/debuggable\s*(=\s*)?true/);
    expect(release).not.toMatch(/webContentsDebugging/i);
  });

  it('has exactly the plugins of package.json synced into it', () => {
    const settings = read('android/capacitor.settings.gradle');
    const included = [
      ...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)$/gm),
    ];
    expect(included.map((m) => m[1]).sort()).toEqual(nativePlugins().sort());
  });
});

describe('the iOS project', () => {
  const plist = readPlist(read('ios/App/App/Info.plist'));
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s is portrait only',
    (key) => {
      expect(plist.get(key)).toEqual(['UIInterfaceOrientationPortrait']);
    },
  );

  it('keeps a portrait-only iPad app valid by asking for the full screen', () => {
    expect(plist.get('UIRequiresFullScreen')).toBe(true);
  });

  it('says plainly why it asks for the location', () => {
    expect(plist.get('NSLocationWhenInUseUsageDescription')).toBe(locationText);
    expect(plist.get('NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(locationText);
  });

  it('allows plain HTTP for intranet servers (App Transport Security)', () => {
    const transport = plist.get('NSAppTransportSecurity');
    expect(transport instanceof Map ? transport.get('NSAllowsArbitraryLoads') : undefined).toBe(
      true,
    );
  });

  it('lets each screen hide the status bar, as the system-bars API needs', () => {
    expect(plist.get('UIViewControllerBasedStatusBarAppearance')).toBe(true);
  });

  it('carries the app id and runs from iOS 15', () => {
    const configurations = buildConfigurations(pbxproj);
    expect(configurations.map((c) => c.name).sort()).toEqual([
      'Debug',
      'Debug',
      'Release',
      'Release',
    ]);
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([appId]));
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map(
      (m) => m[1],
    );
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v15)]');
  });

  it('turns web debugging on in Debug configurations only', () => {
    // CAPACITOR_DEBUG reaches Info.plist from debug.xcconfig; Release has neither.
    expect(plist.get('CAPACITOR_DEBUG')).toBe('$(CAPACITOR_DEBUG)');
    expect(read('ios/debug.xcconfig')).toMatch(/^CAPACITOR_DEBUG = true$/m);
    for (const { name, body } of buildConfigurations(pbxproj)) {
      if (name === 'Release') {
        expect(body).not.toContain('debug.xcconfig');
        expect(body).not.toContain('CAPACITOR_DEBUG');
      }
    }
  });

  it("builds the app's own plugin in the App target, registered by the bridge's view controller", () => {
    for (const file of ['LocationSourcePlugin.swift', 'AppViewController.swift']) {
      expect(appGroupFiles(pbxproj)).toContain(file);
      expect(appTargetFiles(pbxproj, 'PBXSourcesBuildPhase')).toContain(file);
    }
    const storyboard = read('ios/App/App/Base.lproj/Main.storyboard');
    const [controller] = elements(storyboard, 'viewController');
    expect(controller?.get('customClass')).toBe('AppViewController');
    expect(controller?.get('customModule')).toBe('App');
    const viewController = read('ios/App/App/AppViewController.swift');
    expect(viewController).toMatch(/class AppViewController: CAPBridgeViewController\b/);
    expect(viewController).toMatch(
      /override open func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(LocationSourcePlugin\(\)\)\s*\}/,
    );
    const plugin = read('ios/App/App/LocationSourcePlugin.swift');
    expect(plugin).toContain(`public let jsName = "${locationSourceName}"`);
    expect(plugin).toContain(
      'CAPPluginMethod(name: "latestFixes", returnType: CAPPluginReturnPromise)',
    );
    expect(plugin).toMatch(/@objc func latestFixes\(_ call: CAPPluginCall\)/);
    // The same members as the Java side fills.
    expect(plugin).toContain('fix["time"] = location.timestamp.timeIntervalSince1970 * 1000');
    expect(plugin).toContain(
      'fix["isMock"] = location.sourceInformation?.isSimulatedBySoftware ?? false',
    );
    expect(plugin).toContain('call.resolve(["fixes": fixes])');
  });

  it('has exactly the plugins of package.json synced into it', () => {
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const packages = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)];
    expect(packages.map((m) => m[1]).sort()).toEqual(nativePlugins().sort());
  });
});
