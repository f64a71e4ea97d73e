// Type-checking view; the bundlers pick jobStorage.native.ts or jobStorage.web.ts.
export * from './jobStorage.native';
