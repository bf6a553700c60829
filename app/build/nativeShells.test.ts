// The Android and iOS shells cannot be built on every machine, so their configuration is
// checked here as files: what the stores and the devices act on, and what `npx cap sync`
// must have written for the plugins the app uses.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this file's folder is the repository root, so `read` takes paths from that
 * root and the result does not depend on the directory the tests are started in.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '../../');
const read = (path: string): string => readFileSync(join(repo, path), 'utf8');

/**
 * `getAttributeNS` matches on this namespace URI, not on the `android:` prefix written in the XML.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Kept in upper case because the colours read from both shells are upper-cased before they are
 * compared with it.
 */
const ACCENT = '#09C4E5';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  includePlugins?: string[];
  server?: { url?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
}

/**
 * Read while the file loads, so a missing or malformed JSON file stops the whole file before a
 * single test runs.
 */
const config = JSON.parse(read('capacitor.config.json')) as CapacitorConfig;
const appPackage = JSON.parse(read('app/package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

interface InstalledPackage {
  name: string;
  version: string;
  capacitor?: unknown;
  peerDependencies?: Record<string, string>;
}

/** A package as the Capacitor command line finds it: the app's node_modules, then the root's. */
function installed(name: string): InstalledPackage {
  // The first folder that has the package wins, so a copy in the app's node_modules hides one at
  // the root.
  const found = ['app/node_modules', 'node_modules']
    .map((folder) => join(folder, name, 'package.json'))
    .find((path) => existsSync(join(repo, path)));
  // `appPlugins` looks up every runtime dependency through here at load time, so one that is not
  // installed ends the run with its name.
  if (!found) throw new Error(`${name} is not installed`);
  return JSON.parse(read(found)) as InstalledPackage;
}

/**
 * Skips anything before the first digit and takes that run of digits: `^7.2.1` gives 7 and
 * `>=6.0.0 <8` gives 6. A text without a digit gives NaN.
 */
const major = (version: string): number => Number(/^\D*(\d+)/.exec(version)?.[1]);

/**
 * The Capacitor major a package is made for: the least core its peer range takes, else its own
 * major (some plugins number their releases apart from Capacitor's).
 */
const capacitorMajor = (name: string): number => {
  // A plugin at version 5.1.0 whose peer range is `>=7.0.0` counts as 7, and one without such a
  // range counts as 5.
  const pkg = installed(name);
  const core = pkg.peerDependencies?.['@capacitor/core'];
  return major(core ?? pkg.version);
};

/** The app's dependencies that are Capacitor plugins (they carry a "capacitor" section). */
const appPlugins = Object.keys(appPackage.dependencies)
  .filter((name) => installed(name).capacitor !== undefined)
  .sort();

function xml(path: string): Document {
  // `DOMParser` does not throw on malformed XML but answers a document holding a `parsererror`
  // element, so without the next check a broken file would only show up as puzzling nulls in later
  // queries.
  const document = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(document.querySelector('parsererror'), `${path} is not well-formed`).toBeNull();
  return document;
}

/** The top-level dictionary of a property list, keys to their value elements. */
function plist(path: string): Map<string, Element> {
  // A property list writes each key and its value as neighbouring siblings, so the children are
  // taken in pairs. Without a top-level dictionary the map stays empty, and a last key with no
  // value is dropped by the loop's bound.
  const dict = xml(path).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = Array.from(dict?.children ?? []);
  for (let i = 0; i + 1 < children.length; i += 2) {
    entries.set(children[i]?.textContent ?? '', children[i + 1] as Element);
  }
  return entries;
}

describe('the native shells', () => {
  it('load the built web app, from the device, over https only', () => {
    expect(config).toMatchObject({ appId: 'com.tovira.app', appName: 'Tovira' });
    expect(config.webDir).toBe('app/dist');
    // A live-reload address left in would ship an app that loads from a developer's machine.
    expect(config.server?.url).toBeUndefined();
    // Leaving the setting out counts as false here; only an explicit true fails.
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(config.android?.allowMixedContent ?? false).toBe(false);
  });

  it('take every Capacitor plugin the app depends on, all of one Capacitor major', () => {
    // Sorted as a copy, so `config` keeps its order. `appPlugins` is sorted already, which makes
    // this an exact match: a plugin missing from the list, left over in it or named twice fails.
    expect([...(config.includePlugins ?? [])].sort()).toEqual(appPlugins);
    const core = major(installed('@capacitor/core').version);
    const platform = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    const majors = Object.fromEntries(
      [...platform, ...appPlugins].map((name) => [name, capacitorMajor(name)]),
    );
    // The expected object has the same names, each with core's major, so a failure's diff shows
    // which package departs from it.
    expect(majors).toEqual(Object.fromEntries(Object.keys(majors).map((name) => [name, core])));
    for (const name of platform) {
      // The majors above come from what is installed; this checks the declared range as well. A
      // platform package listed in neither section leaves `range` undefined and fails.
      const range = appPackage.dependencies[name] ?? appPackage.devDependencies[name];
      expect(range && major(range), `${name} in app/package.json`).toBe(core);
    }
  });

  it('have been synced with those plugins (gradle projects and pods)', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const appGradle = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of appPlugins) {
      expect(gradle, `android: run npx cap sync (${name})`).toContain(
        `new File('../node_modules/${name}/android')`,
      );
      expect(podfile, `ios: run npx cap sync (${name})`).toContain(
        `:path => '../../node_modules/${name}'`,
      );
    }
    // The loop above proves that each plugin is present; counting the entries also catches one
    // left behind by a plugin since removed. The patterns need their `g` flag, or `match` would
    // not return one item per entry.
    const listed = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
    // One more than the plugins, for Capacitor's own Android library: four plugins make five
    // includes.
    expect(listed(gradle, /^include ':/gm)).toBe(appPlugins.length + 1);
    expect(listed(appGradle, /^\s*implementation project\(/gm)).toBe(appPlugins.length);
  });

  describe('Android', () => {
    // Parsed while the tests are being collected and shared by those below, which only read it.
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    // Null stands for a missing element as well as a missing attribute, so an expected value fails
    // in both cases.
    const attr = (element: Element | null | undefined, name: string) =>
      element?.getAttributeNS(ANDROID_NS, name) ?? null;

    it("registers the shell's own text-size plugin before the bridge starts", () => {
      const java = 'android/app/src/main/java/com/tovira/app';
      const activity = read(`${java}/MainActivity.java`);
      // Needed beside the order check: a missing registration gives -1, which would also count as
      // coming before `super.onCreate`.
      expect(activity.indexOf('registerPlugin(SystemTextScalePlugin.class)')).toBeGreaterThan(-1);
      expect(activity.indexOf('registerPlugin(SystemTextScalePlugin.class)')).toBeLessThan(
        activity.indexOf('super.onCreate'),
      );
      expect(read(`${java}/SystemTextScalePlugin.java`)).toContain(
        '@CapacitorPlugin(name = "SystemTextScale")',
      );
    });

    it('asks for the internet and the location while in use, and refuses cleartext', () => {
      const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission')).map(
        (element) => attr(element, 'name'),
      );
      // Other permissions may stand beside these three, which is why background location is ruled
      // out by name afterwards.
      expect(permissions).toEqual(
        expect.arrayContaining([
          'android.permission.INTERNET',
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.ACCESS_FINE_LOCATION',
        ]),
      );
      expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
      const application = manifest.querySelector('manifest > application');
      // The attribute has to be written out; leaving it to the platform's default reads as null
      // and fails.
      expect(attr(application, 'usesCleartextTraffic')).toBe('false');
      // A network security config could allow cleartext again for some hosts.
      expect(attr(application, 'networkSecurityConfig')).toBeNull();
    });

    it('is called Tovira and takes the ad app id from a build property, the test id unless set', () => {
      const strings = xml('android/app/src/main/res/values/strings.xml');
      const text = (name: string) =>
        strings.querySelector(`string[name="${name}"]`)?.textContent ?? null;
      expect([text('app_name'), text('title_activity_main')]).toEqual(['Tovira', 'Tovira']);
      const adId = Array.from(manifest.querySelectorAll('application > meta-data')).find(
        (element) => attr(element, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
      );
      // A plain string, not a template literal: the manifest must hold the placeholder itself,
      // which Gradle fills in from `manifestPlaceholders`.
      expect(attr(adId, 'value')).toBe('${admobAppId}');
      // Gradle's `?:` takes the right-hand id when the `admobAppId` property is not set.
      expect(read('android/app/build.gradle')).toMatch(
        /manifestPlaceholders = \[admobAppId: project\.findProperty\('admobAppId'\) \?: 'ca-app-pub-3940256099942544~3347511713'\]/,
      );
    });

    it('draws its icon background and launch window in the accent colour', () => {
      const colours = xml('android/app/src/main/res/values/ic_launcher_background.xml');
      const colour = (name: string) =>
        colours.querySelector(`color[name="${name}"]`)?.textContent?.toUpperCase();
      expect([colour('ic_launcher_background'), colour('splash_background')]).toEqual([
        ACCENT,
        ACCENT,
      ]);
      const launch = xml('android/app/src/main/res/values/styles.xml').querySelector(
        'style[name="AppTheme.NoActionBarLaunch"]',
      );
      const item = (name: string) => launch?.querySelector(`item[name="${name}"]`)?.textContent;
      expect(item('windowSplashScreenBackground')).toBe('@color/splash_background');
      expect(item('android:background')).toBe('@drawable/splash');
      // Five densities by three icons, so fifteen files must exist; what they depict is not
      // checked.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
          expect(
            existsSync(join(repo, `android/app/src/main/res/mipmap-${density}/${icon}.png`)),
          ).toBe(true);
        }
      }
    });
  });

  describe('iOS', () => {
    const info = plist('ios/App/App/Info.plist');
    const text = (key: string) => info.get(key)?.textContent ?? null;

    it('explains the location use while in use only, and keeps App Transport Security on', () => {
      // An absent key gives null, which fails too. The text has to mention the location before the
      // facilities, in any case.
      expect(text('NSLocationWhenInUseUsageDescription')).toMatch(/location.*facilities/i);
      expect(info.has('NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(false);
      // No exception of any kind: every connection stays https.
      expect(info.has('NSAppTransportSecurity')).toBe(false);
    });

    it('is called Tovira and takes the ad app id from a build setting, the test id unless set', () => {
      expect(text('CFBundleDisplayName')).toBe('Tovira');
      // Xcode puts the build setting's value here when it builds, so the file keeps the literal
      // reference.
      expect(text('GADApplicationIdentifier')).toBe('$(GAD_APPLICATION_ID)');
      // With the `g` flag `match` returns the whole matched texts, not the captured ids, so the
      // list below must equal the full assignments, exactly two of them.
      const settings = read('ios/App/App.xcodeproj/project.pbxproj').match(
        /GAD_APPLICATION_ID = "([^"]*)";/g,
      );
      // Debug and Release both.
      expect(settings).toEqual([
        'GAD_APPLICATION_ID = "ca-app-pub-3940256099942544~1458002511";',
        'GAD_APPLICATION_ID = "ca-app-pub-3940256099942544~1458002511";',
      ]);
    });

    it("registers the shell's own text-size plugin, built with the app", () => {
      // The storyboard names the web view's controller, which registers the plugin.
      const controller = xml('ios/App/App/Base.lproj/Main.storyboard').querySelector(
        'viewController',
      );
      // Interface Builder finds a Swift class by its module as well as its name, so both are
      // checked.
      expect(controller?.getAttribute('customClass')).toBe('MainViewController');
      expect(controller?.getAttribute('customModule')).toBe('App');
      expect(read('ios/App/App/MainViewController.swift')).toContain(
        'registerPluginInstance(SystemTextScalePlugin())',
      );
      expect(read('ios/App/App/SystemTextScalePlugin.swift')).toContain(
        'jsName = "SystemTextScale"',
      );
      // A Swift file in the folder is compiled only if the project's Sources phase lists it. The
      // trailing comma in the text searched for matches that list's entry, not the line that
      // defines the build file.
      const sources = read('ios/App/App.xcodeproj/project.pbxproj');
      for (const file of ['MainViewController.swift', 'SystemTextScalePlugin.swift']) {
        expect(sources).toContain(`/* ${file} in Sources */,`);
      }
    });

    it('draws its launch screen in the accent colour', () => {
      const colour = xml('ios/App/App/Base.lproj/LaunchScreen.storyboard').querySelector(
        'color[key="backgroundColor"]',
      );
      // The storyboard stores each channel as a fraction of 1: red 0.0353 × 255 rounds to 9 and is
      // padded to `09`, green 0.7686 gives 196 or `c4`, blue 0.898 gives 229 or `e5`. Without the
      // padding red would lose a digit, and without the rounding the fractions would not come out
      // as whole bytes.
      const hex = ['red', 'green', 'blue']
        .map((channel) => Math.round(Number(colour?.getAttribute(channel)) * 255))
        .map((value) => value.toString(16).padStart(2, '0'))
        .join('');
      expect(`#${hex}`.toUpperCase()).toBe(ACCENT);
    });
  });
});
