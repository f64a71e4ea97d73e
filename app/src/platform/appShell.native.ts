/*
 * Gives phones an empty installAppShell, so callers need no platform check.
 */
import type { AppShell } from './appShell';

export const { installAppShell } = {
  installAppShell() {},
} satisfies AppShell;
