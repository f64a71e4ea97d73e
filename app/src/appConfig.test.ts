// The configuration the store builds are made from, as Expo resolves it with every config plugin
// applied: what the phones' permission dialogs say, and which permissions the app asks for.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const appDir = join(import.meta.dirname, '..');

type Permission = { $: { 'android:name': string; 'tools:node'?: string } };
type Introspected = {
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    modResults: { android: { manifest: { manifest: { 'uses-permission': Permission[] } } } };
  };
};

/**
 * Runs the Expo CLI in the app directory and parses the JSON it prints. A non-zero exit rejects
 * the promise, so a configuration that does not resolve fails the test.
 */
async function introspect(): Promise<Introspected> {
  // `64 << 20` is 64 MiB; output beyond `maxBuffer` makes `execFile` kill the child and reject,
  // and the default limit is 1 MiB.
  const { stdout } = await promisify(execFile)(
    'npx',
    ['expo', 'config', '--type', 'introspect', '--json'],
    { cwd: appDir, env: { ...process.env, EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 << 20 },
  );
  return JSON.parse(stdout) as Introspected;
}

test('the store configuration asks in Spanish, and only for what the app uses', async () => {
  const config = await introspect();
  const plist = config.ios.infoPlist;
  // A missing key becomes the string "undefined", which does not match the pattern.
  assert.match(String(plist.NSCameraUsageDescription), /cámara.*repuesto/);
  assert.match(String(plist.NSLocationWhenInUseUsageDescription), /dónde se entrega/);
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSFaceIDUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]) {
    // Strict equality: the key has to be absent, and even an empty text would fail.
    assert.equal(plist[key], undefined, key);
  }

  // An entry marked `remove` tells Android's manifest merger to drop that permission, so it does
  // not count as asked for. The rest lose their prefix: "android.permission.CAMERA" becomes
  // "CAMERA".
  const asked = config._internal.modResults.android.manifest.manifest['uses-permission']
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name'].replace('android.permission.', ''));
  for (const refused of [
    'RECORD_AUDIO',
    'USE_BIOMETRIC',
    'USE_FINGERPRINT',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'SYSTEM_ALERT_WINDOW',
    'ACCESS_BACKGROUND_LOCATION',
  ]) {
    assert.ok(!asked.includes(refused), `${refused} is asked for: ${asked.join(', ')}`);
  }
  // Also keeps the refusals above from passing merely because the list came back empty.
  assert.ok(asked.includes('CAMERA'));
});

test('app.json holds only what Expo reads, and the store icons have the stores’ sizes', () => {
  const json = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')) as Record<string, never>;
  assert.deepEqual(Object.keys(json), ['expo']);

  // PNG header: width, height, then the colour type (2 = RGB without alpha, 6 = RGBA).
  const png = (file: string) => {
    const bytes = readFileSync(join(appDir, file));
    // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15; bit depth is
    // byte 24.
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
  };
  assert.deepEqual(png('assets/icon.png'), { width: 1024, height: 1024, colourType: 2 });
  assert.deepEqual(png('assets/adaptive-icon.png'), { width: 1024, height: 1024, colourType: 6 });
});
