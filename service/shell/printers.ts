// The printers the system knows: CUPS on Linux and macOS, the print spooler on Windows. A
// system without a printer service simply has no printers.

import type { PrinterInfo } from '../../common/types.js';
import { runCommand, type CommandRunner } from './commands.js';
import { currentOs, type OsFamily } from './platform.js';

export interface Printers {
  list(): Promise<PrinterInfo[]>;
}

// lpstat's words are translated; the C locale keeps them parseable.
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

/** Parses `lpstat -l -p` and `lpstat -d` (C locale). */
export function parseLpstat(listing: string, defaultListing: string): PrinterInfo[] {
  // Without a matching line this stays undefined, so no printer is marked as the default.
  const defaultName = /^system default destination: (.+)$/m.exec(defaultListing)?.[1]?.trim();
  const printers: PrinterInfo[] = [];
  let current: PrinterInfo | undefined;
  for (const line of listing.split(/\r?\n/)) {
    // The optional "is " is swallowed here, so "printer XP-80 is idle." leaves "idle." and
    // "printer Office now printing Office-12." leaves "now printing Office-12.". The state is then
    // read from how that rest begins, and any other wording counts as idle.
    const head = /^printer (\S+) (?:is )?(.*)$/.exec(line);
    if (head !== null) {
      const name = head[1] as string;
      const rest = head[2] ?? '';
      const state = rest.startsWith('disabled')
        ? 'stopped'
        : rest.startsWith('now printing')
          ? 'printing'
          : 'idle';
      current = {
        name,
        displayName: name,
        description: '',
        location: '',
        state,
        isDefault: name === defaultName,
      };
      // Pushed before its details are read: the indented lines that follow fill in this same
      // object until the next header replaces current.
      printers.push(current);
      continue;
    }
    if (current === undefined) continue;
    const field = /^\s+(Description|Location):\s?(.*)$/.exec(line);
    if (field === null) continue;
    const value = (field[2] ?? '').trim();
    if (field[1] === 'Description') {
      current.description = value;
      // An empty description leaves the queue name as the shown name.
      if (value !== '') current.displayName = value;
    } else {
      current.location = value;
    }
  }
  return printers;
}

function cupsPrinters(run: CommandRunner): Printers {
  return {
    async list() {
      // The two calls don't depend on each other, so they run side by side. Only the listing's
      // exit code decides the result; if the default's output has no matching line, the printers
      // are still listed, none as default.
      const [listing, defaults] = await Promise.all([
        run('lpstat', ['-l', '-p'], { env: C_LOCALE, timeoutMs: 10000 }),
        run('lpstat', ['-d'], { env: C_LOCALE, timeoutMs: 10000 }),
      ]);
      // No CUPS, no scheduler, or no printers added: an empty list either way.
      if (listing.code !== 0) return [];
      return parseLpstat(listing.stdout, defaults.stdout);
    },
  };
}

/**
 * Passing the array by -InputObject rather than through the pipe keeps a single printer inside a
 * list. "Stop" makes a failing cmdlet end the script with a non-zero code, which list() turns into
 * an empty list.
 */
const GET_PRINTER = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$default = (Get-CimInstance -ClassName Win32_Printer -Filter "Default=TRUE").Name',
  '$list = @(Get-Printer | ForEach-Object { [pscustomobject]@{ name = $_.Name;',
  '  comment = [string]$_.Comment; location = [string]$_.Location;',
  '  state = [string]$_.PrinterStatus; isDefault = ($_.Name -eq $default) } })',
  'ConvertTo-Json -InputObject $list -Compress',
].join('\n');

/**
 * Fields are unknown because the JSON is unchecked; parseGetPrinter tests each one before use.
 */
interface WindowsPrinter {
  name?: unknown;
  comment?: unknown;
  location?: unknown;
  state?: unknown;
  isDefault?: unknown;
}

/** Parses the JSON list the Get-Printer script prints. */
export function parseGetPrinter(json: string): PrinterInfo[] {
  // Empty output counts as no printers, while malformed JSON throws and is left to the caller to
  // catch.
  const parsed: unknown = JSON.parse(json === '' ? '[]' : json);
  const rows = (Array.isArray(parsed) ? parsed : [parsed]) as WindowsPrinter[];
  return rows
    .filter((row) => typeof row?.name === 'string' && row.name !== '')
    .map((row) => ({
      name: row.name as string,
      displayName: row.name as string,
      description: typeof row.comment === 'string' ? row.comment : '',
      location: typeof row.location === 'string' ? row.location : '',
      state: typeof row.state === 'string' ? row.state : '',
      isDefault: row.isDefault === true,
    }));
}

function spoolerPrinters(run: CommandRunner): Printers {
  return {
    async list() {
      const result = await run(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-Command', GET_PRINTER],
        { timeoutMs: 20000 },
      );
      if (result.code !== 0) return [];
      try {
        return parseGetPrinter(result.stdout.trim());
      } catch {
        // Output that can't be parsed is treated like a failed command.
        return [];
      }
    },
  };
}

export function systemPrinters(
  options: { osFamily?: OsFamily; run?: CommandRunner } = {},
): Printers {
  const run = options.run ?? runCommand;
  // macOS takes the CUPS branch together with Linux.
  return (options.osFamily ?? currentOs) === 'win32' ? spoolerPrinters(run) : cupsPrinters(run);
}
