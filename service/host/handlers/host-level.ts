// Channels that belong to the desktop shell rather than to the store: the cashier window's full
// screen, the system's printers, the database folder choice, and print requests (logged only).

import path from 'node:path';
import type { PrinterInfo, PrintRequest } from '../../../common/types.js';
import { DB_CONFIG_FILE } from '../../database/connection.js';
import { checkStoreFolder, chosenFolder, makeTillFolder } from '../../database/store-move.js';
import { logText } from '../../log-text.js';
import { getAppDataDir } from '../../shell/app-data.js';
import { writeFileWhole } from '../../write-whole.js';
import type { HandlerGroup } from '../handler-registry.js';

export interface FullScreenControl {
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
}

/** What these channels need from the shell; the start-up passes the real one, tests a fake. */
export interface HostShell {
  /** The cashier window while it exists. */
  cashierWindow(): FullScreenControl | undefined;
  /** The system's folder chooser; undefined when it was cancelled. */
  chooseFolder(): Promise<string | undefined>;
  listPrinters(): Promise<PrinterInfo[]>;
}

const configPath = (): string => path.join(getAppDataDir(), DB_CONFIG_FILE);

/**
 * The answer to a folder the store could not live in; nothing has been saved. The path is set
 * apart left to right, or its slashes wander inside the Arabic line.
 */
export const FOLDER_UNUSABLE = (folder: string) =>
  `تعذر استخدام المجلد المختار لحفظ قاعدة البيانات: \u2066${folder}\u2069. لم يتم حفظ أي تغيير، اختر مجلداً آخر.`;

/** Replaces db-config.json whole; a crash mid-write leaves the old file, never half a new one. */
function writeDbConfig(folder: string): void {
  makeTillFolder(getAppDataDir());
  writeFileWhole(configPath(), JSON.stringify({ customDbPath: folder }), 0o600);
}

/** A window that went away under a request counts as absent. */
async function fullScreenOf(window: FullScreenControl | undefined): Promise<boolean> {
  if (window === undefined) return false;
  try {
    return await window.isFullScreen();
  } catch {
    return false;
  }
}

export function hostLevelHandlers(shell: HostShell): HandlerGroup {
  return {
    requests: {
      'toggle-fullscreen': async () => {
        const window = shell.cashierWindow();
        if (window === undefined) return false;
        try {
          await window.setFullScreen(!(await window.isFullScreen()));
        } catch {
          return false;
        }
        return fullScreenOf(window);
      },
      'is-fullscreen': () => fullScreenOf(shell.cashierWindow()),
      // Printers are the system's; every window gets the same list.
      'get-printers': () => shell.listPrinters(),
      'select-directory': async () => {
        const folder = await shell.chooseFolder();
        if (folder === undefined) return undefined;
        // Tried now, while the cashier is there to choose another, not at the next start.
        try {
          checkStoreFolder(folder);
        } catch (error) {
          console.error(`[DB] The chosen database folder cannot be used: ${folder}:`, error);
          throw new Error(FOLDER_UNUSABLE(folder), { cause: error });
        }
        writeDbConfig(folder);
        return folder;
      },
      'get-custom-db-path': () => chosenFolder(),
      'print-receipt': (_context, request) => {
        const orderId = (request as PrintRequest | null | undefined)?.orderId;
        console.log(
          `[Print] Print receipt requested for order: ${typeof orderId === 'string' && orderId !== '' ? logText(orderId) : 'unknown'}`,
        );
        return { success: true } as const;
      },
    },
  };
}
