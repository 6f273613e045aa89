/*
 * Follows Arabic and mixed texts from a string to the bytes of the receipt and back. Most cases go
 * through roundTrip, which lays the text out with printedLines, encodes each line with
 * encodePc864, decodes the bytes with iconv-lite and undoes the visual order with readVisual. What
 * comes back can then be compared with what went in, while the bytes are checked separately for
 * stray question marks. The last case sets encodePc864 against the receipt encoder's own table.
 * The cases share no state, so their order does not matter.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { CHARS_PER_LINE, encodePc864, printableText, printedLines } from './arabic-line.js';
import { readVisual } from './testing/read-escpos.js';

/**
 * iconv-lite writes this byte for a character the code page lacks. A real "?" gives the same byte,
 * so a case whose text holds one must count the bytes, not forbid them.
 */
const QUESTION_MARK = 0x3f;

/** Prints a text on one line and reads it back off the code page. */
function roundTrip(text: string, width = CHARS_PER_LINE) {
  const lines = printedLines(text, width);
  const bytes = lines.map(encodePc864);
  // The code page gives "%" back as the Arabic percent sign, which would not match the text that
  // went in.
  const read = bytes.map((line) => readVisual(iconv.decode(line, 'cp864').replace(/\u066a/g, '%')));
  return { lines, bytes, read };
}

// PC864 has no form at all of alef with hamza below; it prints as the bare alef.
const printedAs = (text: string) => text.replace(/\u0625/g, '\u0627');

/**
 * 36 letters in four places give 144 cases below.
 */
const ALPHABET = [...'ءآأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهوىي'];
/**
 * Seen and meem join on both sides, so the letter under test takes whatever joined form it has
 * there. One that never joins onward, such as alef, shows its final form in the middle too.
 */
const POSITIONS: [string, (letter: string) => string][] = [
  ['alone', (letter) => letter],
  ['at the start of a word', (letter) => `${letter}سم`],
  ['in the middle of a word', (letter) => `س${letter}م`],
  ['at the end of a word', (letter) => `سم${letter}`],
];

describe('Arabic on PC864', () => {
  it.each(
    POSITIONS.flatMap(([where, word]) => ALPHABET.map((letter) => [letter, where, word(letter)])),
  )('%s %s prints without "?" and reads back', (_letter, _where, word) => {
    const { bytes, read } = roundTrip(word);
    expect(bytes).toHaveLength(1);
    expect([...(bytes[0] as Buffer)]).not.toContain(QUESTION_MARK);
    expect(read).toEqual([printedAs(word)]);
  });

  it.each([['لا'], ['بلا'], ['لأ'], ['سلأ'], ['لآ'], ['سلآ'], ['لإ'], ['سلإ'], ['السلام عليكم']])(
    'lam-alef in %s prints as one glyph and reads back',
    (word) => {
      const { lines, bytes, read } = roundTrip(word);
      expect([...(bytes[0] as Buffer)]).not.toContain(QUESTION_MARK);
      // Each lam-alef pair takes one column of the printed line.
      const pairs = word.match(/ل[اأآإ]/g)?.length ?? 0;
      // "السلام عليكم" has 12 characters and one pair, so 11 columns.
      expect(lines[0]).toHaveLength(word.length - pairs);
      expect(read).toEqual([printedAs(word)]);
    },
  );

  // What the glyph cells of the code page must show in each place, checked against PC864's own
  // table: joined forms stay joined where the page only has one glyph for two forms.
  it.each([
    ['ب in the middle takes the initial glyph', 'سبم', 1, '\ufe91'],
    ['ع in the middle keeps its medial glyph', 'سعم', 1, '\ufecc'],
    ['ه at the end takes the isolated glyph', 'سمه', 2, '\ufee9'],
    ['ط in the middle takes its one glyph', 'سطم', 1, '\ufec1'],
    ['ئ at the end takes the initial glyph', 'شاطئ', 3, '\ufe8b'],
    ['ى at the end keeps its final glyph', 'على', 2, '\ufef0'],
    ['ي at the end keeps its final glyph', 'في', 1, '\ufef2'],
    ['لا after a joining letter takes the final ligature', 'بلا', 1, '\ufefc'],
    ['غ at the end keeps its final glyph', 'سمغ', 2, '\ufece'],
  ])('%s', (_case, word, logicalIndex, glyph) => {
    // The index counts glyphs, not letters: "بلا" prints as two, so logical index 1 is column 2 -
    // 1 - 1 = 0, the leftmost.
    const [line] = printedLines(word);
    // A single right-to-left word prints reversed.
    expect(line?.[(line?.length ?? 0) - 1 - logicalIndex]).toBe(glyph);
  });

  it.each([
    ['منصة رفند - فاتورة مبيعات'],
    ['--- نظام الولاء ---'],
    ['تم استبدال: 150 نقطة'],
    ['نشكرك على تسوقك معنا'],
    ['امسح الرمز للحصول على نقاطك'],
    ['بيبسي 330ml عبوة 2 (كبير)'],
    ['Pepsi بيبسي 1.5L'],
  ])('the line "%s" prints without "?" and reads back', (text) => {
    const { bytes, read } = roundTrip(text);
    expect(bytes.flatMap((line) => [...line])).not.toContain(QUESTION_MARK);
    expect(read).toEqual([text]);
  });

  // The marks reach the reshaper and are filtered out only after shaping, so the letters around
  // them must still come back whole.
  it.each([
    ['vowel marks', 'مُحَمَّد', 'محمد'],
    ['direction marks', '\u200fعلي\u200e', 'علي'],
  ])('leaves out %s, which PC864 cannot place', (_case, text, expected) => {
    const { bytes, read } = roundTrip(text);
    expect([...(bytes[0] as Buffer)]).not.toContain(QUESTION_MARK);
    expect(read).toEqual([expected]);
  });

  it('keeps digits and Latin text in reading order inside an Arabic line', () => {
    // Reads the raw bytes, because readVisual could undo a reversal made while printing and hide
    // it.
    const [line] = roundTrip('بيبسي 330ml عبوة 24').bytes;
    const printed = (line as Buffer).toString('latin1');
    expect(printed).toContain('330ml');
    expect(printed).toContain('24');
  });

  it('wraps at word boundaries before reordering, so each printed line reads on its own', () => {
    const text = 'منتج طويل الاسم جدا من الألبان الطازجة يوميا بسعر 1500 للقطعة الواحدة';
    const { lines, read } = roundTrip(text, 20);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(20);
    // The first printed line holds the first words, not the last ones.
    expect(text.startsWith(read[0] as string)).toBe(true);
    // Wrapping drops the space at each break, so joining with one space restores the text only if
    // no word was lost or moved.
    expect(read.join(' ')).toBe(text);
  });

  it('cuts a word longer than the line', () => {
    // With no space to break at, the cut falls at the width: 30 characters give 14, 14 and 2.
    const { lines } = roundTrip('x'.repeat(30), 14);
    expect(lines).toEqual(['x'.repeat(14), 'x'.repeat(14), 'xx']);
  });

  it.each([
    ['ESC, GS and DLE', 'A\u001bp\u0000B\u001dV\u0001C\u0010\u0014', 'A p B V C  '],
    ['line breaks and tabs', 'سطر\nثان\tثالث\r', 'سطر ثان ثالث '],
    ['DEL', 'Z\u007fZ', 'Z Z'],
    ['nothing to replace', 'حليب 1L ٪ © €', 'حليب 1L ٪ © €'],
  ])('replaces control characters with spaces: %s', (_case, text, expected) => {
    // Only control characters change at this step. The euro sign stays here and is dropped later,
    // when printedLines folds the text.
    expect(printableText(text)).toBe(expected);
  });

  it('leaves out what the code page lacks and has no plain form of, never a control byte', () => {
    // The encoder's own PC864 table would send "←" as ESC and "•" as BEL.
    const { bytes } = roundTrip('← • ☺ € 🍕');
    // The five symbols vanish and the four spaces between them remain.
    expect([...(bytes[0] as Buffer)]).toEqual([...Buffer.from('    ', 'latin1')]);
  });

  it.each([
    ['accented Latin letters and emoji', 'Café ☕ 🍕 naïve', 'Cafe   naive'],
    ['the Arabic decimal separator', '١٢٫٥', '١٢.٥'],
    ['the Arabic thousands separator', '١٬٢٥٠', '١,٢٥٠'],
    ['en and em dashes', 'شاي – سكر — حليب', 'شاي - سكر - حليب'],
    ['typographic quotes and the ellipsis', '“Pepsi” ‘max’…', '"Pepsi" \'max\'...'],
    ['letters with several marks', 'Crème brûlée Ångström Ñandú', 'Creme brulee Angstrom Nandu'],
    ['compatibility forms', 'ﬁlm ²', 'film 2'],
    ['veh and qaf with three dots, for v and g', 'ڤيتامين ڨاز', 'فيتامين قاز'],
    ['a question mark the text holds', 'Tea?', 'Tea?'],
  ])('folds %s to what PC864 holds, with no "?" it did not have', (_case, text, expected) => {
    const { bytes, read } = roundTrip(text);
    expect(read).toEqual([expected]);
    const marks = (value: string) => [...value].filter((c) => c === '?').length;
    // "Tea?" must give exactly one such byte, the other texts none.
    expect(bytes.flatMap((line) => [...line]).filter((b) => b === QUESTION_MARK)).toHaveLength(
      marks(text),
    );
  });

  it('hands the encoder only characters it encodes to the same PC864 byte', () => {
    // Covers bytes 0x20 to 0xfe, less DEL and those that decode to no character.
    const glyphs = iconv
      .decode(Buffer.from(Array.from({ length: 0xff - 0x20 }, (_, i) => i + 0x20)), 'cp864')
      .replace(/\u066a/g, '%')
      .replace(/[\u007f\ufffd]/g, '');
    // Without this, a decode that gave few glyphs would let the loop pass with little or nothing
    // compared.
    expect(glyphs.length).toBeGreaterThan(200);
    // Pieces of 40 fit within the 48 columns, so the first printed line holds the whole piece.
    for (const text of glyphs.match(/[^]{1,40}/g) ?? []) {
      const [printed] = printedLines(text);
      const encoder = new ReceiptPrinterEncoder({
        columns: CHARS_PER_LINE,
        codepageMapping: 'epson',
      });
      // The encoder looks characters up in its own table, while encodePc864 folds them and asks
      // iconv-lite. A glyph the two place on different bytes fails here.
      const bytes = encoder
        .codepage('cp864')
        .text(printed ?? '')
        .encode();
      // ESC t 37 first, then the text as it is, then the line feed.
      expect([...bytes.slice(3, -2)]).toEqual([...encodePc864(printed ?? '')]);
    }
  });
});
