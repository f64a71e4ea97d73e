// Type-checking view; the bundlers pick backgroundMessages.native.ts or backgroundMessages.web.ts.
export * from './backgroundMessages.native';
