/*
 * Checks the commands systemDialogs issues and how it turns exit codes and output into answers,
 * without opening a dialog. A recording runner takes the place of the real process start: it keeps
 * each call and gives back one fixed result. The Linux cases also choose which tools count as
 * installed, covering zenity, the fallback to kdialog and the failure with neither. A shared block
 * then runs the same checks for Windows and macOS.
 */
import { describe, expect, it } from 'vitest';
import type { CommandOptions, CommandResult, CommandRunner } from './commands.js';
import { DialogUnavailableError, systemDialogs } from './dialogs.js';
import type { OsFamily } from './platform.js';

/**
 * The message holds quotes, a command substitution and backticks, which a shell would interpret,
 * so it must arrive unchanged. Answers are positions in buttons: 0 is the first, 1 the second.
 */
const QUESTION = {
  kind: 'question' as const,
  title: 'اكتمل تحميل التحديث',
  message: 'هل ترغب؟ "$(rm -rf ~)" `x`',
  buttons: ['تثبيت وإعادة التشغيل', 'لاحقاً'],
};

interface Call {
  command: string;
  args: readonly string[];
  options?: CommandOptions;
}

/**
 * Fields in result override a successful run with empty output. The calls array fills as dialogs
 * run, so tests read it after awaiting the answer.
 */
function runner(result: Partial<CommandResult>) {
  const calls: Call[] = [];
  const run: CommandRunner = async (command, args, options) => {
    calls.push({ command, args, options });
    return { code: 0, stdout: '', stderr: '', ...result };
  };
  return { calls, run };
}

/**
 * Both tools count as installed unless a case passes its own list. The lookup is replaced too,
 * which is why the expected commands are full /usr/bin paths on any machine.
 */
const linux = (result: Partial<CommandResult>, installed = ['zenity', 'kdialog']) => {
  const { calls, run } = runner(result);
  const dialogs = systemDialogs({
    osFamily: 'linux',
    run,
    find: (name) => (installed.includes(name) ? `/usr/bin/${name}` : undefined),
  });
  return { calls, dialogs };
};

describe('zenity', () => {
  it('asks with the named buttons, each text one whole argument', async () => {
    const { calls, dialogs } = linux({ code: 0 });
    await expect(dialogs.showMessageBox(QUESTION)).resolves.toBe(0);
    expect(calls[0]).toEqual({
      command: '/usr/bin/zenity',
      args: [
        '--question',
        '--no-markup',
        `--title=${QUESTION.title}`,
        `--text=${QUESTION.message}`,
        '--ok-label=تثبيت وإعادة التشغيل',
        '--cancel-label=لاحقاً',
      ],
      options: undefined,
    });
  });

  // Only exit code 1 stands for the second button here; code 5 is no choice at all and must come
  // back as undefined rather than as a button position.
  it.each([
    ['the second button or Escape', { code: 1, stdout: '' }, 1],
    ['a timeout or a killed dialog', { code: 5 }, undefined],
  ])('maps %s', async (_name, result, answer) => {
    const { dialogs } = linux(result);
    await expect(dialogs.showMessageBox(QUESTION)).resolves.toBe(answer);
  });

  it('shows an information box with its own button', async () => {
    const { calls, dialogs } = linux({ code: 0 });
    await dialogs.showMessageBox({ kind: 'info', title: 'تحديث جديد', message: 'نص' });
    expect(calls[0]?.args).toEqual(['--info', '--no-markup', '--title=تحديث جديد', '--text=نص']);
  });

  // Only the line end that closes the output is removed; the blank before the last slash belongs
  // to the folder name. A cancel gives undefined, not an empty string.
  it.each([
    [
      'a folder with a blank at its end',
      { code: 0, stdout: '/srv/till data /\n' },
      '/srv/till data /',
    ],
    ['a cancelled chooser', { code: 1, stdout: '' }, undefined],
  ])('chooses %s', async (_name, result, folder) => {
    const { calls, dialogs } = linux(result);
    await expect(dialogs.chooseFolder()).resolves.toBe(folder);
    expect(calls[0]?.args).toEqual(['--file-selection', '--directory']);
  });
});

describe('kdialog and missing tools', () => {
  it('falls back to kdialog without zenity', async () => {
    // With zenity left out of the list its lookup answers undefined. Exit code 1 must still mean
    // position 1, the same answer zenity gives.
    const { calls, dialogs } = linux({ code: 1 }, ['kdialog']);
    await expect(dialogs.showMessageBox(QUESTION)).resolves.toBe(1);
    expect(calls[0]).toMatchObject({
      command: '/usr/bin/kdialog',
      args: [
        '--title',
        QUESTION.title,
        '--yesno',
        QUESTION.message,
        '--yes-label',
        'تثبيت وإعادة التشغيل',
        '--no-label',
        'لاحقاً',
      ],
    });
  });

  it('fails clearly when no dialog tool is installed or it cannot start', async () => {
    // The first case has no tool to run; the second finds one, but code null is how a runner
    // reports a program that did not start. Both must reject, since undefined would read as a
    // cancelled chooser.
    await expect(linux({}, []).dialogs.chooseFolder()).rejects.toThrow(DialogUnavailableError);
    await expect(linux({ code: null }).dialogs.chooseFolder()).rejects.toThrow(
      DialogUnavailableError,
    );
  });
});

describe.each<[OsFamily, string]>([
  ['win32', 'powershell.exe'],
  ['darwin', 'osascript'],
])('%s', (osFamily, command) => {
  it('keeps every text out of the script', async () => {
    // The two systems report the choice differently: Windows prints the position, macOS the
    // button's label with a line end. Both must come out as 1.
    const { calls, run } = runner({ code: 0, stdout: osFamily === 'win32' ? '1' : 'لاحقاً\n' });
    const dialogs = systemDialogs({ osFamily, run });
    await expect(dialogs.showMessageBox(QUESTION)).resolves.toBe(1);
    const call = calls[0] as Call;
    expect(call.command).toBe(command);
    // On Windows the script is the last argument; on macOS each argument that follows an -e is a
    // piece of script. The texts are searched for in these alone, as macOS passes them as later
    // arguments.
    const scripts =
      osFamily === 'win32'
        ? [call.args.at(-1) as string]
        : call.args.filter((_a, i) => call.args[i - 1] === '-e');
    for (const text of [QUESTION.title, QUESTION.message, ...QUESTION.buttons]) {
      for (const script of scripts) expect(script).not.toContain(text);
    }
    // Windows receives the texts through environment variables, with the button list packed into
    // one as JSON.
    if (osFamily === 'win32') {
      expect(call.options?.env).toMatchObject({
        TILL_DIALOG_TITLE: QUESTION.title,
        TILL_DIALOG_TEXT: QUESTION.message,
        TILL_DIALOG_BUTTONS: JSON.stringify(QUESTION.buttons),
      });
    } else {
      // Two buttons plus title and message make four arguments, which must close the list in this
      // order.
      expect(call.args.slice(-4)).toEqual([QUESTION.title, QUESTION.message, ...QUESTION.buttons]);
    }
  });

  it('answers absent for a cancelled folder chooser', async () => {
    // Exit code 1 is a cancel and resolves to undefined, unlike code null in the Linux cases,
    // which rejects.
    const { run } = runner({ code: 1 });
    await expect(systemDialogs({ osFamily, run }).chooseFolder()).resolves.toBeUndefined();
  });
});
