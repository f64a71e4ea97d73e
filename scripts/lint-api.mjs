#!/usr/bin/env node
// `npm run lint:api`: docs/openapi.json against Redocly's recommended rules (redocly.yaml),
// offline: no telemetry, no update check.
import { spawnSync } from 'node:child_process';

const r = spawnSync('npx', ['redocly', 'lint', 'docs/openapi.json', '--format=stylish'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    REDOCLY_TELEMETRY: 'off',
    REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
    REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
  },
});
process.exit(r.status ?? 1);
