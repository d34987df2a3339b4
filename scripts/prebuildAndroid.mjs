// `node scripts/prebuildAndroid.mjs [FOLDER]`: generates the Android native project from the app's configuration in
// a scratch copy of the project (FOLDER, new or empty, else a temporary folder removed afterwards), so neither the
// checkout nor an android/ folder in it is touched and nothing of an earlier run is merged in. Then checks that the
// app asks for exactly the permissions it uses, and that its window follows the colour scheme; exits with 1 when not.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { appPermissions, askedPermissions, comparePermissions } from './androidPermissions.mjs';
import { withLocalSettings } from './env.mjs';

const root = process.cwd();
const require = createRequire(join(root, 'package.json'));
const expoCli = require.resolve('expo/bin/cli');
const autolinkingCli = createRequire(require.resolve('expo/package.json')).resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking.js',
);

const given = process.argv[2];
const scratch = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'tivorane-android-'));
if (!given) process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
if (given && existsSync(scratch) && readdirSync(scratch).length > 0) {
  console.error(`${scratch} is not empty: give a new or empty folder`);
  process.exit(1);
}

// What prebuild reads: the package, the app's configuration and its plugins, and the assets they name.
mkdirSync(scratch, { recursive: true });
for (const name of ['package.json', 'app.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'assets']) {
  if (existsSync(join(root, name))) cpSync(join(root, name), join(scratch, name), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

function run(file, args, { capture = false } = {}) {
  const result = spawnSync(process.execPath, [file, ...args], {
    cwd: scratch,
    env: withLocalSettings(process.env, root),
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    console.error(`${relative(root, file)} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

run(expoCli, ['prebuild', '--platform', 'android', '--no-install']);

// The native modules that the build links: Expo modules, and React Native libraries.
const expoModules = JSON.parse(run(autolinkingCli, ['resolve', '--platform', 'android', '--json'], { capture: true }));
const reactNativeLibraries = JSON.parse(
  run(autolinkingCli, ['react-native-config', '--platform', 'android', '--json'], { capture: true }),
);
const sourceDirs = new Map();
for (const module of expoModules.modules) {
  for (const project of module.projects) sourceDirs.set(project.sourceDir, module.packageName);
}
for (const [name, library] of Object.entries(reactNativeLibraries.dependencies)) {
  const sourceDir = library.platforms?.android?.sourceDir;
  if (sourceDir) sourceDirs.set(sourceDir, name);
}
const libraryManifests = [...sourceDirs]
  .map(([sourceDir, name]) => ({ name, path: join(sourceDir, 'src', 'main', 'AndroidManifest.xml') }))
  .filter((library) => existsSync(library.path))
  .map((library) => ({ name: library.name, xml: readFileSync(library.path, 'utf8') }));

const appManifestPath = join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const asked = askedPermissions({ name: 'app', xml: readFileSync(appManifestPath, 'utf8') }, libraryManifests);
const { extra, missing } = comparePermissions(asked);

console.log(`\nAndroid permissions (${appManifestPath}, with ${libraryManifests.length} library manifests):`);
for (const [name, sources] of asked) {
  const use = appPermissions[name];
  console.log(`  ${use ? 'ok   ' : 'EXTRA'} ${name} (${sources.join(', ')})${use ? `: ${use}` : ''}`);
}
for (const name of missing) console.log(`  MISSING ${name}: ${appPermissions[name]}`);
if (extra.length > 0 || missing.length > 0) {
  console.error('\nThe Android app does not ask for exactly the permissions it uses: block the extra ones in app.json.');
  process.exit(1);
}

// Without expo-system-ui the native app ignores `userInterfaceStyle`: a dark first screen would open on a light window.
const strings = readFileSync(join(scratch, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
if (!strings.includes('expo_system_ui_user_interface_style')) {
  console.error('\nThe Android project does not follow the colour scheme: is expo-system-ui installed?');
  process.exit(1);
}
