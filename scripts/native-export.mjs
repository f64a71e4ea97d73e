#!/usr/bin/env node
// Checks that the Android and iOS bundles build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'quelvaro-native-'));
try {
  // The command runs inside app, so the output directory has to be an absolute path, as the one
  // made under tmpdir() is; a relative one would land in app.
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: 'app', stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  process.exit(r.status ?? 1);
} finally {
  rmSync(out, { recursive: true, force: true });
}
