// Which family of operating system runs the till. Only shell/ reads this; everything above it
// gets the facility that fits and never asks.

export type OsFamily = 'linux' | 'darwin' | 'win32';

export function osFamilyOf(platform: NodeJS.Platform): OsFamily {
  if (platform === 'win32' || platform === 'darwin') return platform;
  // The BSDs and the rest behave like Linux for everything the shell does.
  return 'linux';
}

export const currentOs: OsFamily = osFamilyOf(process.platform);

/** Chromium refuses to start its sandbox as root; no other user ever gets the switch. */
export const runsAsRoot = (): boolean => process.getuid?.() === 0;
