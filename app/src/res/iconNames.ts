// Every icon the app draws. The web build carries only these glyphs (scripts/make-icon-fonts.mjs
// cuts the icon fonts down to them), so an icon is added here first, and the fonts made again.
export const IONICONS = [
  'archive',
  'arrow-back',
  'camera',
  'checkbox-outline',
  'close',
  'create',
  'document-text-outline',
  'exit',
  'flash',
  'flash-off',
  'save',
  'time',
  'trash',
] as const;

export const FEATHER = [
  'alert-circle',
  'arrow-up-circle',
  'check',
  'check-circle',
  'chevron-right',
  'clock',
  'package',
  'refresh-cw',
  'search',
  'trash-2',
  'upload-cloud',
  'user-check',
] as const;

export type IoniconName = (typeof IONICONS)[number];
export type FeatherName = (typeof FEATHER)[number];
