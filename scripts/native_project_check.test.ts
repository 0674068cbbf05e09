/*
 * Feeds checkNativeProject and parsePlist small native files written out as text, so no prebuild
 * has to run. Three builders give a manifest, a string table and a property list that pass by
 * default, and FILES joins them into a project that agrees with APP. Each failing case lays one
 * changed file over FILES and expects exactly one problem, so a baseline that stopped passing
 * would break those cases too. The property list reader is also tested alone, on its value types,
 * entities and empty elements.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkNativeProject,
  parsePlist,
  type AppIdentity,
  type NativeFiles,
} from './native_project_check.ts';

/**
 * FILES spells these values out again as literal text, so a change here needs the same change in
 * the builders below. The style is "light" in the Android strings but "Light" in the property
 * list.
 */
const APP: AppIdentity = {
  name: 'TarvoLiving',
  scheme: 'tarvoliving',
  androidPackage: 'zm.brenmoor.tarvoliving',
  iosBundleIdentifier: 'zm.brenmoor.tarvoliving',
  userInterfaceStyle: 'light',
};

/**
 * VIBRATE is marked tools:node="remove", so the check must not count it as asked for.
 * `application` is pasted directly behind the last attribute, so a value has to start with a
 * space.
 */
const manifest = ({
  permissions = '',
  application = '',
} = {}) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  ${permissions}
  <application android:name=".MainApplication" android:label="@string/app_name"${application}>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter><data android:scheme="tarvoliving"/></intent-filter>
    </activity>
  </application>
</manifest>`;

const strings = (style = 'light') => `<resources>
  <string name="app_name">TarvoLiving</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>
</resources>`;

/**
 * `extra` adds key and value pairs at the end of the outer dict. `ats` replaces the whole content
 * of the transport security dict, so a case that passes it loses both default keys.
 */
const plist = (
  extra = '',
  ats = '<key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/>',
) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>CFBundleDisplayName</key>
    <string>TarvoLiving</string>
    <key>CFBundleURLTypes</key>
    <array><dict><key>CFBundleURLSchemes</key><array><string>tarvoliving</string></array></dict></array>
    <key>CFBundleVersion</key>
    <integer>1</integer>
    <key>LSRequiresIPhoneOS</key>
    <true/>
    <key>NSAppTransportSecurity</key>
    <dict>${ats}</dict>
    <key>UIUserInterfaceStyle</key>
    <string>Light</string>
    ${extra}
  </dict>
</plist>`;

/**
 * The bundle identifier stands here once quoted and once bare, as both spellings must be read and
 * count as one identifier.
 */
const FILES: NativeFiles = {
  androidManifest: manifest(),
  androidStrings: strings(),
  androidBuildGradle:
    "android {\n    namespace 'zm.brenmoor.tarvoliving'\n    defaultConfig {\n        applicationId 'zm.brenmoor.tarvoliving'\n    }\n}",
  infoPlist: plist(),
  iosProject:
    'PRODUCT_BUNDLE_IDENTIFIER = "zm.brenmoor.tarvoliving";\nPRODUCT_BUNDLE_IDENTIFIER = zm.brenmoor.tarvoliving;',
};

await test('the native project check', async (t) => {
  await t.test('passes a project with only what the app needs', () => {
    const { report, problems } = checkNativeProject(FILES, APP);
    assert.deepEqual(problems, []);
    // The whole line is compared: if the removed VIBRATE entry were counted, the line would end in
    // a second permission and this would fail.
    assert.ok(
      report.includes('Android permissions: android.permission.INTERNET'),
      report.join('\n'),
    );
    assert.ok(report.includes('iOS usage descriptions: none'));
  });

  await t.test('names each fault', () => {
    // Each case holds a name for the failure message, the files that replace those in FILES, and a
    // pattern for the one problem expected.
    const cases: [string, Partial<NativeFiles>, RegExp][] = [
      [
        'a permission the template adds',
        {
          androidManifest: manifest({
            permissions: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
          }),
        },
        /^Android asks for android\.permission\.SYSTEM_ALERT_WINDOW$/,
      ],
      [
        'cleartext in every build',
        { androidManifest: manifest({ application: ' android:usesCleartextTraffic="true"' }) },
        /cleartext traffic in every build/,
      ],
      [
        'a network security config',
        {
          androidManifest: manifest({
            application: ' android:networkSecurityConfig="@xml/network"',
          }),
        },
        /network security config/,
      ],
      [
        'Face ID asked for',
        {
          infoPlist: plist(
            '<key>NSFaceIDUsageDescription</key><string>Allow $(PRODUCT_NAME) to use Face ID.</string>',
          ),
        },
        /^iOS asks for NSFaceIDUsageDescription/,
      ],
      [
        'iOS open to http',
        { infoPlist: plist('', '<key>NSAllowsArbitraryLoads</key><true/>') },
        /iOS allows cleartext traffic: NSAllowsArbitraryLoads/,
      ],
      [
        'an http exception domain',
        {
          infoPlist: plist(
            '',
            '<key>NSExceptionDomains</key><dict><key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
          ),
        },
        /iOS allows cleartext traffic: example\.com/,
      ],
      [
        'no expo-system-ui',
        { androidStrings: '<resources><string name="app_name">TarvoLiving</string></resources>' },
        /Android interface style \(expo-system-ui\) is undefined, not "light"/,
      ],
      ['dark mode followed', { androidStrings: strings('automatic') }, /Android interface style/],
      [
        'another app name',
        { androidStrings: strings().replace('>TarvoLiving<', '>Tenant<') },
        /Android app name is "Tenant"/,
      ],
      [
        'another package',
        {
          androidBuildGradle: FILES.androidBuildGradle.replace(
            "applicationId 'zm.brenmoor.tarvoliving'",
            "applicationId 'com.example'",
          ),
        },
        /Android applicationId is "com\.example"/,
      ],
      [
        'a second bundle id',
        { iosProject: `${FILES.iosProject}\nPRODUCT_BUNDLE_IDENTIFIER = com.example;` },
        /iOS bundle identifier is "zm\.brenmoor\.tarvoliving, com\.example"/,
      ],
    ];
    for (const [name, change, problem] of cases) {
      const { problems } = checkNativeProject({ ...FILES, ...change }, APP);
      // Exactly one problem shows that a fault is caught and also that it sets off no other check.
      // The message lists what was found when the count is off.
      assert.equal(problems.length, 1, `${name}: ${problems.join('; ')}`);
      assert.match(problems[0], problem, name);
    }
  });

  await t.test('reads the property list as Apple writes it', () => {
    // The XML declaration and the DOCTYPE have to be skipped, the integer has to come back as a
    // number, and true and false as booleans.
    assert.deepEqual(parsePlist(plist()), {
      CFBundleDisplayName: 'TarvoLiving',
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['tarvoliving'] }],
      CFBundleVersion: 1,
      LSRequiresIPhoneOS: true,
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      UIUserInterfaceStyle: 'Light',
    });
    // Entities are decoded in keys as well as in strings, and `<array/>`, which has no closing
    // tag, gives an empty list.
    assert.deepEqual(
      parsePlist(
        '<plist version="1.0"><dict><key>A&amp;B</key><string>&lt;x&gt;</string><key>E</key><array/></dict></plist>',
      ),
      { 'A&B': '<x>', E: [] },
    );
  });
});
