export * from './accounts';
export * from './channels';
export * from './documents';
export * from './files';
export * from './ids';
export * from './paths';
export * from './errors';
export * from './rules';
