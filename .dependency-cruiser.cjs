// The import rules between the three packages, checked by `npm run check:imports`.
// Tests may start the other side (a real server for the app's store tests, the app's push reader
// for the server's push wire tests); shipped code may not.
// What only tests load: test files, __tests__ doubles, app/testing, the server's test kit and the
// two child-process helpers of its fault and memory tests.
const test =
  '(\\.test\\.tsx?$|/__tests__/|^app/testing/|^server/(testing|testClient)\\.ts$|' +
  '^server/faults/pgCluster\\.ts$|^server/reports/largeReportProbe\\.ts$)';

// The app's layers, top to bottom: the entry files (App, AppRoot, restOfApp), navigation, screens,
// components, queries, data beside notifications, platform, res; model/ is shared by all. Imports
// run down the list; navigation opening the screens and screens reading navigation's routes is
// the one pair that meets both ways. The rules below hold the floors apart.
const src = '^app/src/';
const entry = '^app/src/(App|AppRoot|restOfApp|start|showApp|rootAfterSignIn)(\\.web)?\\.tsx?$';
const layer = (...folders) => `^app/src/(${folders.join('|')})/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'app-not-server',
      severity: 'error',
      from: { path: '^app/', pathNot: test },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      from: { path: '^server/', pathNot: test },
      to: { path: '^app/' },
    },
    {
      name: 'screens-apart',
      severity: 'error',
      comment:
        'A screen never imports another screen: what two screens share lives in components/. ' +
        'The screen tests beside the folders (screens/__tests__) open screens and share doubles.',
      from: { path: '^app/src/screens/([^/]+)/', pathNot: '^app/src/screens/__tests__/' },
      to: { path: '^app/src/screens/', pathNot: '^app/src/screens/($1|__tests__)/' },
    },
    {
      name: 'tests-apart',
      severity: 'error',
      comment:
        'Test helpers (app/testing, __tests__ doubles, the server test kit) stay out of shipped code.',
      from: { path: '^(app|server|model)/', pathNot: test },
      to: { path: test },
    },
    {
      name: 'entry-on-top',
      severity: 'error',
      comment:
        'The entry files start the app and hand down what only they may import (the web first ' +
        "load's one async chunk among it); nothing below imports them.",
      from: { path: src, pathNot: [entry, test] },
      to: { path: entry },
    },
    {
      name: 'components-below-screens',
      severity: 'error',
      comment:
        'Common controls serve any screen: they import no screen, navigator or push handler.',
      from: { path: layer('components'), pathNot: test },
      to: { path: layer('screens', 'navigation', 'notifications') },
    },
    {
      name: 'queries-below-views',
      severity: 'error',
      comment:
        'Queries hand data to the views and know none of them: no screen, control, navigator or ' +
        'push handler.',
      from: { path: layer('queries'), pathNot: test },
      to: { path: layer('screens', 'components', 'navigation', 'notifications') },
    },
    {
      name: 'data-without-react',
      severity: 'error',
      comment:
        'Data is plain TypeScript under the React layers: no query hook, view or push handler, ' +
        'and no React at all (its hooks live in queries/).',
      from: { path: layer('data'), pathNot: test },
      to: {
        path: [
          layer('queries', 'screens', 'components', 'navigation', 'notifications'),
          '(^|/)node_modules/(react|react-native|@tanstack/[^/]+)/',
        ],
      },
    },
    {
      name: 'notifications-below-views',
      severity: 'error',
      comment: 'Push display runs with no screen drawn: it imports no view, query or data layer.',
      from: { path: layer('notifications'), pathNot: test },
      to: { path: layer('screens', 'components', 'navigation', 'queries', 'data') },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment:
        'The one door to the outside imports nothing of the app above it: the types it hands out ' +
        'are its own. (Screens may reach platform/ straight for device widgets: camera, signature ' +
        'pad, alert, location.)',
      from: { path: layer('platform'), pathNot: test },
      to: {
        path: layer('data', 'queries', 'notifications', 'screens', 'components', 'navigation'),
      },
    },
    {
      name: 'res-ground',
      severity: 'error',
      comment: 'Theme, fonts and pictures stand on nothing of the app.',
      from: { path: layer('res'), pathNot: test },
      to: { path: src, pathNot: layer('res') },
    },
    {
      name: 'jobs-one-door',
      severity: 'error',
      comment:
        'The durable jobs are reached through data/jobs/index.ts alone: the storage, runner and ' +
        "queue behind it are the folder's own.",
      from: { pathNot: '^app/src/data/jobs/' },
      to: { path: '^app/src/data/jobs/', pathNot: '^app/src/data/jobs/index\\.ts$' },
    },
    {
      name: 'model-alone',
      severity: 'error',
      comment: 'The shared package depends on neither side.',
      from: { path: '^model/' },
      to: { path: '^(app|server)/' },
    },
  ],
  options: {
    // Packages are kept as the ends of arrows (never followed), so that a rule can name one.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|\\.expo|\\.quelvaro)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [
        '.ts',
        '.tsx',
        '.web.ts',
        '.web.tsx',
        '.native.ts',
        '.native.tsx',
        '.js',
        '.mjs',
      ],
    },
  },
};
