// What the store builds ask of the phone. No SDK runs here, so this generates the
// native projects into a temporary folder, as a release build on a machine with the
// SDKs would, and reads the permissions and usage texts from them.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

// Every Android permission of the release build, and what needs it.
const ANDROID_PERMISSIONS: [permission: string, why: string][] = [
  ['android.permission.INTERNET', 'the directory server and the pictures'],
  ['android.permission.ACCESS_NETWORK_STATE', 'the connectivity probe'],
  ['android.permission.READ_CONTACTS', "asked before a colleague is put into the phone's contacts"],
];

// Every iOS usage text, by its Info.plist key: iOS shows it when the app asks.
const IOS_USAGE_TEXTS: [key: string, text: string][] = [
  [
    'NSContactsUsageDescription',
    'সহকর্মীর নাম্বার ফোনের কন্টাক্টে সেভ করতে Teralink আপনার কন্টাক্টে প্রবেশের অনুমতি চায়।',
  ],
];

interface Project {
  dir: string;
  /** Source folders of the native modules that autolinking builds in, per platform. */
  nativeModules: { android: string[]; ios: string[] };
}

const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

async function expoCli(dir: string, args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['--no-install', ...args], { cwd: dir, env, maxBuffer: 64 << 20 });
  return stdout;
}

async function nativeModules(dir: string, platform: 'android' | 'ios'): Promise<string[]> {
  const autolinking = ['expo-modules-autolinking'];
  const expo = JSON.parse(await expoCli(dir, [...autolinking, 'resolve', '-p', platform, '--json'])) as {
    modules: { packageName: string; projects?: { sourceDir: string }[]; pods?: { podspecDir: string }[] }[];
  };
  const community = JSON.parse(
    await expoCli(dir, [...autolinking, 'react-native-config', '--platform', platform, '--json']),
  ) as {
    dependencies: Record<string, { root: string; platforms: Record<string, { sourceDir?: string } | null> }>;
  };
  return [
    ...expo.modules.flatMap((m) =>
      platform === 'android'
        ? (m.projects ?? []).map((p) => p.sourceDir)
        : (m.pods ?? []).map((p) => p.podspecDir),
    ),
    ...Object.values(community.dependencies)
      .filter((d) => d.platforms[platform])
      .map((d) => d.platforms[platform]?.sourceDir ?? d.root),
  ];
}

async function prebuild(): Promise<Project> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'terali-prebuild-'));
  for (const name of ['app.json', 'package.json', 'index.ts', 'tsconfig.json']) {
    await fs.copyFile(join(ROOT, name), join(dir, name));
  }
  // modules/ is where autolinking looks for native modules of the app's own.
  for (const folder of ['assets', 'modules']) {
    await fs
      .cp(join(ROOT, folder), join(dir, folder), { recursive: true })
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
  }
  await fs.symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await expoCli(dir, ['expo', 'prebuild', '--no-install', '--clean']);
  return {
    dir,
    nativeModules: { android: await nativeModules(dir, 'android'), ios: await nativeModules(dir, 'ios') },
  };
}

interface PermissionTag {
  name: string;
  removed: boolean;
}

/** The uses-permission tags of an AndroidManifest.xml. */
function permissionTags(xml: string): PermissionTag[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attributes),
  }));
}

const readIfThere = (file: string) => fs.readFile(file, 'utf8').catch(() => '');

/**
 * The permissions of the release build as Gradle's manifest merger makes them: the
 * app's own and every library's, less those the app's manifest removes.
 */
async function releasePermissions(project: Project): Promise<string[]> {
  const app = permissionTags(
    await readIfThere(join(project.dir, 'android/app/src/main/AndroidManifest.xml')),
  );
  const libraries = await Promise.all(
    [...project.nativeModules.android, join(project.dir, 'node_modules/react-native/ReactAndroid')].map(
      async (dir) => permissionTags(await readIfThere(join(dir, 'src/main/AndroidManifest.xml'))),
    ),
  );
  const removed = new Set(app.filter((tag) => tag.removed).map((tag) => tag.name));
  const asked = [...app, ...libraries.flat()].filter((tag) => !tag.removed && !removed.has(tag.name));
  return [...new Set(asked.map((tag) => tag.name))].sort();
}

/** The string values of an Info.plist, by key. */
function plistStrings(xml: string): Map<string, string> {
  const unescape = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return new Map(
    [...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, key, value]) => [
      key,
      unescape(value),
    ]),
  );
}

describe('the native projects of a store build', () => {
  let project: Project;
  let plist: Map<string, string>;
  beforeAll(async () => {
    project = await prebuild();
    plist = plistStrings(await fs.readFile(join(project.dir, 'ios/Teralink/Info.plist'), 'utf8'));
  }, 180_000);
  afterAll(async () => {
    if (project) await fs.rm(project.dir, { recursive: true, force: true });
  });

  it('Android asks for exactly the permissions the app needs', async () => {
    expect(await releasePermissions(project)).toEqual(
      ANDROID_PERMISSIONS.map(([permission]) => permission).sort(),
    );
  });

  it('iOS carries exactly the usage texts the app needs', () => {
    const usage = [...plist].filter(([key]) => /UsageDescription$/.test(key));
    expect(Object.fromEntries(usage)).toEqual(Object.fromEntries(IOS_USAGE_TEXTS));
  });

  it('both carry the version and build number of app.json', async () => {
    const { expo } = JSON.parse(await fs.readFile(join(ROOT, 'app.json'), 'utf8'));
    const gradle = await fs.readFile(join(project.dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`versionCode ${expo.android.versionCode}\n`);
    expect(gradle).toContain(`versionName "${expo.version}"\n`);
    expect(plist.get('CFBundleShortVersionString')).toBe(expo.version);
    expect(plist.get('CFBundleVersion')).toBe(expo.ios.buildNumber);
  });

  // Native code of our own would be compiled for the first time on the release
  // machine; everything built in comes from a published package.
  it.each(['android', 'ios'] as const)('every native module on %s comes from a package', (platform) => {
    const modules = project.nativeModules[platform];
    expect(modules.length).toBeGreaterThan(5);
    const ours = modules.filter((dir) => !dir.split(/[\\/]/).includes('node_modules'));
    expect(ours).toEqual([]);
  });
});
