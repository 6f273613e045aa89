// Reads what a receipt printer was sent the way a person reads the paper: the printed lines
// (PC864 glyphs back to letters, the visual order undone, where each sits on the line) and the
// commands among them. A byte sequence it does not know stays in the list as 'unknown', so a
// test can see that a text smuggled in no command.

import iconv from 'iconv-lite';
import { bidi } from '../bidi.js';
import { CHARS_PER_LINE, PC864_GLYPH_LETTERS } from '../arabic-line.js';

export type Alignment = 'left' | 'center' | 'right';

export interface PrintedLine {
  /** The line as it lies on the paper, padding included, in the glyphs the printer drew. */
  visual: string;
  /** The line's text in logical order, without the padding. */
  text: string;
  /** Where the text sits across the line, judged from its padding. */
  position: Alignment;
}

export type PrinterCommand =
  | { type: 'initialize' }
  | { type: 'single-byte-mode' }
  | { type: 'font'; font: number }
  | { type: 'codepage'; page: number }
  | { type: 'align'; align: Alignment }
  | { type: 'line'; line: PrintedLine }
  | { type: 'qrcode-setting'; function: number; value: number[] }
  | { type: 'qrcode'; data: string }
  | { type: 'qrcode-print' }
  | { type: 'cut'; partial: boolean }
  | { type: 'pulse'; pin: number; onMs: number; offMs: number }
  | { type: 'status-request'; status: number }
  | { type: 'unknown'; bytes: number[] };

/** The logical text of a stretch of printed glyphs. */
export function readVisual(visual: string): string {
  const rightToLeft = [...visual].some((character) => {
    const type = bidi.getBidiCharTypeName(character);
    return type === 'R' || type === 'AL';
  });
  if (!rightToLeft) return visual;
  const logical = bidi.getReorderedString(visual, bidi.getEmbeddingLevels(visual, 'rtl'));
  return [...logical].map((glyph) => PC864_GLYPH_LETTERS.get(glyph) ?? glyph).join('');
}

function printedLine(bytes: number[]): PrintedLine {
  // PC864 holds the Arabic percent sign where ASCII has "%"; the printer draws it for both.
  const visual = iconv.decode(Buffer.from(bytes), 'cp864').replace(/\u066a/g, '%');
  const content = visual.trim();
  const padding = content === '' ? 0 : visual.indexOf(content);
  const position: Alignment =
    padding === 0 ? 'left' : padding + content.length === CHARS_PER_LINE ? 'right' : 'center';
  return { visual, text: readVisual(content), position };
}

const ALIGNMENTS: readonly Alignment[] = ['left', 'center', 'right'];

/** Splits a job into commands and printed lines, in the order the printer met them. */
export function readEscPos(data: Uint8Array): PrinterCommand[] {
  const bytes = [...data];
  const commands: PrinterCommand[] = [];
  let text: number[] = [];
  let index = 0;
  const at = (offset: number) => bytes[index + offset] ?? -1;
  const take = (count: number) => {
    const taken = bytes.slice(index, index + count);
    index += count;
    return taken;
  };
  while (index < bytes.length) {
    const byte = at(0);
    if (byte === 0x0a) {
      commands.push({ type: 'line', line: printedLine(text) });
      text = [];
      index++;
    } else if (byte >= 0x20 && byte !== 0x7f) {
      text.push(byte);
      index++;
    } else if (byte === 0x1b && at(1) === 0x40) {
      take(2);
      commands.push({ type: 'initialize' });
    } else if (byte === 0x1c && at(1) === 0x2e) {
      take(2);
      commands.push({ type: 'single-byte-mode' });
    } else if (byte === 0x1b && at(1) === 0x4d) {
      commands.push({ type: 'font', font: take(3)[2] as number });
    } else if (byte === 0x1b && at(1) === 0x74) {
      commands.push({ type: 'codepage', page: take(3)[2] as number });
    } else if (byte === 0x1b && at(1) === 0x61 && ALIGNMENTS[at(2) % 48] !== undefined) {
      commands.push({ type: 'align', align: ALIGNMENTS[(take(3)[2] as number) % 48] as Alignment });
    } else if (byte === 0x1b && at(1) === 0x70 && index + 5 <= bytes.length) {
      const [, , pin, on, off] = take(5) as [number, number, number, number, number];
      commands.push({ type: 'pulse', pin, onMs: on * 2, offMs: off * 2 });
    } else if (byte === 0x10 && at(1) === 0x04 && at(2) >= 1 && at(2) <= 4) {
      commands.push({ type: 'status-request', status: take(3)[2] as number });
    } else if (byte === 0x1d && at(1) === 0x56 && (at(2) === 0 || at(2) === 1)) {
      commands.push({ type: 'cut', partial: take(3)[2] === 1 });
    } else if (byte === 0x1d && at(1) === 0x28 && at(2) === 0x6b && index + 5 <= bytes.length) {
      const length = at(3) + at(4) * 256;
      const [, , , , , , fn, ...rest] = take(5 + length);
      if (fn === 0x50)
        commands.push({ type: 'qrcode', data: Buffer.from(rest.slice(1)).toString('latin1') });
      else if (fn === 0x51) commands.push({ type: 'qrcode-print' });
      else commands.push({ type: 'qrcode-setting', function: fn ?? -1, value: rest });
    } else {
      commands.push({ type: 'unknown', bytes: take(1) });
    }
  }
  if (text.length > 0) commands.push({ type: 'line', line: printedLine(text) });
  return commands;
}

/** The printed lines of a job, in order. */
export const printedLines = (commands: PrinterCommand[]): PrintedLine[] =>
  commands.flatMap((command) => (command.type === 'line' ? [command.line] : []));
