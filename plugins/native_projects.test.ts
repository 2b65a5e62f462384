// The native projects that `expo prebuild` generates from app.config.ts and our plugins, and the
// Hermes bundles of both phones. Gradle and Xcode cannot run here, so these are the files they
// would build from. Runs in `npm run test:native`, not with the unit tests.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { DATABASE_NAME } from '../src/db/store_files';
import { SEARCH_DATABASE_NAME } from '../src/db/store_files';
import { DATA_EXTRACTION_RULES, FULL_BACKUP_CONTENT } from './backup_rules';
import { intentKey } from './link_queries';
import {
  exportedLibraryComponents,
  mergedPermissions,
  readLibraryManifests,
} from './library_manifests';
import { PUSH_RECEIVER } from './push_receiver';

const ROOT = join(__dirname, '..');
const CLI = join(ROOT, 'node_modules/expo/bin/cli');
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'eas.json',
  'plugins',
  'assets',
  // The connectivity host's rule, which the build settings share with the app.
  'src',
];
const STEP_LIMIT_MS = 240_000;

interface Run {
  code: number | null;
  output: string;
}

/** The Expo CLI on this Node, offline, with only the settings a case gives. */
function expo(cwd: string, args: string[], settings: Record<string, string> = {}): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|VAROLEN_|EAS_BUILD)/.test(name)) delete env[name];
  }
  Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, settings);
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      { cwd, env, encoding: 'utf8', timeout: STEP_LIMIT_MS, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}

/** A copy of the project's config in a temporary folder, sharing node_modules. */
function projectCopy(parent: string, name: string): string {
  const dir = join(parent, name);
  mkdirSync(dir);
  for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Small stand-ins for the Firebase files: prebuild copies them and reads nothing else. */
function fakeFirebaseFiles(dir: string): Record<string, string> {
  mkdirSync(join(dir, 'secrets'));
  writeFileSync(
    join(dir, 'secrets/google-services.json'),
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'varolen-test' },
      client: [{ client_info: { android_client_info: { package_name: 'edu.varolen.app' } } }],
    }),
  );
  writeFileSync(
    join(dir, 'secrets/GoogleService-Info.plist'),
    plist.build({
      BUNDLE_ID: 'edu.varolen.app',
      PROJECT_ID: 'varolen-test',
      GOOGLE_APP_ID: '1:1:ios:1',
    }),
  );
  return {
    VAROLEN_GOOGLE_SERVICES_JSON: './secrets/google-services.json',
    VAROLEN_GOOGLE_SERVICE_INFO_PLIST: './secrets/GoogleService-Info.plist',
  };
}

interface BackupRule {
  domain: string;
  path: string;
}

interface NativeProject {
  /** The application's meta-data: name to resource. */
  metaData: Record<string, string | undefined>;
  /** The app's own manifest, before Gradle merges the libraries' manifests into it. */
  granted: string[];
  removed: string[];
  /** What the merged manifest asks for: the app's and every linked library's, less the removed. */
  merged: string[];
  /** The linked libraries' components other apps may start, less those the app removes. */
  exported: string[];
  application: Record<string, string | undefined>;
  /** The exclusions of each backup rules file: the old format's, then cloud backup, transfer. */
  backup: { full: BackupRule[]; cloud: BackupRule[]; transfer: BackupRule[] };
  /** The schemes the Android activities answer. */
  androidSchemes: string[];
  queries: string[];
  cleartext: string | undefined;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  podfileProperties: Record<string, string>;
  dir: string;
}

async function readNativeProject(dir: string): Promise<NativeProject> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const permissions = manifest.manifest['uses-permission'] ?? [];
  const name = (p: { $: Record<string, string | undefined> }) => p.$['android:name']!;
  const isRemoved = (p: { $: Record<string, string | undefined> }) =>
    p.$['tools:node'] === 'remove';
  const readPlist = (path: string) =>
    plist.parse(readFileSync(join(dir, 'ios/Varolen', path), 'utf8')) as Record<string, unknown>;
  const application = manifest.manifest.application?.[0];
  const libraries = await readLibraryManifests(dir);
  const xml = (name: string) =>
    XML.readXMLAsync({ path: join(dir, 'android/app/src/main/res/xml', `${name}.xml`) });
  type Rules = { exclude?: { $: BackupRule }[] };
  const excludes = (rules: Rules | undefined) => (rules?.exclude ?? []).map((e) => e.$);
  const full = (await xml(FULL_BACKUP_CONTENT))['full-backup-content'] as Rules;
  const extraction = (await xml(DATA_EXTRACTION_RULES))['data-extraction-rules'] as {
    'cloud-backup'?: Rules[];
    'device-transfer'?: Rules[];
  };
  return {
    metaData: Object.fromEntries(
      (application?.['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    ),
    granted: permissions
      .filter((p) => !isRemoved(p))
      .map(name)
      .sort(),
    removed: permissions.filter(isRemoved).map(name).sort(),
    merged: mergedPermissions(manifest, libraries),
    exported: exportedLibraryComponents(manifest, libraries),
    application: application?.$ ?? {},
    backup: {
      full: excludes(full),
      cloud: excludes(extraction['cloud-backup']?.[0]),
      transfer: excludes(extraction['device-transfer']?.[0]),
    },
    androidSchemes: (application?.activity ?? []).flatMap((a) =>
      (a['intent-filter'] ?? []).flatMap((f) =>
        (f.data ?? []).map((d) => d.$['android:scheme'] ?? ''),
      ),
    ),
    queries: manifest.manifest.queries.flatMap((q) => (q.intent ?? []).map(intentKey)),
    cleartext: application?.$['android:usesCleartextTraffic'],
    infoPlist: readPlist('Info.plist'),
    entitlements: readPlist('Varolen.entitlements'),
    podfileProperties: JSON.parse(readFileSync(join(dir, 'ios/Podfile.properties.json'), 'utf8')),
    dir,
  };
}

const PERMISSION = (name: string) => `android.permission.${name}`;
const LINK_QUERIES = [
  'android.intent.action.VIEW tel',
  'android.intent.action.VIEW sms',
  'android.intent.action.VIEW smsto',
  'android.intent.action.VIEW mailto',
  'android.intent.action.VIEW http',
  'android.intent.action.VIEW https',
  'android.intent.action.DIAL tel',
  'android.intent.action.SENDTO sms',
  'android.intent.action.SENDTO smsto',
  'android.intent.action.SENDTO mailto',
];

let work: string;
let withoutPush: NativeProject;
let withPush: NativeProject;
let refusals: Run[];
let bundles: { run: Run; files: string[] };

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'varolen-native-'));
  const plain = projectCopy(work, 'plain');
  const pushed = projectCopy(work, 'push');
  const firebase = fakeFirebaseFiles(pushed);
  const exported = join(work, 'export');
  const prebuild = ['prebuild', '--no-install', '--platform', 'all'];
  // All at once: each is a separate process, and the export is the long one.
  const [plainRun, pushRun, exportRun, ...refused] = await Promise.all([
    expo(plain, prebuild),
    // A store build that names its server and no connectivity host.
    expo(pushed, prebuild, {
      ...firebase,
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_SERVER_URL: 'http://directory.example.edu/',
    }),
    expo(ROOT, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', exported]),
    expo(plain, ['config', '--json'], { EAS_BUILD_PROFILE: 'production' }),
    expo(plain, ['config', '--json'], {
      VAROLEN_GOOGLE_SERVICES_JSON: firebase.VAROLEN_GOOGLE_SERVICES_JSON,
    }),
  ]);
  expect(plainRun).toMatchObject({ code: 0 });
  expect(pushRun).toMatchObject({ code: 0 });
  withoutPush = await readNativeProject(plain);
  withPush = await readNativeProject(pushed);
  refusals = refused;
  const js = join(exported, '_expo/static/js');
  bundles = {
    run: exportRun,
    files: ['android', 'ios'].flatMap((platform) =>
      existsSync(join(js, platform))
        ? readdirSync(join(js, platform)).map(
            (file) => `${platform}/${file.replace(/-\w+\./, '.')}`,
          )
        : [],
    ),
  };
}, STEP_LIMIT_MS + 60_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('native projects', () => {
  test('Android may look for the dialler, messaging, mail and browser apps', () => {
    for (const project of [withoutPush, withPush]) {
      expect(project.queries).toEqual(expect.arrayContaining(LINK_QUERIES));
      expect(new Set(project.queries).size).toBe(project.queries.length);
    }
  });

  test('iOS may ask whether tel, sms and mailto links can open', () => {
    for (const project of [withoutPush, withPush]) {
      expect(project.infoPlist.LSApplicationQueriesSchemes).toEqual(
        expect.arrayContaining(['tel', 'sms', 'mailto']),
      );
    }
  });

  test('Android asks only for the internet, the contacts and, with push, notifications', () => {
    const granted = ['INTERNET', 'READ_CONTACTS', 'WRITE_CONTACTS'].map(PERMISSION);
    expect(withoutPush.granted).toEqual(granted);
    expect(withPush.granted).toEqual([...granted, PERMISSION('POST_NOTIFICATIONS')].sort());
    const removed = ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'];
    for (const project of [withoutPush, withPush]) {
      expect(project.removed).toEqual(
        expect.arrayContaining([...removed, 'WRITE_EXTERNAL_STORAGE'].map(PERMISSION)),
      );
    }
  });

  test('push entries appear only when the Firebase files are given', () => {
    expect(withoutPush.entitlements['aps-environment']).toBeUndefined();
    expect(withoutPush.infoPlist.UIBackgroundModes ?? []).not.toContain('remote-notification');
    expect(existsSync(join(withoutPush.dir, 'android/app/google-services.json'))).toBe(false);

    // A production build talks to the production APNs.
    expect(withPush.entitlements['aps-environment']).toBe('production');
    expect(withPush.infoPlist.UIBackgroundModes).toContain('remote-notification');
    expect(existsSync(join(withPush.dir, 'android/app/google-services.json'))).toBe(true);
    expect(existsSync(join(withPush.dir, 'ios/Varolen/GoogleService-Info.plist'))).toBe(true);
    const gradle = readFileSync(join(withPush.dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('com.google.gms.google-services');
  });

  test('a notification shown by Android has our white mark and indigo, resources included', () => {
    const res = (dir: string, path: string) => join(dir, 'android/app/src/main/res', path);
    expect(withPush.metaData).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    });
    expect(readFileSync(res(withPush.dir, 'drawable-xxxhdpi/notification_icon.png'))).toEqual(
      readFileSync(join(ROOT, 'assets/images/notification_icon.png')),
    );
    expect(readFileSync(res(withPush.dir, 'values/colors.xml'), 'utf8')).toMatch(
      /<color name="notification_icon_color">#3F51B5<\/color>/,
    );
    expect(existsSync(res(withoutPush.dir, 'drawable-xxxhdpi/notification_icon.png'))).toBe(false);
  });

  test('iOS builds the pods as dynamic frameworks, which the Firebase Swift packages need', () => {
    for (const project of [withoutPush, withPush]) {
      expect(project.podfileProperties['ios.useFrameworks']).toBe('dynamic');
    }
  });

  test('plain HTTP: anywhere on Android; on iOS the server, the connectivity host and web content', () => {
    expect([withoutPush.cleartext, withPush.cleartext]).toEqual(['true', 'true']);
    expect(withoutPush.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSAllowsArbitraryLoadsInWebContent: true,
      // The demo server is an address (outside ATS); the default connectivity host is a name.
      NSExceptionDomains: { 'example.com': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
    // The store build checks its own server when it names no connectivity host: no placeholder.
    expect(withPush.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsArbitraryLoadsInWebContent: true,
      NSExceptionDomains: {
        'directory.example.edu': { NSExceptionAllowsInsecureHTTPLoads: true },
      },
    });
    expect(readFileSync(join(withPush.dir, 'ios/Varolen/Info.plist'), 'utf8')).not.toContain(
      'example.com',
    );
  });

  test('the development client and its local-network entries only in development builds', () => {
    const devEntries = (project: NativeProject) => {
      const info = project.infoPlist as {
        NSBonjourServices?: string[];
        NSLocalNetworkUsageDescription?: string;
        NSAppTransportSecurity?: { NSAllowsLocalNetworking?: boolean };
        CFBundleURLTypes?: { CFBundleURLSchemes?: string[] }[];
      };
      const pbxproj = readFileSync(
        join(project.dir, 'ios/Varolen.xcodeproj/project.pbxproj'),
        'utf8',
      );
      return {
        bonjour: info.NSBonjourServices ?? [],
        localNetworkText: info.NSLocalNetworkUsageDescription !== undefined,
        localNetworking: info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true,
        iosSchemes: (info.CFBundleURLTypes ?? [])
          .flatMap((t) => t.CFBundleURLSchemes ?? [])
          .filter((scheme) => scheme.startsWith('exp+')),
        androidSchemes: project.androidSchemes.filter((scheme) => scheme.startsWith('exp+')),
        launcherBuildPhase: pbxproj.includes('Expo Dev Launcher'),
      };
    };
    // A local build without a profile is a development client (`expo run:*`).
    expect(devEntries(withoutPush)).toEqual({
      bonjour: ['_expo._tcp'],
      localNetworkText: true,
      localNetworking: true,
      iosSchemes: ['exp+varolen'],
      androidSchemes: ['exp+varolen'],
      launcherBuildPhase: true,
    });
    expect(devEntries(withPush)).toEqual({
      bonjour: [],
      localNetworkText: false,
      localNetworking: false,
      iosSchemes: [],
      androidSchemes: [],
      launcherBuildPhase: false,
    });
  });

  test("Android's merged manifest asks only for what the app uses", () => {
    // Read from every linked library's manifest: Firebase messaging's is linked with push off too.
    expect(withoutPush.merged).toEqual(
      ['INTERNET', 'READ_CONTACTS', 'WRITE_CONTACTS'].map(PERMISSION),
    );
    // Push: the notifications question, and what Firebase needs to wake the app for a message.
    expect(withPush.merged).toEqual(
      [
        'ACCESS_NETWORK_STATE',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'READ_CONTACTS',
        'WAKE_LOCK',
        'WRITE_CONTACTS',
      ].map(PERMISSION),
    );
  });

  test("no library's component is open to other apps, but Firebase's receiver with push on", () => {
    expect(withoutPush.exported).toEqual([]);
    expect(withoutPush.removed).toEqual(expect.arrayContaining(['WAKE_LOCK'].map(PERMISSION)));
    expect(withPush.exported).toEqual([PUSH_RECEIVER]);
  });

  test('backups and device transfers leave out the store, its search index and the preferences', () => {
    // The store lies beside the documents folder ("files"), in the app's data folder ("root").
    const sqlite = (domain: string, file: string) =>
      ['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain, path: file + suffix }));
    const excluded = [
      ...sqlite('root', `files${DATABASE_NAME}`),
      ...sqlite('root', `files${SEARCH_DATABASE_NAME}`),
      // AsyncStorage's database, which holds "login" with the other preferences.
      ...sqlite('database', 'RKStorage'),
    ];
    for (const project of [withoutPush, withPush]) {
      expect(project.application).toMatchObject({
        'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
        'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
      });
      expect(project.backup).toEqual({ full: excluded, cloud: excluded, transfer: excluded });
      expect(project.infoPlist.RCTAsyncStorageExcludeFromBackup).toBe(true);
    }
  });

  test.each([
    ['a production build without a server address', 0, 'EXPO_PUBLIC_SERVER_URL is not set'],
    ['one Firebase file without the other', 1, 'VAROLEN_GOOGLE_SERVICE_INFO_PLIST is not set'],
  ])('the config refuses %s, naming the setting', (_case, index, message) => {
    expect(refusals[index].code).not.toBe(0);
    expect(refusals[index].output).toContain(message);
  });

  test('the Hermes bundles for Android and iOS build', () => {
    expect(bundles.run).toMatchObject({ code: 0 });
    expect(bundles.files).toEqual(expect.arrayContaining(['android/entry.hbc', 'ios/entry.hbc']));
  });
});
