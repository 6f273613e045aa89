/*
 * Checks that both printer parsers turn raw command output into the same list shape, and that a
 * CUPS system without printers gives an empty list. The parsers are fed fixed text directly, while
 * the list call gets a fake command runner that records its calls, so no real lpstat or PowerShell
 * runs. Between them the cases cover the three states parseLpstat can give and the single-object
 * form of the Windows JSON.
 */
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from './commands.js';
import { parseGetPrinter, parseLpstat, systemPrinters } from './printers.js';

/**
 * Three header shapes, one per state: "is idle", "now printing" and "disabled since". Office has
 * an empty Description, so its shown name must fall back to the queue name.
 */
const LPSTAT = `printer XP-80 is idle.  enabled since Mon 01 Jan 2024 10:00:00 AM UTC
\tForm mounted:
\tContent types: any
\tDescription: طابعة الإيصالات
\tAlerts: none
\tLocation: Counter
\tConnection: direct
printer Office now printing Office-12.  enabled since Tue 02 Jan 2024 09:00:00 AM UTC
\tDescription:
\tLocation:
printer Spare disabled since Wed 03 Jan 2024 08:00:00 AM UTC -
\treason unknown
\tDescription: Spare laser
`;

describe('CUPS printers', () => {
  it('reads names, shown names, states and the default', () => {
    expect(parseLpstat(LPSTAT, 'system default destination: Office\n')).toEqual([
      {
        name: 'XP-80',
        displayName: 'طابعة الإيصالات',
        description: 'طابعة الإيصالات',
        location: 'Counter',
        state: 'idle',
        isDefault: false,
      },
      {
        name: 'Office',
        displayName: 'Office',
        description: '',
        location: '',
        state: 'printing',
        isDefault: true,
      },
      {
        name: 'Spare',
        displayName: 'Spare laser',
        description: 'Spare laser',
        location: '',
        state: 'stopped',
        isDefault: false,
      },
    ]);
  });

  it.each([
    ['no CUPS installed', { code: null, stdout: '', stderr: 'spawn lpstat ENOENT' }],
    ['no printer added', { code: 1, stdout: '', stderr: 'lpstat: No destinations added.' }],
  ])('is an empty list with %s', async (_name, result) => {
    const calls: string[][] = [];
    const run: CommandRunner = async (command, args, options) => {
      calls.push([command, ...args, options?.env?.LC_ALL ?? '']);
      return result;
    };
    await expect(systemPrinters({ osFamily: 'linux', run }).list()).resolves.toEqual([]);
    // The last item is LC_ALL, appended by the fake runner; in another locale lpstat's words might
    // not match the parser's patterns.
    expect(calls).toContainEqual(['lpstat', '-l', '-p', 'C']);
  });
});

describe('Windows printers', () => {
  it('reads the Get-Printer list, one printer or many', () => {
    expect(
      parseGetPrinter(
        '{"name":"XP-80","comment":"","location":"","state":"Normal","isDefault":true}',
      ),
    ).toEqual([
      {
        name: 'XP-80',
        displayName: 'XP-80',
        description: '',
        location: '',
        state: 'Normal',
        isDefault: true,
      },
    ]);
    // A row with only a name still counts; one with an empty name is dropped.
    expect(
      parseGetPrinter('[{"name":"A"},{"name":""},{"name":"B","isDefault":false}]').map(
        (p) => p.name,
      ),
    ).toEqual(['A', 'B']);
    expect(parseGetPrinter('')).toEqual([]);
  });
});
