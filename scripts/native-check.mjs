// `npm run native:check`, after `npm run native:sync` in a clean checkout: the sync changed no committed native
// file, the camera is the only permission the app asks for, every plugin is in both projects, and a production
// build reaches nothing over plain HTTP.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { buildConfig } from './build.mjs';
import { INFO_PLIST, NETWORK_SECURITY_CONFIG } from './native-config.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const CAMERA_TEXT = "The camera takes the visitor's photo at check-in.";
const CAMERA = 'android.permission.CAMERA';
// INTERNET and ACCESS_NETWORK_STATE are granted at install and ask the guard nothing
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  CAMERA,
]);
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
]);

/** The permissions an Android manifest declares. */
export function manifestPermissions(xml) {
  const tags = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g);
  return [...tags].map((match) => match[1]);
}

/** What is wrong with the permissions of the app's manifest (`own`) and of the plugins' manifests merged into it. */
export function permissionProblems(own, plugins = {}) {
  const problems = [];
  if (!own.includes(CAMERA)) problems.push(`the app's manifest does not declare ${CAMERA}`);
  for (const [source, permissions] of [["the app's manifest", own], ...Object.entries(plugins)]) {
    for (const permission of permissions) {
      if (ALLOWED_PERMISSIONS.has(permission)) continue;
      const what = /AUDIO|MICROPHONE/.test(permission)
        ? 'the microphone'
        : 'a permission besides the camera';
      problems.push(`${source} asks for ${what}: ${permission}`);
    }
  }
  return problems;
}

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * What would let the app's data (the token, visitors' photos) leave the phone in a backup: the manifest must turn
 * backups off and name extraction rules (Android 12 and later) that exclude every domain from both the cloud backup
 * and the device-to-device transfer.
 */
export function backupProblems(manifest, rules) {
  const problems = [];
  const xml = manifest.replace(/<!--[\s\S]*?-->/g, '');
  if (!/android:allowBackup="false"/.test(xml))
    problems.push('the Android manifest must set android:allowBackup="false"');
  if (!/android:dataExtractionRules="@xml\/data_extraction_rules"/.test(xml))
    problems.push('the Android manifest must name @xml/data_extraction_rules');
  const body = (rules ?? '').replace(/<!--[\s\S]*?-->/g, '');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const part = body.match(new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
    if (part === undefined) {
      problems.push(`data_extraction_rules.xml has no <${section}> section`);
      continue;
    }
    if (/<include\b/.test(part))
      problems.push(`data_extraction_rules.xml includes data in <${section}>`);
    for (const domain of BACKUP_DOMAINS) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."`).test(part))
        problems.push(
          `data_extraction_rules.xml does not exclude the ${domain} domain from <${section}>`,
        );
    }
  }
  return problems;
}

/** What is wrong with the usage texts of Info.plist: the camera's must be there, and no other. */
export function usageTextProblems(info) {
  const problems = [];
  if (info.NSCameraUsageDescription !== CAMERA_TEXT) {
    problems.push(`Info.plist: NSCameraUsageDescription must be "${CAMERA_TEXT}"`);
  }
  for (const key of Object.keys(info)) {
    if (/^NS\w+UsageDescription$/.test(key) && key !== 'NSCameraUsageDescription') {
      problems.push(`Info.plist asks for more than the camera: ${key}`);
    }
  }
  return problems;
}

/** The plugins among the app's dependencies (packages with native code for Capacitor) that neither project lists. */
export function pluginProblems(plugins, { androidSettings, iosPackage }) {
  const problems = [];
  for (const name of plugins) {
    if (!androidSettings.includes(`node_modules/${name}/`))
      problems.push(`the Android project does not list ${name}`);
    if (!iosPackage.includes(`node_modules/${name}"`))
      problems.push(`the iOS project does not list ${name}`);
  }
  return problems;
}

/** What lets a production build reach a host over plain HTTP. */
export function plainHttpProblems({ networkConfig, info, capacitorConfig }) {
  const problems = [];
  if (/cleartextTrafficPermitted="true"/.test(networkConfig)) {
    problems.push('a production build allows plain HTTP on Android (network security config)');
  }
  if (capacitorConfig.android?.allowMixedContent)
    problems.push('a production build allows mixed content on Android');
  if (info.NSAppTransportSecurity)
    problems.push('a production build has App Transport Security exceptions on iOS');
  return problems;
}

const read = (file) => readFileSync(resolve(root, file), 'utf8');

// what every sync writes and this check reads; none of it is committed, so a fresh clone has none of it
export const SYNC_OUTPUT = [
  'android/capacitor.settings.gradle',
  'android/app/src/main/assets/capacitor.config.json',
  'ios/App/CapApp-SPM/Package.swift',
];

/** The files of `SYNC_OUTPUT` missing under `dir`: the projects have not been synced there. */
export function missingSyncOutput(dir) {
  return SYNC_OUTPUT.filter((file) => !existsSync(resolve(dir, file)));
}

function appPlugins() {
  const { dependencies = {} } = JSON.parse(read('package.json'));
  return Object.keys(dependencies)
    .filter((name) => !CAPACITOR_ITSELF.has(name))
    .filter((name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor);
}

function changedNativeFiles() {
  const result = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`git status failed: ${result.stderr || result.error?.message}`);
  return result.stdout.split('\n').filter(Boolean);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingSyncOutput(root);
  if (missing.length) {
    console.error(
      `native:check: the native projects have not been synced (no ${missing.join(', ')}): run \`npm run native:sync\` first`,
    );
    process.exit(1);
  }
  const problems = [];
  const changed = changedNativeFiles();
  if (changed.length) {
    problems.push(
      `the sync changed native files (commit what it wrote, or ignore what every sync rewrites):\n  ${changed.join('\n  ')}`,
    );
  }

  const plugins = appPlugins();
  const pluginPermissions = Object.fromEntries(
    plugins
      .map((name) => [name, `node_modules/${name}/android/src/main/AndroidManifest.xml`])
      .filter(([, file]) => existsSync(resolve(root, file)))
      .map(([name, file]) => [name, manifestPermissions(read(file))]),
  );
  problems.push(
    ...permissionProblems(
      manifestPermissions(read('android/app/src/main/AndroidManifest.xml')),
      pluginPermissions,
    ),
  );

  const rulesFile = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  problems.push(
    ...backupProblems(
      read('android/app/src/main/AndroidManifest.xml'),
      existsSync(resolve(root, rulesFile)) ? read(rulesFile) : undefined,
    ),
  );

  const info = plist.parse(read(INFO_PLIST));
  problems.push(...usageTextProblems(info));

  problems.push(
    ...pluginProblems(plugins, {
      androidSettings: read('android/capacitor.settings.gradle'),
      iosPackage: read('ios/App/CapApp-SPM/Package.swift'),
    }),
  );

  if (buildConfig().profile.appFor !== 'alpha') {
    problems.push(
      ...plainHttpProblems({
        networkConfig: read(NETWORK_SECURITY_CONFIG),
        info,
        capacitorConfig: JSON.parse(read('android/app/src/main/assets/capacitor.config.json')),
      }),
    );
  }

  if (problems.length) {
    console.error(`native:check: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    `native:check: projects in step; camera the only permission; plugins listed: ${plugins.join(', ')}`,
  );
}
