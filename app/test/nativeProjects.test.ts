/*
 * Checks the Android and iOS projects against the settings that readSettings returns. One helper,
 * expectProjects, reads the project files and compares them with a settings object; it runs on the
 * projects in APP_DIR and again on a temporary copy after an id change. In both places an empty
 * result from plannedChanges means that files and settings agree, so it also proves that a second
 * run has nothing to do. The last two groups test the parts on their own: the APP_ID pattern and
 * the plist editing of plistString.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIR, APP_ID, applyChanges, plannedChanges, plistString, readSettings, type NativeSettings } from '../../scripts/app-id.ts';

const settings = readSettings();
const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');
/**
 * Java keeps a package in nested folders: `com.example.ride` becomes `com/example/ride`.
 */
const packageDir = (id: string) => id.split('.').join('/');

/** What the phone projects under `dir` must say for `s`, read straight from the files. */
function expectProjects(dir: string, s: NativeSettings) {
  const gradle = read(dir, 'android/app/build.gradle');
  expect(gradle).toContain(`namespace "${s.appId}"`);
  expect(gradle).toContain(`applicationId "${s.appId}"`);
  // The line break ends the match, so code 1 does not pass on `versionCode 12`.
  expect(gradle).toMatch(new RegExp(`versionCode ${s.versionCode}\\n`));
  expect(gradle).toContain(`versionName "${s.versionName}"`);
  expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${s.appName}</string>`);
  // WeChat answers `<app id>.wxapi.WXEntryActivity`, with the SDK and without it.
  for (const set of ['wechat', 'wechatStub']) {
    const entry = read(dir, `android/app/src/${set}/java/${packageDir(s.appId)}/wxapi/WXEntryActivity.java`);
    expect(entry).toContain(`package ${s.appId}.wxapi;`);
  }
  expect(read(dir, `android/app/src/main/java/${packageDir(s.appId)}/MainActivity.java`)).toContain(`package ${s.appId};`);
  const pbxproj = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
  // A global match returns every assignment in the file, so this demands exactly two, both with
  // the new value. One left behind with the old id fails, as does a third.
  expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`]);
  expect(pbxproj.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([`MARKETING_VERSION = ${s.versionName};`, `MARKETING_VERSION = ${s.versionName};`]);
  expect(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual([`CURRENT_PROJECT_VERSION = ${s.versionCode};`, `CURRENT_PROJECT_VERSION = ${s.versionCode};`]);
  const plist = read(dir, 'ios/App/App/Info.plist');
  for (const [key, text] of [
    ['CFBundleDisplayName', s.appName],
    ['NSCameraUsageDescription', s.usage.camera],
    ['NSPhotoLibraryUsageDescription', s.usage.photos],
    ['NSPhotoLibraryAddUsageDescription', s.usage.photosAdd],
    ['NSLocationWhenInUseUsageDescription', s.usage.location],
  ]) {
    // The text is compared as it stands in the file, so a caller passes it already XML-escaped.
    // `\s*` lets the string sit on its own indented line.
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>${text}</string>`));
  }
}

describe('the committed phone projects', () => {
  it('carry the app id, name, version 1.0.0 (code 1) and the usage texts of app/native.json', () => {
    expect(settings).toMatchObject({ appName: '岚驿出行', versionName: '1.0.0', versionCode: 1 });
    expectProjects(APP_DIR, settings);
    expect(plannedChanges(settings)).toEqual([]);
  });

  it('ask for the camera, the album and the position on Android', () => {
    const manifest = read(APP_DIR, 'android/app/src/main/AndroidManifest.xml');
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'INTERNET']) {
      // The tag is left open after the name, so further attributes may follow it.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"`);
    }
    // Android resolves the leading dot against the namespace in build.gradle, so this entry holds
    // for whatever app id is set.
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"');
  });

  it('take their app name and id for Capacitor from the same file', async () => {
    const { default: config } = await import('../capacitor.config.ts');
    expect(config).toMatchObject({ appId: settings.appId, appName: settings.appName, webDir: 'dist', plugins: { CapacitorHttp: { enabled: true } } });
  });
});

describe('changing the app id', () => {
  let copy = '';
  // Runs after the app id cases too, when `copy` names a folder already removed; `force` keeps a
  // missing path from being an error.
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  it('writes the new id everywhere and moves the Java packages with it; a second run changes nothing', () => {
    copy = mkdtempSync(join(tmpdir(), 'lanyi-native-'));
    // These four paths hold everything expectProjects reads. Working on a copy leaves the real
    // projects as they are.
    for (const dir of ['android/app/build.gradle', 'android/app/src', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Info.plist']) {
      cpSync(join(APP_DIR, dir), join(copy, dir), { recursive: true });
    }
    // The camera text holds `&`, `<` and `>` to show that settings carry plain text and that the
    // escaping happens on the way into the plist.
    const next: NativeSettings = { ...settings, appId: 'com.example.ride', versionName: '1.2.0', versionCode: 7, usage: { ...settings.usage, camera: '拍照 & 上传 <证件>' } };
    applyChanges(plannedChanges(next, copy), copy);
    expectProjects(copy, { ...next, usage: { ...next.usage, camera: '拍照 &amp; 上传 &lt;证件&gt;' } });
    // The sources must move, not be duplicated: the old package folder may not remain beside the
    // new one.
    expect(existsSync(join(copy, 'android/app/src/main/java', packageDir(settings.appId)))).toBe(false);
    // Subpackages follow the id as well, in their folder, their package line and their imports of
    // each other and of `R`.
    const plugin = read(copy, 'android/app/src/main/java/com/example/ride/plugins/LanyiWechatPlugin.java');
    expect(plugin).toContain('package com.example.ride.plugins;');
    expect(plugin).toContain('import com.example.ride.vendor.Wechat;');
    expect(read(copy, 'android/app/src/wechat/java/com/example/ride/vendor/Wechat.java')).toContain('import com.example.ride.R;');
    expect(read(copy, 'android/app/src/main/res/values/strings.xml')).toContain('<string name="package_name">com.example.ride</string>');
    expect(plannedChanges(next, copy)).toEqual([]);
  });

  // The refused ids each break one rule: a single segment, capitals, a segment starting with a
  // digit, a hyphen, an empty segment.
  it.each([
    ['cn.lanyi.chuxing', true],
    ['com.example.ride_2', true],
    ['chuxing', false],
    ['Cn.Lanyi.App', false],
    ['cn.1lanyi.app', false],
    ['cn.lanyi-app.x', false],
    ['cn..lanyi', false],
  ])('%s is an app id: %s', (id, valid) => {
    expect(APP_ID.test(id)).toBe(valid);
  });
});

describe('Info.plist strings', () => {
  const plist = '<plist>\n<dict>\n\t<key>A</key>\n\t<string>old</string>\n</dict>\n</plist>\n';
  // A key that exists has its string replaced; an unknown key is added with its string just before
  // `</dict>`.
  it.each([
    ['A', 'new', '<key>A</key>\n\t<string>new</string>'],
    ['B', 'added', '<string>old</string>\n\t<key>B</key>\n\t<string>added</string>\n</dict>'],
    ['A', 'a < b & c', '<string>a &lt; b &amp; c</string>'],
  ])('%s = %s', (key, value, shown) => {
    const changed = plistString(plist, key, value);
    expect(changed).toContain(shown);
    // Setting the same value again must not escape it twice: `&lt;` stays and does not become
    // `&amp;lt;`.
    expect(plistString(changed, key, value)).toBe(changed);
  });
});
