// Type-checking view; the bundlers pick messaging.native.ts or messaging.web.ts.
export * from './messaging.native';
