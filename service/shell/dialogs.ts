// Message boxes and the folder chooser, drawn by the operating system's own tools: zenity or
// kdialog on Linux, PowerShell with Windows Forms on Windows, osascript on macOS. Texts reach
// those tools only as separate arguments or environment values, never inside a command line or
// a script's source, so no text can change what runs.

import { findOnPath, runCommand, type CommandRunner } from './commands.js';
import { currentOs, type OsFamily } from './platform.js';

export interface MessageBox {
  kind: 'info' | 'question';
  title: string;
  message: string;
  /** Named buttons, the first being the default; an information box has the platform's own. */
  buttons?: readonly string[];
}

export interface Dialogs {
  /** The index of the button chosen, or undefined when the box was dismissed without a choice. */
  showMessageBox(box: MessageBox): Promise<number | undefined>;
  /** The chosen folder's path, or undefined when the chooser was cancelled. */
  chooseFolder(): Promise<string | undefined>;
}

export class DialogUnavailableError extends Error {
  constructor(detail: string) {
    super(`تعذر فتح نافذة النظام: ${detail}`);
    this.name = 'DialogUnavailableError';
  }
}

/** Drops the one line break the tools put after a path; a path may itself end in a blank. */
const withoutLineEnd = (text: string): string => text.replace(/\r?\n$/, '');

function zenityDialogs(run: CommandRunner, zenity: string): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = box.buttons ?? [];
      const common = ['--no-markup', `--title=${box.title}`, `--text=${box.message}`];
      if (box.kind === 'info' || buttons.length < 2) {
        const label = buttons[0] === undefined ? [] : [`--ok-label=${buttons[0]}`];
        const icon = box.kind === 'info' ? [] : ['--icon-name=dialog-question'];
        const result = await run(zenity, ['--info', ...common, ...label, ...icon]);
        if (result.code === null) throw new DialogUnavailableError(result.stderr);
        return result.code === 0 ? 0 : undefined;
      }
      const extras = buttons.slice(2).map((label) => `--extra-button=${label}`);
      const result = await run(zenity, [
        '--question',
        ...common,
        `--ok-label=${buttons[0]}`,
        `--cancel-label=${buttons[1]}`,
        ...extras,
      ]);
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code === 0) return 0;
      if (result.code !== 1) return undefined;
      // An extra button prints its label; the cancel button and Escape print nothing, and in
      // GTK Escape is the cancel button's own action.
      const printed = withoutLineEnd(result.stdout);
      const extra = buttons.indexOf(printed, 2);
      return printed === '' ? 1 : extra >= 0 ? extra : undefined;
    },
    async chooseFolder() {
      const result = await run(zenity, ['--file-selection', '--directory']);
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code !== 0) return undefined;
      const folder = withoutLineEnd(result.stdout);
      return folder === '' ? undefined : folder;
    },
  };
}

function kdialogDialogs(run: CommandRunner, kdialog: string): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = box.buttons ?? [];
      if (box.kind === 'info' || buttons.length < 2) {
        const result = await run(kdialog, ['--title', box.title, '--msgbox', box.message]);
        if (result.code === null) throw new DialogUnavailableError(result.stderr);
        return result.code === 0 ? 0 : undefined;
      }
      const three = buttons.length > 2;
      const args = [
        '--title',
        box.title,
        three ? '--yesnocancel' : '--yesno',
        box.message,
        '--yes-label',
        buttons[0] as string,
        '--no-label',
        buttons[1] as string,
      ];
      if (three) args.push('--cancel-label', buttons[2] as string);
      const result = await run(kdialog, args);
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code === 0) return 0;
      if (result.code === 1) return 1;
      return three && result.code === 2 ? 2 : undefined;
    },
    async chooseFolder() {
      const result = await run(kdialog, ['--getexistingdirectory']);
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code !== 0) return undefined;
      const folder = withoutLineEnd(result.stdout);
      return folder === '' ? undefined : folder;
    },
  };
}

// The scripts are fixed text; what they show comes from environment values read inside them.
const POWERSHELL_PRELUDE = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
].join('\n');

const POWERSHELL_INFO = `${POWERSHELL_PRELUDE}
[void][System.Windows.Forms.MessageBox]::Show($env:TILL_DIALOG_TEXT, $env:TILL_DIALOG_TITLE,
  'OK', 'Information', 'Button1', 'RightAlign, RtlReading')
[Console]::Out.Write('0')`;

const POWERSHELL_QUESTION = `${POWERSHELL_PRELUDE}
$labels = @(ConvertFrom-Json $env:TILL_DIALOG_BUTTONS)
$form = New-Object System.Windows.Forms.Form
$form.Text = $env:TILL_DIALOG_TITLE
$form.RightToLeft = 'Yes'
$form.RightToLeftLayout = $true
$form.FormBorderStyle = 'FixedDialog'
$form.MaximizeBox = $false
$form.MinimizeBox = $false
$form.StartPosition = 'CenterScreen'
$form.TopMost = $true
$form.AutoSize = $true
$form.AutoSizeMode = 'GrowAndShrink'
$layout = New-Object System.Windows.Forms.FlowLayoutPanel
$layout.FlowDirection = 'TopDown'
$layout.AutoSize = $true
$layout.Padding = 12
$label = New-Object System.Windows.Forms.Label
$label.Text = $env:TILL_DIALOG_TEXT
$label.AutoSize = $true
$label.MaximumSize = New-Object System.Drawing.Size(440, 0)
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.AutoSize = $true
$script:choice = ''
for ($i = 0; $i -lt $labels.Count; $i++) {
  $button = New-Object System.Windows.Forms.Button
  $button.Text = $labels[$i]
  $button.AutoSize = $true
  $button.Tag = [string]$i
  $button.Add_Click({ $script:choice = $this.Tag; $form.Close() })
  $row.Controls.Add($button)
  if ($i -eq 0) { $form.AcceptButton = $button }
}
$layout.Controls.Add($label)
$layout.Controls.Add($row)
$form.Controls.Add($layout)
[void]$form.ShowDialog()
[Console]::Out.Write($script:choice)`;

const POWERSHELL_FOLDER = `${POWERSHELL_PRELUDE}
$dialog = New-Object System.Windows.Forms.FolderBrowserDialog
$dialog.ShowNewFolderButton = $true
if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.SelectedPath) } else { exit 1 }`;

function powershellDialogs(run: CommandRunner): Dialogs {
  const powershell = (script: string, env: Record<string, string> = {}) =>
    run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-Command', script],
      { env },
    );
  return {
    async showMessageBox(box) {
      const buttons = box.buttons ?? [];
      const env = {
        TILL_DIALOG_TITLE: box.title,
        TILL_DIALOG_TEXT: box.message,
        TILL_DIALOG_BUTTONS: JSON.stringify(buttons),
      };
      const script =
        box.kind === 'info' || buttons.length === 0 ? POWERSHELL_INFO : POWERSHELL_QUESTION;
      const result = await powershell(script, env);
      if (result.code !== 0) throw new DialogUnavailableError(result.stderr);
      const chosen = Number.parseInt(result.stdout.trim(), 10);
      return Number.isInteger(chosen) && chosen >= 0 ? chosen : undefined;
    },
    async chooseFolder() {
      const result = await powershell(POWERSHELL_FOLDER);
      if (result.code === 1) return undefined;
      if (result.code !== 0) throw new DialogUnavailableError(result.stderr);
      return result.stdout === '' ? undefined : result.stdout;
    },
  };
}

// osascript hands the arguments after the script to its run handler as a list.
const APPLESCRIPT_INFO = [
  'on run argv',
  'display alert (item 1 of argv) message (item 2 of argv)',
  'return "0"',
  'end run',
];

const APPLESCRIPT_QUESTION = [
  'on run argv',
  'set answer to display dialog (item 2 of argv) with title (item 1 of argv) ' +
    'buttons (items 3 thru -1 of argv) default button 1 with icon note',
  'return button returned of answer',
  'end run',
];

const APPLESCRIPT_FOLDER = ['return POSIX path of (choose folder)'];

const scriptArgs = (lines: readonly string[]) => lines.flatMap((line) => ['-e', line]);

/** osascript ends with status 1 when the user cancels (error -128). */
function osascriptDialogs(run: CommandRunner): Dialogs {
  return {
    async showMessageBox(box) {
      const buttons = box.buttons ?? [];
      const lines =
        box.kind === 'info' || buttons.length === 0 ? APPLESCRIPT_INFO : APPLESCRIPT_QUESTION;
      const result = await run('osascript', [
        ...scriptArgs(lines),
        box.title,
        box.message,
        ...buttons,
      ]);
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code !== 0) return undefined;
      if (lines === APPLESCRIPT_INFO) return 0;
      const index = buttons.indexOf(withoutLineEnd(result.stdout));
      return index >= 0 ? index : undefined;
    },
    async chooseFolder() {
      const result = await run('osascript', scriptArgs(APPLESCRIPT_FOLDER));
      if (result.code === null) throw new DialogUnavailableError(result.stderr);
      if (result.code !== 0) return undefined;
      const folder = withoutLineEnd(result.stdout);
      // choose folder answers with a closing slash; the root keeps its one.
      return folder.length > 1 ? folder.replace(/\/$/, '') : folder || undefined;
    },
  };
}

/** On Linux the tool is looked up at each use: zenity, else kdialog. */
function linuxDialogs(run: CommandRunner, find: (name: string) => string | undefined): Dialogs {
  const pick = (): Dialogs => {
    const zenity = find('zenity');
    if (zenity !== undefined) return zenityDialogs(run, zenity);
    const kdialog = find('kdialog');
    if (kdialog !== undefined) return kdialogDialogs(run, kdialog);
    throw new DialogUnavailableError('zenity or kdialog is not installed');
  };
  return {
    showMessageBox: async (box) => pick().showMessageBox(box),
    chooseFolder: async () => pick().chooseFolder(),
  };
}

export interface SystemDialogsOptions {
  osFamily?: OsFamily;
  run?: CommandRunner;
  find?: (name: string) => string | undefined;
}

export function systemDialogs(options: SystemDialogsOptions = {}): Dialogs {
  const run = options.run ?? runCommand;
  switch (options.osFamily ?? currentOs) {
    case 'win32':
      return powershellDialogs(run);
    case 'darwin':
      return osascriptDialogs(run);
    case 'linux':
      return linuxDialogs(run, options.find ?? ((name) => findOnPath(name)));
  }
}
