// What the Android and iOS projects must declare for the camera, the gallery and the server, read from
// the files `cap sync` leaves behind (run by `npm run -w app test:phone`, which syncs first).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from './capacitor.config';

/**
 * Taken from this module's own location, so the reads do not depend on the folder the tests are
 * started from.
 */
const appDir = path.dirname(fileURLToPath(import.meta.url));
const read = (file: string): string => fs.readFileSync(path.join(appDir, file), 'utf8');

/** Each element named `tag`, as a map of its attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // Comments are cut out first, so an element that is commented out does not count as declared.
  // `[^>]*` also spans line breaks, which lets a tag spread its attributes over several lines.
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    // Names keep their prefix: `android:name="x"` is stored under "android:name". Only values in
    // double quotes are found.
    for (const [, name = '', value = ''] of (match[1] ?? '').matchAll(/([\w:.]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name] = value;
    }
    found.push(attributes);
  }
  return found;
}

/** The string values of an Info.plist's top-level keys. */
function plistStrings(plist: string): Map<string, string> {
  const strings = new Map<string, string>();
  // Only white space may stand between the key and its `<string>`, so a key that holds an array, a
  // dict or a boolean is skipped.
  for (const [, key = '', value = ''] of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    strings.set(key, value.trim());
  }
  return strings;
}

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole file rather
  // than a single case.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // A permission without a maxSdkVersion is stored with the value undefined, which is what the
  // rows below expect for it.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion']]),
  );

  it.each([
    ['android.permission.INTERNET', undefined],
    ['android.permission.CAMERA', undefined],
    // The gallery on Android 13 and later...
    ['android.permission.READ_MEDIA_IMAGES', undefined],
    // ...and before it, where no newer version is asked for it.
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ])('asks for %s (up to SDK %s)', (name, maxSdk) => {
    // `get` gives undefined both for a permission without a limit and for one that is not
    // declared; `has` tells the two apart.
    expect(permissions.has(name)).toBe(true);
    expect(permissions.get(name)).toBe(maxSdk);
  });

  it('allows plain HTTP in debug builds only', () => {
    const application = elements(manifest, 'application')[0] ?? {};
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // Gives one entry for each base-config element, so comparing with a one-element list also
    // fails when the element is missing or repeated.
    const cleartext = (file: string) =>
      elements(read(file), 'base-config').map((c) => c.cleartextTrafficPermitted);
    expect(cleartext('android/app/src/main/res/xml/network_security_config.xml')).toEqual(['false']);
    // In a debug build, a resource from the debug source set replaces the one of the same name in
    // main. The manifest can therefore name a single file and still get a different answer for
    // each build type.
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toEqual(['true']);
    // The manifest must leave this attribute out, so that the two files above are the only place
    // where plain HTTP is decided.
    expect(application['android:usesCleartextTraffic']).toBeUndefined();
  });

  it("loads the scanner's Google module with the app", () => {
    const meta = elements(manifest, 'meta-data').find(
      (m) => m['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    expect(meta?.['android:value']).toBe('barcode_ui');
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    // The synced copy is compared as well as the Gradle and resource files, so a project last
    // synced before the id or name changed is caught.
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect([synced.appId, synced.appName]).toEqual([config.appId, config.appName]);
  });

  it('has the web build and the scanner plugin synced into it', () => {
    expect(fs.existsSync(path.join(appDir, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    const plugins: { pkg: string }[] = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json'));
    // The plugin list may hold others, in any order; only these two have to be there.
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(['@capacitor-mlkit/barcode-scanning', '@capacitor/camera']),
    );
  });
});

describe('the iOS project', () => {
  const strings = plistStrings(read('ios/App/App/Info.plist'));

  it.each([
    ['NSCameraUsageDescription', /camera/i],
    ['NSPhotoLibraryUsageDescription', /photo/i],
  ])('says in plain words why it wants %s', (key, topic) => {
    const text = strings.get(key) ?? '';
    expect(text).toMatch(topic);
    // A sentence, not a placeholder such as "$(CAMERA)" or "TODO".
    expect(text).toMatch(/^[A-Z][\w ,'’-]{20,}\.$/);
  });

  it('carries the app name and has the web build synced into it', () => {
    expect(strings.get('CFBundleDisplayName')).toBe(config.appName);
    // The semicolon belongs to the match: without it, a longer identifier that merely begins with
    // the app id would pass.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    const synced = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect([synced.appId, synced.appName]).toEqual([config.appId, config.appName]);
    expect(fs.existsSync(path.join(appDir, 'ios/App/App/public/index.html'))).toBe(true);
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorMlkitBarcodeScanning'");
  });
});
