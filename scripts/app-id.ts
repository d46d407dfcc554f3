// The phone projects' identity, from app/native.json into the Android and iOS projects.
//   tsx scripts/app-id.ts            writes app id, name, version and usage texts where the projects keep them
//   tsx scripts/app-id.ts <app id>   records a new app id in app/native.json first (Java packages move with it)
//   tsx scripts/app-id.ts --check    changes nothing; lists the files that differ and exits 1 if any does
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
export const SETTINGS_FILE = join(APP_DIR, 'native.json');

export interface NativeSettings {
  appId: string;
  appName: string;
  versionName: string;
  versionCode: number;
  usage: { camera: string; photos: string; photosAdd: string; location: string };
}

/** Reverse-domain app id that is also a Java package: two or more parts, each a letter then letters, digits or "_". */
export const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

export function readSettings(file = SETTINGS_FILE): NativeSettings {
  const settings = JSON.parse(readFileSync(file, 'utf8')) as NativeSettings;
  if (!APP_ID.test(settings.appId)) throw new Error(`app id "${settings.appId}" is not a lower-case reverse-domain name`);
  if (!Number.isInteger(settings.versionCode) || settings.versionCode < 1) throw new Error('versionCode must be a positive integer');
  return settings;
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const android = (text: string) => xml(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');

/** Sets a string value in an Info.plist, adding the key before the closing dict when missing. */
export function plistString(plist: string, key: string, value: string): string {
  const entry = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
  if (entry.test(plist)) return plist.replace(entry, (_m, open: string, close: string) => `${open}${xml(value)}${close}`);
  const end = plist.lastIndexOf('</dict>');
  return `${plist.slice(0, end)}\t<key>${key}</key>\n\t<string>${xml(value)}</string>\n${plist.slice(end)}`;
}

function replaceAll(text: string, pattern: RegExp, value: string): string {
  if (!pattern.test(text)) throw new Error(`expected ${pattern} in the project`);
  return text.replace(new RegExp(pattern.source, 'g'), (_m, lead: string) => `${lead}${value}`);
}

/** The Android app's Java sources, in every source set. */
function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

export interface Change {
  path: string;
  content: string;
  /** Where the file was, when it moves (a Java file whose package changed). */
  from?: string;
}

/** What the projects under `appDir` must hold for `settings`: each file whose content or place differs. */
export function plannedChanges(settings: NativeSettings, appDir = APP_DIR): Change[] {
  const changes: Change[] = [];
  const edit = (path: string, change: (text: string) => string) => {
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    if (after !== before) changes.push({ path, content: after });
  };

  const gradleFile = join(appDir, 'android/app/build.gradle');
  const gradle = readFileSync(gradleFile, 'utf8');
  const oldId = /namespace "([^"]+)"/.exec(gradle)?.[1];
  if (!oldId) throw new Error('no namespace in android/app/build.gradle');
  edit(gradleFile, (text) => {
    text = replaceAll(text, /(namespace )"[^"]*"/, `"${settings.appId}"`);
    text = replaceAll(text, /(applicationId )"[^"]*"/, `"${settings.appId}"`);
    text = replaceAll(text, /(versionCode )\d+/, String(settings.versionCode));
    return replaceAll(text, /(versionName )"[^"]*"/, `"${settings.versionName}"`);
  });
  edit(join(appDir, 'android/app/src/main/res/values/strings.xml'), (text) => {
    for (const [name, value] of [
      ['app_name', settings.appName],
      ['title_activity_main', settings.appName],
      ['package_name', settings.appId],
      ['custom_url_scheme', settings.appId],
    ] as const) {
      text = replaceAll(text, new RegExp(`(<string name="${name}">)[^<]*(?=</string>)`), android(value));
    }
    return text;
  });

  // Java code lives under the app id's package (WeChat calls back `<app id>.wxapi.WXEntryActivity`).
  const src = join(appDir, 'android/app/src');
  for (const file of javaFiles(src)) {
    const text = readFileSync(file, 'utf8');
    if (!new RegExp(`^package ${oldId.replace(/\./g, '\\.')}(\\.|;)`, 'm').test(text)) continue;
    const content = text.replace(new RegExp(`\\b${oldId.replace(/\./g, '\\.')}(?=[.;])`, 'g'), settings.appId);
    const sourceRoot = file.slice(0, file.indexOf('/java/') + '/java/'.length);
    const path = join(sourceRoot, ...settings.appId.split('.'), relative(join(sourceRoot, ...oldId.split('.')), file));
    if (path !== file || content !== text) changes.push({ path, content, ...(path !== file ? { from: file } : {}) });
  }

  edit(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), (text) => {
    text = replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]+(?=;)/, settings.appId);
    text = replaceAll(text, /(MARKETING_VERSION = )[^;]+(?=;)/, settings.versionName);
    return replaceAll(text, /(CURRENT_PROJECT_VERSION = )[^;]+(?=;)/, String(settings.versionCode));
  });
  edit(join(appDir, 'ios/App/App/Info.plist'), (text) => {
    text = plistString(text, 'CFBundleDisplayName', settings.appName);
    text = plistString(text, 'NSCameraUsageDescription', settings.usage.camera);
    text = plistString(text, 'NSPhotoLibraryUsageDescription', settings.usage.photos);
    text = plistString(text, 'NSPhotoLibraryAddUsageDescription', settings.usage.photosAdd);
    return plistString(text, 'NSLocationWhenInUseUsageDescription', settings.usage.location);
  });
  return changes;
}

function removeEmptyDirs(dir: string, stop: string) {
  while (dir.startsWith(stop) && dir !== stop && existsSync(dir) && readdirSync(dir).length === 0) {
    rmdirSync(dir);
    dir = dirname(dir);
  }
}

export function applyChanges(changes: readonly Change[], appDir = APP_DIR): void {
  for (const change of changes) {
    mkdirSync(dirname(change.path), { recursive: true });
    if (change.from) renameSync(change.from, change.path);
    writeFileSync(change.path, change.content);
    if (change.from) removeEmptyDirs(dirname(change.from), join(appDir, 'android/app/src'));
  }
}

function main(args: string[]) {
  if (args[0] && !args[0].startsWith('--')) {
    if (!APP_ID.test(args[0])) throw new Error(`app id "${args[0]}" is not a lower-case reverse-domain name such as cn.example.app`);
    const stored = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')) as NativeSettings;
    writeFileSync(SETTINGS_FILE, `${JSON.stringify({ ...stored, appId: args[0] }, null, 2)}\n`);
  }
  const changes = plannedChanges(readSettings());
  const shown = changes.map((c) => relative(APP_DIR, c.path));
  if (args.includes('--check')) {
    if (changes.length) {
      console.error(`native projects differ from app/native.json: ${shown.join(', ')}; run tsx scripts/app-id.ts`);
      process.exit(1);
    }
    console.log('native projects match app/native.json');
    return;
  }
  applyChanges(changes);
  console.log(changes.length ? `updated ${shown.join(', ')}` : 'native projects already match app/native.json');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
