// The import rules between the three packages, checked by `npm run check:imports`.
// Tests may start the other side (a real server for the app's store tests, the app's push reader
// for the server's push wire tests); shipped code may not.
// What only tests load: test files, __tests__ doubles, app/testing, the server's test kit and the
// two child-process helpers of its fault and memory tests.
const test =
  '(\\.test\\.tsx?$|/__tests__/|^app/testing/|^server/(testing|testClient)\\.ts$|' +
  '^server/faults/pgCluster\\.ts$|^server/reports/largeReportProbe\\.ts$)';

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
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo|\\.quelvaro)/' },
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
