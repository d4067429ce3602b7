import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import plist from 'plist';
import { beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildApp } from '../e2e/support/launch.mjs';
import { runCap } from '../scripts/cap.mjs';
import { ANDROID_NSC, IOS_INFO_PLIST, nativeConfigFor } from '../scripts/native-config.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };

/** The wire names of the native tool channel's methods. */
const METHODS = ['QvPluginRegister', 'QvStarPage', 'QvScanCode'];

/** Files the Capacitor CLI rewrites from the installed plugins; they are committed. */
const SYNCED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

/**
 * The iOS plugins that Swift Package Manager cannot take (no Package.swift). ML Kit's scanner is
 * one: on iOS the QR code is scanned by our own QvScanCode, so the shell does without it.
 */
const NOT_ON_IOS = ['@capacitor-mlkit/barcode-scanning'];

/** npm dependencies that are Capacitor plugins, with the platforms they have native code for. */
function capacitorPlugins(): { name: string; android: boolean; ios: boolean; spm: boolean }[] {
  return Object.keys(pkg.dependencies)
    .map((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return {
        name,
        android: Boolean(meta.capacitor?.android),
        ios: Boolean(meta.capacitor?.ios),
        spm: existsSync(join(ROOT, 'node_modules', name, 'Package.swift')),
      };
    })
    .filter((p) => p.android || p.ios);
}

let before: Record<string, string> = {};
let syncOutput = '';

beforeAll(async () => {
  // A production build, as the shells ship it (vitest itself runs with NODE_ENV=test).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildApp({ outDir: join(ROOT, config.webDir ?? 'dist') });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  before = Object.fromEntries(SYNCED.map((f) => [f, read(f)]));
  const sync = runCap(['sync'], { quiet: true });
  syncOutput = sync.output;
  expect(sync.status, sync.output).toBe(0);
});

describe('cap sync against a fresh build', () => {
  it('succeeds offline without errors and copies this build into both shells', () => {
    expect(syncOutput).not.toMatch(/\[error\]/i);
    const index = read('dist/index.html');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(index);
    expect(read('ios/App/App/public/index.html')).toBe(index);
  });

  it('leaves the committed plugin lists as they were: every plugin is in both projects', () => {
    for (const file of SYNCED)
      expect(read(file), `${file} is stale: run npm run native:sync and commit`).toBe(before[file]);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);
    for (const p of plugins) {
      if (p.android) expect(gradle, p.name).toContain(`node_modules/${p.name}/`);
      if (p.ios && p.spm) expect(swift, p.name).toContain(`node_modules/${p.name}"`);
    }
    // A plugin that only CocoaPods can build is left out of the iOS shell: only the known one.
    expect(plugins.filter((p) => p.ios && !p.spm).map((p) => p.name)).toEqual(NOT_ON_IOS);
    for (const name of NOT_ON_IOS) expect(swift).not.toContain(name);
  });

  it('writes the app id, name and settings into both shells’ configuration', () => {
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const json = JSON.parse(read(file)) as Record<string, unknown> & { server?: Record<string, unknown> };
      expect(json).toMatchObject({ appId: 'com.tovimo.app', appName: 'Tovimo', webDir: 'dist' });
      expect(json.server?.androidScheme).toBe('https');
      // A blanket cleartext switch would override the per-host configuration below.
      expect(json.server).not.toHaveProperty('cleartext');
      expect(json).toMatchObject({ plugins: { CapacitorHttp: { enabled: false } } });
    }
  });
});

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('declares the permissions the app uses and points at the network security configuration', () => {
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')).not.toContain(
      'usesCleartextTraffic',
    );
  });

  it('allows plain HTTP only for the hosts the build settings name with http://', () => {
    const { hosts, files } = nativeConfigFor();
    expect(read(ANDROID_NSC), 'run npm run native:sync').toBe(files[ANDROID_NSC]);
    const allowed = [...read(ANDROID_NSC).matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(hosts);
  });

  it('registers the app’s own plugin before the bridge starts, with every channel method', () => {
    const activity = read('android/app/src/main/java/com/tovimo/app/MainActivity.kt');
    const register = activity.indexOf('registerPlugin(QvNativeToolPlugin::class.java)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState)'));
    const plugin = read('android/app/src/main/java/com/tovimo/app/QvNativeToolPlugin.kt');
    expect(plugin).toContain('@CapacitorPlugin(name = "QvNativeToolPlugin")');
    for (const m of METHODS)
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+fun ${m}\\(call: PluginCall\\)`));
  });

  it('scans QR codes with ML Kit’s bundled model, not through Google Play services', () => {
    expect(read('android/capacitor.settings.gradle')).toContain('@capacitor-mlkit/barcode-scanning/android');
    expect(read('android/variables.gradle')).toMatch(/mlkitBarcodeScanningVersion = '\d+\.\d+\.\d+'/);
    expect(manifest).not.toMatch(/<meta-data[^>]*com\.google\.mlkit\.vision\.DEPENDENCIES/);
  });

  it('builds Kotlin and takes its version name from package.json', () => {
    expect(read('android/app/build.gradle')).toContain("apply plugin: 'kotlin-android'");
    expect(read('android/app/build.gradle')).toContain('versionName appVersion');
    expect(read('android/build.gradle')).toContain('kotlin-gradle-plugin');
  });
});

describe('iOS project', () => {
  const info = plist.parse(read(IOS_INFO_PLIST)) as Record<string, unknown>;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('uses Swift Package Manager, so no CocoaPods install is needed', () => {
    expect(existsSync(join(ROOT, 'ios/App/Podfile'))).toBe(false);
    expect(project).toContain('XCLocalSwiftPackageReference "CapApp-SPM"');
  });

  it('explains camera and photo access in Chinese', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(info[key], key).toMatch(/[\u4e00-\u9fff]{4,}/);
    }
    expect(info.CFBundleDisplayName).toBe(config.appName);
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
  });

  it('allows plain HTTP only for the configured hosts, never arbitrary loads', () => {
    const { hosts, files } = nativeConfigFor();
    expect(read(IOS_INFO_PLIST), 'run npm run native:sync').toBe(files[IOS_INFO_PLIST]);
    const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    expect(Object.keys(ats).filter((k) => k.startsWith('NSAllowsArbitraryLoads'))).toEqual([]);
    expect(Object.keys((ats.NSExceptionDomains ?? {}) as object)).toEqual(hosts);
  });

  it('registers the app’s own plugin from the bridge controller the scene shows', () => {
    const plugin = read('ios/App/App/QvNativeToolPlugin.swift');
    expect(plugin).toContain('public let jsName = "QvNativeToolPlugin"');
    for (const m of METHODS) {
      expect(plugin).toContain(`CAPPluginMethod(name: "${m}", returnType: CAPPluginReturnPromise)`);
      expect(plugin).toContain(`@objc func ${m}(_ call: CAPPluginCall)`);
    }
    expect(read('ios/App/App/QvBridgeViewController.swift')).toContain(
      'bridge?.registerPluginInstance(QvNativeToolPlugin())',
    );
    expect(read('ios/App/App/SceneDelegate.swift')).toContain(
      'rootViewController = QvBridgeViewController()',
    );
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="QvBridgeViewController"');
  });

  it('compiles our Swift files in the app target and carries the package.json version', () => {
    const sources = /\/\* Sources \*\/ = \{[^}]*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    for (const file of [
      'QvNativeToolPlugin.swift',
      'QvBridgeViewController.swift',
      'QvScanViewController.swift',
    ]) {
      expect(sources).toContain(`${file} in Sources`);
      expect(project).toContain(`path = ${file};`);
    }
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(versions).toEqual([pkg.version, pkg.version]);
  });
});

describe('shell images', () => {
  /** Width, height and PNG colour type (2 RGB, 6 RGBA). */
  const png = (path: string) => {
    const b = readFileSync(join(ROOT, path));
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colour: b[25] };
  };

  it('gives iOS a 1024 icon without an alpha channel (the App Store refuses one)', () => {
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      colour: 2,
    });
  });

  it.each([
    ['mdpi', 48],
    ['xxxhdpi', 192],
  ])('gives Android launcher icons at %s', (density, size) => {
    const res = `android/app/src/main/res/mipmap-${density}`;
    expect(png(`${res}/ic_launcher.png`)).toMatchObject({ width: size, height: size });
    expect(png(`${res}/ic_launcher_round.png`)).toMatchObject({ width: size, height: size });
    expect(png(`${res}/ic_launcher_foreground.png`)).toMatchObject({
      width: size * 2.25,
      height: size * 2.25,
    });
  });
});
