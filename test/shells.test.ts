// @vitest-environment node
// The phone shells as committed: what can be checked without the Android SDK and Xcode.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';

/** Width and height of a PNG file. */
function pngSize(path: string): [number, number] {
  const head = readFileSync(join(ROOT, path)).subarray(0, 24);
  expect(head.subarray(1, 4).toString()).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** The string values of an Info.plist-style file's top-level keys. */
function plistStrings(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1]!, m[2]!]),
  );
}

describe('the phone shells', () => {
  it('are the app under its id and name, built from dist/', () => {
    expect([config.appId, config.appName, config.webDir]).toEqual([
      'sg.com.orvanta.casarion',
      'Orvanta Casarion',
      'dist',
    ]);
    expect(read('android/app/build.gradle')).toContain('applicationId "sg.com.orvanta.casarion"');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = sg.com.orvanta.casarion;',
    );
  });

  it('declare the notification, network and location permissions on Android', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions).toEqual([
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'POST_NOTIFICATIONS',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
    ]);
    for (const scheme of ['tel', 'sms', 'mailto', 'https'])
      expect(manifest).toContain(`<data android:scheme="${scheme}" />`);
    expect(manifest).toContain('android:resource="@drawable/ic_stat_notice"');
  });

  it('say on iOS why the app asks for the position, and may receive pushes', () => {
    const info = plistStrings(read('ios/App/App/Info.plist'));
    expect(info.NSLocationWhenInUseUsageDescription).toMatch(/HDB flats .* "Detect Current Position"/);
    expect(info.CFBundleDisplayName).toBe('Orvanta Casarion');
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    expect(plistStrings(read('ios/App/App/App.entitlements'))['aps-environment']).toBe('development');
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g),
    ).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('ship the chime natively for notices in the background', () => {
    const wav = readFileSync(join(ROOT, 'public/sounds/beep.wav'));
    expect(readFileSync(join(ROOT, `${RES}/raw/beep.wav`)).equals(wav)).toBe(true);
    expect(readFileSync(join(ROOT, 'ios/App/App/beep.wav')).equals(wav)).toBe(true);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('/* beep.wav in Resources */,');
  });

  it('have icons and splash pictures in every density', () => {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      expect(pngSize(`${RES}/mipmap-${density}/ic_launcher.png`)).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(`${RES}/mipmap-${density}/ic_launcher_round.png`)).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(`${RES}/mipmap-${density}/ic_launcher_foreground.png`)).toEqual([108 * scale, 108 * scale]);
      expect(pngSize(`${RES}/drawable-${density}/ic_stat_notice.png`)).toEqual([24 * scale, 24 * scale]);
      const [w, h] = pngSize(`${RES}/drawable-port-${density}/splash.png`);
      expect(pngSize(`${RES}/drawable-land-${density}/splash.png`)).toEqual([h, w]);
    }
    expect(pngSize(`${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual([1024, 1024]);
    expect(pngSize(`${ASSETS}/Splash.imageset/splash-2732x2732.png`)).toEqual([2732, 2732]);
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain('#0F2F4F');
  });

  it('commit no build output, copied web assets, pods or credentials', () => {
    const ignored = (path: string) => {
      try {
        execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: ROOT });
        return true;
      } catch {
        return false;
      }
    };
    for (const path of [
      'android/app/build/outputs/app.apk',
      'android/app/src/main/assets/public/index.html',
      'android/app/google-services.json',
      'android/release.keystore',
      'android/local.properties',
      'ios/App/Pods/Capacitor',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
      'ios/App/AuthKey_ABC123.p8',
      'ios/DerivedData/x',
    ]) {
      expect([path, ignored(path)]).toEqual([path, true]);
    }
    expect(ignored('android/app/src/main/AndroidManifest.xml')).toBe(false);
  });
});
