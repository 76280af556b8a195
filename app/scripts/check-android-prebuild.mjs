// Generates the Android project from the app config in a temporary copy of the app (the repository
// never holds android/) and checks that the manifest holds what the app needs. CI runs it.
//
//   node scripts/check-android-prebuild.mjs [--keep]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..');
const keep = process.argv.includes('--keep');
const origin = 'https://zuvidata.example';

const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'coverage']);
const workDir = mkdtempSync(join(tmpdir(), 'zuvi-prebuild-'));
const copy = join(workDir, 'app');
cpSync(appDir, copy, {
  recursive: true,
  filter: (source) => !skipped.has(source.slice(appDir.length + 1).split('/')[0]),
});
// The installed packages, where the copy resolves them: the app's own and the workspace's.
if (existsSync(join(appDir, 'node_modules')))
  symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'));
symlinkSync(join(repoRoot, 'node_modules'), join(workDir, 'node_modules'));

const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
delete env.GOOGLE_SERVICES_JSON;

function expo(args, extraEnv) {
  return spawnSync('npx', ['expo', ...args], { cwd: copy, env: { ...env, ...extraEnv }, encoding: 'utf8' });
}

const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

try {
  // Without the service origin a native build must stop at the app config.
  const missing = expo(['prebuild', '--platform', 'android', '--no-install'], {
    EXPO_PUBLIC_SERVICE_ORIGIN: '',
  });
  check(
    missing.status !== 0 && /EXPO_PUBLIC_SERVICE_ORIGIN/.test(missing.stderr + missing.stdout),
    'a native build without EXPO_PUBLIC_SERVICE_ORIGIN fails at the app config',
  );
  check(!existsSync(join(copy, 'android')), 'and leaves no android/ behind');

  const built = expo(['prebuild', '--platform', 'android', '--no-install', '--clean'], {
    EXPO_PUBLIC_SERVICE_ORIGIN: origin,
  });
  check(built.status === 0, 'expo prebuild --platform android --no-install succeeds');
  if (built.status !== 0) {
    console.log(built.stdout, built.stderr);
  } else {
    const res = join(copy, 'android', 'app', 'src', 'main');
    const manifest = readFileSync(join(res, 'AndroidManifest.xml'), 'utf8');
    const gradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    const permissions = [
      ...manifest.matchAll(
        /<uses-permission android:name="android\.permission\.([A-Z_]+)"(?! tools:node="remove")/g,
      ),
    ]
      .map((m) => m[1])
      .sort();
    console.log(`     permissions: ${permissions.join(', ')}`);
    const wanted = ['INTERNET', 'POST_NOTIFICATIONS', 'READ_CONTACTS', 'USE_BIOMETRIC', 'USE_FINGERPRINT'];
    check(
      wanted.every((p) => permissions.includes(p)) &&
        permissions.every(
          (p) =>
            wanted.includes(p) ||
            p === 'ACCESS_NETWORK_STATE' ||
            p === 'WAKE_LOCK' ||
            p === 'RECEIVE_BOOT_COMPLETED',
        ),
      'only the permissions the app uses',
    );
    check(/applicationId ['"]ng\.zuvidata\.app['"]/.test(gradle), 'the application id ng.zuvidata.app');
    check(/<data android:scheme="zuvidata"\/>/.test(manifest), 'the zuvidata:// scheme opens the app');
    check(
      /android:autoVerify="true"[\s\S]*?<data android:scheme="https" android:host="zuvidata\.example" android:path="\/register\.php"\/>/.test(
        manifest,
      ),
      'a verified App Link for the referral page of the service origin',
    );
    const launcher = readFileSync(join(res, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    check(
      /<foreground /.test(launcher) && /<monochrome /.test(launcher),
      'an adaptive launcher icon with a monochrome layer',
    );
    check(
      existsSync(join(res, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')) &&
        /splashscreen_background/.test(readFileSync(join(res, 'res', 'values', 'colors.xml'), 'utf8')),
      'the splash screen from expo-splash-screen',
    );
    check(existsSync(join(res, 'res', 'values-night', 'colors.xml')), 'a dark splash background');
  }
} finally {
  if (keep) console.log(`kept ${copy}`);
  else rmSync(workDir, { recursive: true, force: true });
}
if (failures.length) {
  console.error(`${failures.length} Android prebuild check(s) failed.`);
  process.exit(1);
}
