/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Generates the native Android project from the app config in a scratch copy
// (prebuild rewrites package.json) and reads what a device would get.
const appDir = join(__dirname, '..');
let work: string;
let manifest: string;
let activity: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'zunari-prebuild-'));
  // Only these entries are copied, so everything prebuild rewrites stays in the scratch directory.
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets', 'tsconfig.json']) {
    cpSync(join(appDir, entry), join(work, entry), { recursive: true });
  }
  // The packages are linked, not copied; the config and plugins find them beside themselves as
  // usual.
  symlinkSync(join(appDir, '..', 'node_modules'), join(work, 'node_modules'));
  // This blocks until prebuild ends and throws on a failing exit code, so no test reads a
  // half-made project. The hook's 120 seconds are for this step.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  const main = join(work, 'android', 'app', 'src', 'main');
  manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  activity = readFileSync(join(main, 'java', 'in', 'zunari', 'app', 'MainActivity.kt'), 'utf8');
}, 120_000);

afterAll(() => {
  // `work` is unset if creating the directory failed. Removal deletes the link to node_modules,
  // not the packages behind it.
  if (work) rmSync(work, { recursive: true, force: true });
});

test('the activity starts the component registered as Zunari', () => {
  expect(activity).toMatch(/getMainComponentName\(\): String = "Zunari"/);
});

test.each(['ACCESS_FINE_LOCATION', 'CAMERA', 'READ_CONTACTS', 'POST_NOTIFICATIONS', 'INTERNET'])(
  'asks for %s',
  (permission) => {
    // The whole element is matched, so a permission that gained another attribute would fail here.
    expect(manifest).toContain(
      `<uses-permission android:name="android.permission.${permission}"/>`,
    );
  },
);

test('carries the AdMob app id, plain HTTP to our servers and no contact writing', () => {
  expect(manifest).toMatch(
    /com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-/,
  );
  expect(manifest).toContain('android:usesCleartextTraffic="true"');
  expect(manifest).not.toMatch(
    /<uses-permission android:name="android.permission.WRITE_CONTACTS"\/>/,
  );
});
