// What Gradle's manifest merger would put into the app from the linked libraries, read from
// node_modules without Gradle: every autolinked Android library's main manifest (release builds
// merge no debug manifest) and React Native's own. Libraries that Gradle fetches from Maven
// (Firebase's SDK, Glide, OkHttp) are out of reach here; README's permission list names them.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

export interface LibraryManifest {
  library: string;
  /** The package that a component's leading "." stands for. */
  packageName: string;
  manifest: Manifest;
}

const COMPONENT_KINDS = ['activity', 'service', 'receiver', 'provider'] as const;

/** The autolinked Android libraries' source folders: Expo modules and React Native modules. */
async function androidSourceDirs(projectRoot: string): Promise<Map<string, string>> {
  const cli = join(
    projectRoot,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const run = async (command: string) =>
    JSON.parse(
      (
        await promisify(execFile)(
          process.execPath,
          [cli, command, '--platform', 'android', '--json'],
          { cwd: projectRoot, maxBuffer: 16 * 1024 * 1024 },
        )
      ).stdout,
    ) as unknown;
  const expo = (await run('resolve')) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  const native = (await run('react-native-config')) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = new Map<string, string>();
  for (const module of expo.modules) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(native.dependencies)) {
    const android = dependency.platforms.android;
    if (android) dirs.set(android.sourceDir, name);
  }
  dirs.set(join(projectRoot, 'node_modules/react-native/ReactAndroid'), 'react-native');
  return dirs;
}

function namespaceOf(sourceDir: string, manifest: Manifest): string {
  const declared = (manifest.manifest.$ as Attributes | undefined)?.package;
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, file);
    if (!existsSync(path)) continue;
    const match = /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(path, 'utf8'));
    if (match) return match[1];
  }
  return '';
}

export async function readLibraryManifests(projectRoot: string): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  for (const [sourceDir, library] of await androidSourceDirs(projectRoot)) {
    const path = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    found.push({ library, packageName: namespaceOf(sourceDir, manifest), manifest });
  }
  return found;
}

const nameOf = (attributes: Attributes) => attributes['android:name'] ?? '';
const isRemoved = (attributes: Attributes) => attributes['tools:node'] === 'remove';

function fullName(name: string, packageName: string): string {
  return name.startsWith('.') ? packageName + name : name;
}

/** The permissions of the merged manifest: the app's and every library's, less those removed. */
export function mergedPermissions(app: Manifest, libraries: readonly LibraryManifest[]): string[] {
  const entries = (manifest: Manifest) =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => p.$ as Attributes);
  const removed = new Set(entries(app).filter(isRemoved).map(nameOf));
  const declared = [
    ...entries(app).filter((p) => !isRemoved(p)),
    ...libraries.flatMap((library) => entries(library.manifest)),
  ].map(nameOf);
  return [...new Set(declared)].filter((name) => !removed.has(name)).sort();
}

/** The libraries' components that other apps may start, less those the app removes. */
export function exportedLibraryComponents(
  app: Manifest,
  libraries: readonly LibraryManifest[],
): string[] {
  const components = (manifest: Manifest) => {
    const application = manifest.manifest.application?.[0] as
      Record<string, { $: Attributes }[] | undefined> | undefined;
    return COMPONENT_KINDS.flatMap((kind) => application?.[kind] ?? []).map((c) => c.$);
  };
  const removed = new Set(components(app).filter(isRemoved).map(nameOf));
  const exported = libraries.flatMap((library) =>
    components(library.manifest)
      .filter((c) => c['android:exported'] === 'true')
      .map((c) => fullName(nameOf(c), library.packageName)),
  );
  return [...new Set(exported)].filter((name) => !removed.has(name)).sort();
}
