// One text made ready for the receipt printer's PC864 code page. The printer has no shaping
// engine and prints the bytes it gets left to right, so each Arabic letter must arrive as the
// contextual form it should show, in visual order, and as a form PC864 actually holds: PC864
// has one glyph for the initial and medial forms of most letters, and none at all for a few
// forms, and iconv-lite answers "?" for every form it lacks. Other characters the page lacks
// are folded to a plain form or left out, for the same reason.

// The page's type check reaches this file too, without the service's declaration files.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./arabic-persian-reshaper.d.ts" />
import reshaper from 'arabic-persian-reshaper';
import iconv from 'iconv-lite';
import { bidi } from './bidi.js';

/** Characters per printed line on 80 mm paper in the printer's font A. */
export const CHARS_PER_LINE = 48;

const CODE_PAGE = 'cp864';

type Position = 'isolated' | 'final' | 'initial' | 'medial';

// Unicode lays out each letter's presentation forms in this order from its first form.
const LAYOUT: readonly Position[] = ['isolated', 'final', 'initial', 'medial'];

// The letter (or lam-alef pair), its first presentation form and how many forms it has.
const LETTER_FORMS: readonly (readonly [string, number, number])[] = [
  ['\u0621', 0xfe80, 1],
  ['\u0622', 0xfe81, 2],
  ['\u0623', 0xfe83, 2],
  ['\u0624', 0xfe85, 2],
  ['\u0625', 0xfe87, 2],
  ['\u0626', 0xfe89, 4],
  ['\u0627', 0xfe8d, 2],
  ['\u0628', 0xfe8f, 4],
  ['\u0629', 0xfe93, 2],
  ['\u062a', 0xfe95, 4],
  ['\u062b', 0xfe99, 4],
  ['\u062c', 0xfe9d, 4],
  ['\u062d', 0xfea1, 4],
  ['\u062e', 0xfea5, 4],
  ['\u062f', 0xfea9, 2],
  ['\u0630', 0xfeab, 2],
  ['\u0631', 0xfead, 2],
  ['\u0632', 0xfeaf, 2],
  ['\u0633', 0xfeb1, 4],
  ['\u0634', 0xfeb5, 4],
  ['\u0635', 0xfeb9, 4],
  ['\u0636', 0xfebd, 4],
  ['\u0637', 0xfec1, 4],
  ['\u0638', 0xfec5, 4],
  ['\u0639', 0xfec9, 4],
  ['\u063a', 0xfecd, 4],
  ['\u0641', 0xfed1, 4],
  ['\u0642', 0xfed5, 4],
  ['\u0643', 0xfed9, 4],
  ['\u0644', 0xfedd, 4],
  ['\u0645', 0xfee1, 4],
  ['\u0646', 0xfee5, 4],
  ['\u0647', 0xfee9, 4],
  ['\u0648', 0xfeed, 2],
  ['\u0649', 0xfeef, 2],
  ['\u064a', 0xfef1, 4],
  ['\u0644\u0622', 0xfef5, 2],
  ['\u0644\u0623', 0xfef7, 2],
  ['\u0644\u0625', 0xfef9, 2],
  ['\u0644\u0627', 0xfefb, 2],
  // Letters of Iraqi and Persian spelling that the reshaper shapes but PC864 has never held.
  ['\u067e', 0xfb56, 4],
  ['\u0686', 0xfb7a, 4],
  ['\u0698', 0xfb8a, 2],
  ['\u06a9', 0xfb8e, 4],
  ['\u06af', 0xfb92, 4],
  ['\u06cc', 0xfbfc, 4],
];

// Forms the reshaper writes outside Unicode's layout: alef maksura joined on the left (the
// Uighur forms) and its final form written as the Farsi yeh's.
const EXTRA_FORMS: readonly (readonly [number, string, Position])[] = [
  [0xfbe8, '\u0649', 'initial'],
  [0xfbe9, '\u0649', 'medial'],
  [0xfbfd, '\u0649', 'final'],
];

// The nearest letter PC864 can print where it has no form of a letter at all.
const SUBSTITUTES: ReadonlyMap<string, string> = new Map([
  ['\u0625', '\u0627'], // alef with hamza below: alef
  ['\u0644\u0625', '\u0644\u0627'],
  ['\u067e', '\u0628'], // peh: beh
  ['\u0686', '\u062c'], // tcheh: jeem
  ['\u0698', '\u0632'], // jeh: zain
  ['\u06a9', '\u0643'], // keheh: kaf
  ['\u06af', '\u0643'], // gaf: kaf
  ['\u06cc', '\u064a'], // farsi yeh: yeh
]);

// Which form stands in for a missing one: the same joins first, then the nearest shape.
const PREFERENCE: Record<Position, readonly Position[]> = {
  isolated: ['isolated', 'final', 'initial', 'medial'],
  final: ['final', 'isolated', 'medial', 'initial'],
  initial: ['initial', 'medial', 'isolated', 'final'],
  medial: ['medial', 'initial', 'final', 'isolated'],
};

const held = (codePoint: number): boolean =>
  iconv.encode(String.fromCharCode(codePoint), CODE_PAGE)[0] !== 0x3f;

const formsOf = new Map<string, Partial<Record<Position, number>>>();
for (const [letter, first, count] of LETTER_FORMS) {
  const forms: Partial<Record<Position, number>> = {};
  LAYOUT.slice(0, count).forEach((position, offset) => (forms[position] = first + offset));
  formsOf.set(letter, forms);
}

function heldForm(letter: string, position: Position): number | undefined {
  const forms = formsOf.get(letter) ?? {};
  for (const candidate of PREFERENCE[position]) {
    const form = forms[candidate];
    if (form !== undefined && held(form)) return form;
  }
  const substitute = SUBSTITUTES.get(letter);
  return substitute === undefined ? undefined : heldForm(substitute, position);
}

/** Every presentation form (and bare letter) to the form PC864 holds for it. */
const FOLD = new Map<string, string>();
/** Every glyph PC864 holds to the letters it stands for, for reading a print back. */
export const PC864_GLYPH_LETTERS: ReadonlyMap<string, string> = (() => {
  const letters = new Map<string, string>();
  const fold = (source: number, letter: string, position: Position) => {
    const target = heldForm(letter, position);
    if (target !== undefined) FOLD.set(String.fromCharCode(source), String.fromCharCode(target));
  };
  for (const [letter, forms] of formsOf) {
    for (const [position, form] of Object.entries(forms) as [Position, number][]) {
      fold(form, letter, position);
      if (held(form)) letters.set(String.fromCharCode(form), letter);
    }
    if (letter.length === 1) fold(letter.charCodeAt(0), letter, 'isolated');
  }
  for (const [form, letter, position] of EXTRA_FORMS) fold(form, letter, position);
  // PC864 puts the Arabic percent sign where ASCII has "%", and holds only Arabic-Indic digits.
  FOLD.set('%', '\u066a');
  for (let digit = 0; digit < 10; digit++) {
    FOLD.set(String.fromCharCode(0x06f0 + digit), String.fromCharCode(0x0660 + digit));
  }
  return letters;
})();

// Vowel marks would print as cells of their own between two joined letters, and the
// invisible direction and joining marks have no glyph; both go once the letters are shaped.
// (The marks combine, so a regex class of them would mislead; hence ranges.)
const UNPRINTED: readonly (readonly [number, number])[] = [
  [0x0610, 0x061a],
  [0x061c, 0x061c],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e8],
  [0x06ea, 0x06ed],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2066, 0x2069],
  [0xfeff, 0xfeff],
];
const printed = (character: string): boolean => {
  const code = character.charCodeAt(0);
  return !UNPRINTED.some(([first, last]) => code >= first && code <= last);
};

/**
 * Control characters and DEL inside printed text would reach the printer as commands (a cut,
 * a drawer pulse); each becomes a space. Everything printable stays as it is.
 */
export function printableText(text: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are the point
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ');
}

// Characters PC864 lacks that have a plain form it holds.
const PLAIN_FORMS: ReadonlyMap<string, string> = new Map([
  ['\u066b', '.'], // Arabic decimal separator
  ['\u066c', ','], // Arabic thousands separator
  ...[...'\u2010\u2011\u2012\u2013\u2014\u2015\u2212'].map((dash) => [dash, '-'] as const),
  ...[...'\u2018\u2019\u201a\u201b\u2032'].map((quote) => [quote, "'"] as const),
  ...[...'\u201c\u201d\u201e\u201f\u2033'].map((quote) => [quote, '"'] as const),
  ['\u2026', '...'],
  ['\u06a4', '\u0641'], // veh, for a foreign v: feh
  ['\u06a8', '\u0642'], // qaf with three dots, for a g: qaf
  ...[...'\u2002\u2003\u2007\u2009\u202f'].map((space) => [space, ' '] as const),
]);

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/u;

// Marks the shaping step removes itself; they must reach it.
const isUnprintedMark = (character: string): boolean => !printed(character);

const heldText = (text: string): boolean =>
  [...text].every(
    (character) => character === '?' || !iconv.encode(character, CODE_PAGE).includes(0x3f),
  );

/**
 * Folds what PC864 lacks to a plain form it holds: the Arabic decimal separator to ".", dashes
 * to "-", accented and compatibility letters to their base letters ("é" to "e", "ﬁ" to "fi").
 * What has no plain form at all (emoji, symbols) is left out rather than printed as "?".
 * Arabic letters are left to the shaping, which folds them to the glyphs PC864 holds.
 */
function plainText(text: string): string {
  let plain = '';
  for (const character of text) {
    const folded = PLAIN_FORMS.get(character);
    if (folded !== undefined) plain += folded;
    else if (ARABIC_SCRIPT.test(character) || isUnprintedMark(character) || heldText(character)) {
      plain += character;
    } else {
      const base = character.normalize('NFKD').replace(/\p{M}/gu, '');
      if (base !== '' && heldText(base)) plain += base;
    }
  }
  return plain;
}

/** Line ranges [start, end) of at most `width` characters, broken at spaces where possible. */
function wrapRanges(text: string, width: number): [number, number][] {
  const ranges: [number, number][] = [];
  let start = 0;
  while (text.length - start > width) {
    const room = text.slice(start, start + width + 1);
    const space = room.lastIndexOf(' ');
    let end = space > 0 ? start + space : start + width;
    let next = end;
    while (end > start && text[end - 1] === ' ') end--;
    if (end === start) end = next = start + width; // only spaces up to the edge
    while (text[next] === ' ') next++;
    ranges.push([start, end]);
    start = next;
  }
  ranges.push([start, text.length]);
  return ranges;
}

const isRightToLeft = (text: string): boolean =>
  [...text].some((character) => {
    const type = bidi.getBidiCharTypeName(character);
    return type === 'R' || type === 'AL';
  });

/**
 * A canonical line, as the code page gives it back: each character one printed column. A
 * letter with no glyph in PC864 at all (a rare Arabic letter the shaping has no stand-in for)
 * is left out, like everything else the page lacks.
 */
function canonical(visual: string): string {
  const folded = [...visual]
    .map((character) => FOLD.get(character) ?? character)
    .filter(heldText)
    .join('');
  return iconv.decode(iconv.encode(folded, CODE_PAGE), CODE_PAGE).replace(/\u066a/g, '%');
}

/**
 * A text as printed lines of at most `width` columns: folded to plain forms, shaped, wrapped at
 * word boundaries in logical order, then each line put in visual order and folded to the
 * glyphs PC864 holds. Every character of a line is one the code page encodes in one byte; what
 * it cannot print is left out, so no "?" reaches the paper that the text did not hold.
 */
export function printedLines(text: string, width: number = CHARS_PER_LINE): string[] {
  const shaped = reshaper.ArabicShaper.convertArabic(plainText(printableText(text)))
    .split('')
    .filter(printed)
    .join('');
  const ranges = wrapRanges(shaped, width);
  if (!isRightToLeft(shaped))
    return ranges.map(([start, end]) => canonical(shaped.slice(start, end)));
  const levels = bidi.getEmbeddingLevels(shaped, 'rtl');
  return ranges.map(([start, end]) => {
    if (end === start) return '';
    const order = bidi.getReorderedIndices(shaped, levels, start, end - 1).slice(start, end);
    const characters = order.map((index) => {
      const character = shaped.charAt(index);
      const rightToLeft = ((levels.levels[index] ?? 0) & 1) === 1;
      return (rightToLeft ? bidi.getMirroredCharacter(character) : null) ?? character;
    });
    return canonical(characters.join(''));
  });
}

/** The bytes of one printed line in the printer's code page. */
export function encodePc864(line: string): Buffer {
  return iconv.encode(
    [...line].map((character) => FOLD.get(character) ?? character).join(''),
    CODE_PAGE,
  );
}
