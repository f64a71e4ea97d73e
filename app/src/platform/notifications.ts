// Type-checking view; the bundlers pick notifications.native.ts or notifications.web.ts.
export * from './notifications.native';
