#!/usr/bin/env node
// Proves on a machine without an Android SDK what can be proved about the phone's build:
//   1. `expo export -p android` builds the phone's JavaScript bundle;
//   2. `expo prebuild -p android --no-install`, run on a temporary copy of the app (the real app/
//      folder is never touched), generates a native project whose release manifest asks only for
//      the permissions the app uses, names the app's package and allows no clear-text traffic.
// Everything runs offline (EXPO_OFFLINE=1) and leaves nothing behind. Node's standard library only.
//
//   node scripts/check-android.mjs            both checks
//   node scripts/check-android.mjs --manifest the manifest check alone (a few seconds)
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const expectedPackage = process.env.ZENVARO_ANDROID_PACKAGE ?? 'com.zenvaro.app';

/** What the app asks for: the network, and notifications (a runtime permission from Android 13). */
const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

/**
 * Install-time permissions that Firebase's libraries declare themselves and need for sign-in and
 * push messages; the player is never asked for them.
 */
const LIBRARY_PERMISSIONS = ['android.permission.WAKE_LOCK', 'android.permission.ACCESS_NETWORK_STATE'];

/** Never in a release build. */
const FORBIDDEN = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

/** Link kinds the app opens and must declare for Android 11 and later to answer "can open". */
const QUERIED_SCHEMES = ['https', 'mailto', 'tel'];

const offlineEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  EXPO_NO_DOCTOR: '1',
};

function findUp(from, relativePath) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, relativePath);
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

const expoCli = findUp(appDir, join('node_modules', 'expo', 'bin', 'cli'));
if (!expoCli) {
  console.error('check-android: the expo package is not installed (run npm ci)');
  process.exit(1);
}
const nodeModules = dirname(dirname(dirname(expoCli)));

function run(args, cwd, cli = expoCli) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: offlineEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `expo ${args[0]} ${signal ? `was stopped by ${signal}` : `exited with code ${code}`}\n${output}`,
          ),
        );
    });
  });
}

const problems = [];
function check(condition, okText, failText) {
  if (condition) console.log(`  ok  ${okText}`);
  else {
    console.log(`  !!  ${failText}`);
    problems.push(failText);
  }
}

// ---- The JavaScript bundle ---------------------------------------------------------------------

async function checkBundle(workDir) {
  const outDir = join(workDir, 'export');
  const started = Date.now();
  console.log("Building the phone's JavaScript bundle (expo export -p android, about 30 s)...");
  await run(['export', '-p', 'android', '--output-dir', outDir], appDir);
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  const bundle = metadata?.fileMetadata?.android?.bundle;
  const size = bundle && existsSync(join(outDir, bundle)) ? statSync(join(outDir, bundle)).size : 0;
  check(
    size > 0,
    `bundle ${bundle} built (${Math.round(size / 1024)} KiB) in ${Math.round((Date.now() - started) / 1000)} s`,
    'expo export wrote no Android bundle',
  );
}

// ---- The native project ------------------------------------------------------------------------

/** The attributes of each `<tag ...>` element in an XML text. */
function elements(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

function permissionsOf(xml) {
  return [...elements(xml, 'uses-permission'), ...elements(xml, 'uses-permission-sdk-23')];
}

/** The Android manifests of the app's runtime dependencies, direct and indirect. */
function libraryManifests() {
  const manifests = new Map();
  const seen = new Set();
  const visit = (name, fromDir) => {
    const pkgJson = findUp(fromDir, join('node_modules', name, 'package.json'));
    if (!pkgJson || seen.has(pkgJson)) return;
    seen.add(pkgJson);
    const dir = dirname(pkgJson);
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.set(name, manifest);
    const pkg = JSON.parse(readFileSync(pkgJson, 'utf8'));
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies })) visit(dep, dir);
  };
  const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  for (const dep of Object.keys(app.dependencies ?? {})) visit(dep, appDir);
  return manifests;
}

async function checkManifest(workDir) {
  const copy = join(workDir, 'app');
  console.log('Generating the native project in a temporary copy (expo prebuild -p android --no-install)...');
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  cpSync(appDir, copy, {
    recursive: true,
    filter: (source) =>
      !relative(appDir, source)
        .split(sep)
        .some((part) => skipped.has(part)),
  });
  // The copy resolves packages from the repository's installed ones.
  symlinkSync(nodeModules, join(workDir, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');
  }
  await run(['prebuild', '-p', 'android', '--no-install'], copy);

  const android = join(copy, 'android', 'app');
  const manifestXml = readFileSync(join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const declared = permissionsOf(manifestXml);
  const removed = new Set(declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const asked = declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);

  const extra = asked.filter((name) => !APP_PERMISSIONS.includes(name));
  const missing = APP_PERMISSIONS.filter((name) => !asked.includes(name));
  check(
    extra.length === 0 && missing.length === 0,
    `the app asks for ${APP_PERMISSIONS.map((p) => p.replace('android.permission.', '')).join(' and ')} only`,
    `the app's manifest asks for ${asked.join(', ') || 'nothing'} (expected ${APP_PERMISSIONS.join(', ')})`,
  );

  // What the libraries declare reaches the built app unless the app's manifest removes it.
  const leaking = [];
  for (const [name, path] of libraryManifests()) {
    for (const permission of permissionsOf(readFileSync(path, 'utf8'))) {
      const id = permission['android:name'];
      if (!id || removed.has(id) || APP_PERMISSIONS.includes(id) || LIBRARY_PERMISSIONS.includes(id))
        continue;
      leaking.push(`${id} (from ${name})`);
    }
  }
  check(
    leaking.length === 0,
    `no library adds a permission beyond ${LIBRARY_PERMISSIONS.map((p) => p.replace('android.permission.', '')).join(' and ')}`,
    `libraries add ${leaking.join(', ')}`,
  );
  for (const name of FORBIDDEN) {
    check(
      !asked.includes(name) && removed.has(name),
      `${name.replace('android.permission.', '')} is removed from the release build`,
      `${name} is not removed from the release build`,
    );
  }

  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  check(
    applicationId === expectedPackage && namespace === expectedPackage,
    `the package is ${expectedPackage}`,
    `the package is ${applicationId} (namespace ${namespace}), expected ${expectedPackage}`,
  );

  const application = elements(manifestXml, 'application')[0] ?? {};
  const securityConfig = application['android:networkSecurityConfig'];
  check(
    application['android:usesCleartextTraffic'] === 'false' && !securityConfig,
    'clear-text traffic is not allowed',
    `clear-text traffic: usesCleartextTraffic=${application['android:usesCleartextTraffic']}, networkSecurityConfig=${securityConfig}`,
  );

  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifestXml)?.[1] ?? '';
  const queried = elements(queries, 'data').map((d) => d['android:scheme']);
  const unqueried = QUERIED_SCHEMES.filter((scheme) => !queried.includes(scheme));
  check(
    unqueried.length === 0,
    `the links the app opens are declared (${QUERIED_SCHEMES.join(', ')})`,
    `links not declared as queries: ${unqueried.join(', ')}`,
  );

  // Notifications shown by the system draw their small icon from its alpha channel: the app's
  // monochrome icon and its colour, named where Firebase Messaging looks for them.
  const metaData = new Map(
    elements(manifestXml, 'meta-data').map((m) => [m['android:name'], m['android:resource']]),
  );
  const iconFile = join(android, 'src', 'main', 'res', 'drawable-xxxhdpi', 'notification_icon.png');
  const colors = readFileSync(join(android, 'src', 'main', 'res', 'values', 'colors.xml'), 'utf8');
  check(
    metaData.get('com.google.firebase.messaging.default_notification_icon') ===
      '@drawable/notification_icon' &&
      metaData.get('com.google.firebase.messaging.default_notification_color') ===
        '@color/notification_icon_color' &&
      existsSync(iconFile) &&
      /name="notification_icon_color">#1E88E5</i.test(colors),
    'notifications show the monochrome icon in the primary colour',
    'the notification icon or its colour is missing (meta-data, drawable-xxxhdpi/notification_icon.png, colors.xml)',
  );

  await checkAutolinking(copy);

  const styles = readFileSync(join(android, 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
  check(
    /name="android:windowLightNavigationBar"[^>]*>\s*true\s*</.test(styles),
    'the navigation bar starts with dark icons',
    'the theme does not start the navigation bar with dark icons (android:windowLightNavigationBar)',
  );
}

/**
 * The native project's Gradle settings link the React Native libraries that the autolinking
 * command lists (Expo's own modules are linked apart). Every dependency of the app with Android
 * code of its own that is not an Expo module must be in that list, or the phone's build leaves it
 * out and the screen that draws it (the tabs' pager, for one) fails on the phone alone.
 */
async function checkAutolinking(copy) {
  const autolinkingCli = findUp(
    appDir,
    join('node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'),
  );
  if (!autolinkingCli) {
    check(false, '', 'the expo-modules-autolinking package is not installed');
    return;
  }
  const output = await run(['react-native-config', '--platform', 'android', '--json'], copy, autolinkingCli);
  const linked = Object.keys(JSON.parse(output.slice(output.indexOf('{'))).dependencies ?? {});
  const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const native = Object.keys(appPackage.dependencies ?? {}).filter((name) => {
    const dir = join(nodeModules, name);
    return existsSync(join(dir, 'android')) && !existsSync(join(dir, 'expo-module.config.json'));
  });
  const unlinked = native.filter((name) => !linked.includes(name));
  check(
    native.length > 0 && unlinked.length === 0,
    `the native libraries are linked into the Android build (${native.join(', ')})`,
    `native libraries left out of the Android build: ${unlinked.join(', ') || 'none found'}`,
  );
}

async function main() {
  const manifestOnly = process.argv.includes('--manifest');
  const workDir = mkdtempSync(join(tmpdir(), 'zenvaro-android-'));
  const started = Date.now();
  try {
    if (!manifestOnly) await checkBundle(workDir);
    await checkManifest(workDir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`The Android build check failed: ${problems.length} problem(s).`);
    process.exit(1);
  }
  console.log(`The Android build checks passed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
