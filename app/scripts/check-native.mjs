// What the native projects must declare for the plugins the app uses: the iOS Info.plist keys, the push
// entitlement of every iOS build configuration, and the Android permissions and file provider. Prints every
// missing piece and fails when there is one. A plugin not among the app's dependencies asks for nothing.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { DOMParser } from '@xmldom/xmldom';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const iosDir = join(appDir, 'ios', 'App');
const androidMain = join(appDir, 'android', 'app', 'src', 'main');

/** Per plugin: Info.plist texts shown when asking the user, Info.plist values, entitlements, Android permissions. */
const NEEDS = {
  'onesignal-cordova-plugin': {
    // A closed iPhone app wakes for a notification only with the background mode and the push entitlement.
    plistContains: { UIBackgroundModes: 'remote-notification' },
    entitlements: { 'aps-environment': /^(development|production)$/ },
    // Android 13 and later show notifications only once this one is granted.
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
  },
  '@capacitor/camera': {
    usageTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'],
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // The camera hands its picture over through the app's file provider.
    fileProvider: true,
  },
};

const ANDROID = 'http://schemas.android.com/apk/res/android';

/** The missing pieces of the native projects in `dirs` for the plugins among `dependencies`. */
function nativeFaults(dependencies) {
  const dirs = { ios: iosDir, android: androidMain };
  const faults = [];
  const used = Object.entries(NEEDS).filter(([name]) => name in dependencies);

  const info = plist.parse(readFileSync(join(dirs.ios, 'App', 'Info.plist'), 'utf8'));
  const project = readFileSync(join(dirs.ios, 'App.xcodeproj', 'project.pbxproj'), 'utf8');
  // Every build configuration of the app target names its Info.plist; each of them needs the entitlements too.
  const configs = [...project.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?buildSettings = \{([\s\S]*?)\n\t\t\t\};/g)]
    .filter((m) => /INFOPLIST_FILE = App\/Info\.plist;/.test(m[2]))
    .map((m) => ({ name: m[1], entitlements: /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(m[2])?.[1] }));
  if (configs.length === 0) faults.push('iOS: no build configuration of the app target found in project.pbxproj');

  const manifest = new DOMParser().parseFromString(readFileSync(join(dirs.android, 'AndroidManifest.xml'), 'utf8'), 'text/xml');
  const permissions = new Set(Array.from(manifest.getElementsByTagName('uses-permission'), (p) => p.getAttributeNS(ANDROID, 'name')));
  const providers = Array.from(manifest.getElementsByTagName('provider'));

  for (const [plugin, needs] of used) {
    for (const key of needs.usageTexts ?? []) {
      if (typeof info[key] !== 'string' || info[key].trim() === '') faults.push(`iOS (${plugin}): Info.plist has no text for ${key}`);
    }
    for (const [key, value] of Object.entries(needs.plistContains ?? {})) {
      if (!Array.isArray(info[key]) || !info[key].includes(value)) faults.push(`iOS (${plugin}): Info.plist ${key} does not list ${value}`);
    }
    for (const [key, allowed] of Object.entries(needs.entitlements ?? {})) {
      for (const config of configs) {
        const file = config.entitlements && join(dirs.ios, config.entitlements);
        if (!file || !existsSync(file)) {
          faults.push(`iOS (${plugin}): the ${config.name} configuration names no entitlements file (CODE_SIGN_ENTITLEMENTS)`);
          continue;
        }
        const value = plist.parse(readFileSync(file, 'utf8'))[key];
        if (typeof value !== 'string' || !allowed.test(value)) faults.push(`iOS (${plugin}): ${config.entitlements} has no valid ${key}`);
      }
    }
    for (const permission of needs.permissions ?? []) {
      if (!permissions.has(permission)) faults.push(`Android (${plugin}): AndroidManifest.xml does not ask for ${permission}`);
    }
    if (needs.fileProvider) {
      const provider = providers.find((p) => p.getAttributeNS(ANDROID, 'authorities') === '${applicationId}.fileprovider');
      const paths = provider && Array.from(provider.getElementsByTagName('meta-data')).find((m) => m.getAttributeNS(ANDROID, 'name') === 'android.support.FILE_PROVIDER_PATHS');
      const resource = paths?.getAttributeNS(ANDROID, 'resource')?.replace(/^@xml\//, '');
      if (!resource || !existsSync(join(dirs.android, 'res', 'xml', `${resource}.xml`))) {
        faults.push(`Android (${plugin}): AndroidManifest.xml has no file provider \${applicationId}.fileprovider with its paths file`);
      }
    }
  }
  faults.push(...linkFaults(dirs, configs, manifest));
  return faults;
}

/** A shared lot's address opens the app on the lot: an App Links filter on Android, associated domains on iOS. */
function linkFaults(dirs, configs, manifest) {
  const faults = [];
  const filters = Array.from(manifest.getElementsByTagName('intent-filter'));
  const opensLots = filters.some(
    (f) =>
      f.getAttributeNS(ANDROID, 'autoVerify') === 'true' &&
      Array.from(f.getElementsByTagName('category')).some((c) => c.getAttributeNS(ANDROID, 'name') === 'android.intent.category.BROWSABLE') &&
      Array.from(f.getElementsByTagName('data')).some(
        (d) => d.getAttributeNS(ANDROID, 'scheme') === 'https' && d.getAttributeNS(ANDROID, 'host') && d.getAttributeNS(ANDROID, 'pathPrefix') === '/loteview/',
      ),
  );
  if (!opensLots) faults.push('Android (lot links): AndroidManifest.xml has no verified https filter for /loteview/');
  for (const config of configs) {
    const file = config.entitlements && join(dirs.ios, config.entitlements);
    const domains = file && existsSync(file) ? plist.parse(readFileSync(file, 'utf8'))['com.apple.developer.associated-domains'] : undefined;
    if (!Array.isArray(domains) || !domains.some((d) => /^applinks:[a-z0-9.-]+$/i.test(d))) {
      faults.push(`iOS (lot links): the ${config.name} configuration's entitlements name no applinks: domain`);
    }
  }
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const faults = nativeFaults(dependencies);
  if (faults.length) {
    console.error(`The native projects lack what their plugins need:\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
}
