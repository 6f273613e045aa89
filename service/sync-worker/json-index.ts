// An incremental reader for the pull's answer: a JSON object whose fields are mostly long lists.
// It takes the body chunk by chunk as it arrives, checks the whole text against the JSON
// grammar, and notes the byte range of each top-level field's value and, for a list, of each of
// its elements. It keeps none of the body itself (the caller keeps it where it likes) and parses
// nothing into objects: the caller parses one element at a time, so a first pull of 100,000
// products never holds the whole catalogue as objects and never blocks the event loop for a
// whole-body JSON.parse.

/** Where a top-level field's value lies in the body. */
export interface FieldSpan {
  start: number;
  end: number;
  /** Present when the value is a list. */
  elements?: ElementPositions;
}

/** Where each element of a list lies: start and end (exclusive) of element `i`. */
export interface ElementPositions {
  readonly count: number;
  start(index: number): number;
  end(index: number): number;
}

export class JsonSyntaxError extends SyntaxError {
  override name = 'SyntaxError';
}

/** The lists of the answer hold more elements than the index takes. */
export class TooManyElementsError extends RangeError {
  override name = 'TooManyElementsError';
}

/** Element positions packed two by two, 8 bytes an element; positions below 4 GiB. */
class PositionList implements ElementPositions {
  private data = new Uint32Array(64);
  private filled = 0;

  get count(): number {
    return this.filled / 2;
  }

  start(index: number): number {
    return this.data[2 * index] as number;
  }

  end(index: number): number {
    return this.data[2 * index + 1] as number;
  }

  add(start: number, end: number): void {
    if (end > 0xffff_ffff) throw new TooManyElementsError('The answer is too large to index');
    if (this.filled + 2 > this.data.length) {
      const grown = new Uint32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.filled++] = start;
    this.data[this.filled++] = end;
  }
}

export interface IndexOptions {
  /**
   * The top-level fields to note; the others are checked and forgotten, their lists included,
   * so a long list in a field nobody reads costs nothing. Every field when not given.
   */
  fields?: Iterable<string>;
  /** At most this many list elements in all; more fails the index. */
  maxElements?: number;
}

/** Far more records than a merchant's catalogue holds, and at most 32 MB of positions. */
export const MAX_INDEXED_ELEMENTS = 4_000_000;

// Where the reader stands inside a container (the top of the stack), or outside all of them.
// Plain numbers rather than an enum: they are compared in the innermost loop.
const OBJ_FIRST = 0; // after '{': a key or '}'
const OBJ_KEY = 1; // after ',': a key
const OBJ_COLON = 2; // after a key: ':'
const OBJ_VALUE = 3; // after ':': a value
const OBJ_NEXT = 4; // after a value: ',' or '}'
const ARR_FIRST = 5; // after '[': a value or ']'
const ARR_VALUE = 6; // after ',': a value
const ARR_NEXT = 7; // after a value: ',' or ']'
const TOP_START = 8; // before the answer's '{'
const TOP_DONE = 9; // after its '}': only white space may follow
type ContainerState =
  | typeof OBJ_FIRST
  | typeof OBJ_KEY
  | typeof OBJ_COLON
  | typeof OBJ_VALUE
  | typeof OBJ_NEXT
  | typeof ARR_FIRST
  | typeof ARR_VALUE
  | typeof ARR_NEXT;
type TopState = typeof TOP_START | typeof TOP_DONE;

// The token being read, when the reader is inside one.
const T_NONE = 0;
const T_STRING = 1;
const T_ESCAPE = 2; // after a backslash in a string
const T_UNICODE = 3; // inside the four hex digits of \u
const T_NUMBER = 4;
const T_LITERAL = 5; // true, false or null
type TokenState =
  | typeof T_NONE
  | typeof T_STRING
  | typeof T_ESCAPE
  | typeof T_UNICODE
  | typeof T_NUMBER
  | typeof T_LITERAL;

// What of a number has been read so far.
const N_MINUS = 0;
const N_ZERO = 1; // a leading 0: no digit may follow it
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_EXP = 5; // after 'e' or 'E'
const N_EXP_SIGN = 6;
const N_EXP_DIGITS = 7;
type NumberState =
  | typeof N_MINUS
  | typeof N_ZERO
  | typeof N_INT
  | typeof N_DOT
  | typeof N_FRAC
  | typeof N_EXP
  | typeof N_EXP_SIGN
  | typeof N_EXP_DIGITS;

// The bytes of the grammar.
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22; // "
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_A = 0x41;
const UPPER_E = 0x45;
const UPPER_F = 0x46;
const OPEN_BRACKET = 0x5b; // [
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d; // ]
const LOWER_A = 0x61;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b; // {
const CLOSE_BRACE = 0x7d; // }
const BOM = [0xef, 0xbb, 0xbf];
/** Below this, a byte is a control character, which a string may not hold as it is. */
const FIRST_PRINTABLE = SPACE;

const LITERALS = [
  Uint8Array.from(Buffer.from('true')),
  Uint8Array.from(Buffer.from('false')),
  Uint8Array.from(Buffer.from('null')),
];

const isSpace = (c: number) => c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB;
const isDigit = (c: number) => c >= DIGIT_0 && c <= DIGIT_9;
const isHex = (c: number) =>
  isDigit(c) || (c >= UPPER_A && c <= UPPER_F) || (c >= LOWER_A && c <= LOWER_F);

/** Feed it the body with `push`, chunk by chunk, then `finish`; then read `fields()`. */
export class JsonObjectIndex {
  private readonly stack: ContainerState[] = [];
  private top: TopState = TOP_START;
  private token: TokenState = T_NONE;
  private numberState: NumberState = N_MINUS;
  private literal: Uint8Array = LITERALS[0] as Uint8Array;
  private literalAt = 0;
  private hexLeft = 0;
  /** Bytes of the body before the current chunk. */
  private base = 0;
  private inKey = false;
  /** The bytes of a top-level key read so far, when it spans chunks. */
  private keyParts: Uint8Array[] = [];
  /** Where a top-level key began in the current chunk; -1 for any other key. */
  private keyFrom = -1;
  private currentKey: string | undefined;
  private currentField: FieldSpan | undefined;
  private elementStart = -1;
  private currentElements: PositionList | undefined;
  private head: Uint8Array | undefined = new Uint8Array(0);
  private readonly spans = new Map<string, FieldSpan>();
  private readonly wanted: ReadonlySet<string> | undefined;
  private readonly maxElements: number;
  private elementCount = 0;

  constructor(options: IndexOptions = {}) {
    this.wanted = options.fields === undefined ? undefined : new Set(options.fields);
    this.maxElements = options.maxElements ?? MAX_INDEXED_ELEMENTS;
  }

  /** How many bytes came so far. */
  get received(): number {
    return this.base + (this.head?.length ?? 0);
  }

  fields(): ReadonlyMap<string, FieldSpan> {
    return this.spans;
  }

  push(chunk: Uint8Array): void {
    if (this.head !== undefined) {
      // A byte-order mark is skipped; it may come split over the first chunks.
      const joined = new Uint8Array(this.head.length + chunk.length);
      joined.set(this.head);
      joined.set(chunk, this.head.length);
      if (joined.length < BOM.length && joined[0] === BOM[0]) {
        this.head = joined;
        return;
      }
      this.head = undefined;
      const bom = BOM.every((byte, at) => joined[at] === byte);
      this.scanChunk(joined, bom ? BOM.length : 0);
      return;
    }
    this.scanChunk(chunk, 0);
  }

  finish(): void {
    if (this.head !== undefined) {
      const head = this.head;
      this.head = undefined;
      this.scanChunk(head, 0);
    }
    if (this.token === T_NUMBER) this.endNumber(this.base);
    if (this.token !== T_NONE) this.fail('Unterminated value');
    if (this.top !== TOP_DONE) this.fail('Unexpected end of JSON input');
  }

  private scanChunk(chunk: Uint8Array, from: number): void {
    this.scan(chunk, from);
    if (this.inKey && this.keyFrom >= 0) {
      this.keyParts.push(chunk.subarray(this.keyFrom));
      this.keyFrom = 0;
    }
    this.base += chunk.length;
  }

  private fail(what: string, at?: number): never {
    throw new JsonSyntaxError(at === undefined ? what : `${what} at position ${at} of the answer`);
  }

  private scan(b: Uint8Array, from: number): void {
    const to = b.length;
    const base = this.base;
    let i = from;
    while (i < to) {
      const c = b[i] as number;
      switch (this.token) {
        case T_STRING: {
          // Fast path: run to the next quote, backslash or control character.
          let j = i;
          while (j < to) {
            const d = b[j] as number;
            if (d === QUOTE || d === BACKSLASH || d < FIRST_PRINTABLE) break;
            j++;
          }
          if (j === to) return;
          const d = b[j] as number;
          if (d === QUOTE) {
            this.token = T_NONE;
            this.endString(b, j + 1);
          } else if (d === BACKSLASH) {
            this.token = T_ESCAPE;
          } else {
            this.fail('Bad control character in string literal', base + j);
          }
          i = j + 1;
          continue;
        }
        case T_ESCAPE:
          if (c === LOWER_U) {
            this.token = T_UNICODE;
            this.hexLeft = 4;
          } else if (
            c === QUOTE ||
            c === BACKSLASH ||
            c === SLASH ||
            c === LOWER_B ||
            c === LOWER_F ||
            c === LOWER_N ||
            c === LOWER_R ||
            c === LOWER_T
          ) {
            this.token = T_STRING;
          } else {
            this.fail('Bad escaped character in string literal', base + i);
          }
          i++;
          continue;
        case T_UNICODE:
          if (!isHex(c)) this.fail('Bad Unicode escape in string literal', base + i);
          if (--this.hexLeft === 0) this.token = T_STRING;
          i++;
          continue;
        case T_NUMBER:
          if (this.stepNumber(c, base + i)) {
            i++;
            continue;
          }
          this.endNumber(base + i);
          // the delimiter is read again below, as structure
          break;
        case T_LITERAL:
          if (c !== this.literal[this.literalAt]) this.fail('Unexpected token in JSON', base + i);
          i++;
          if (++this.literalAt === this.literal.length) {
            this.token = T_NONE;
            this.valueEnded(base + i);
          }
          continue;
        default:
          break;
      }
      this.structure(b[i] as number, base + i, i);
      i++;
    }
  }

  /** One byte outside any token; `i` is its place in the body, `local` in the chunk. */
  private structure(c: number, i: number, local: number): void {
    if (isSpace(c)) return;
    const depth = this.stack.length;
    const state = depth === 0 ? this.top : (this.stack[depth - 1] as ContainerState);
    switch (state) {
      case TOP_START:
        if (c !== OPEN_BRACE) this.fail('The answer is not a JSON object', i);
        this.stack.push(OBJ_FIRST);
        return;
      case TOP_DONE:
        this.fail('Unexpected non-whitespace character after JSON', i);
        return;
      case OBJ_FIRST:
      case OBJ_KEY:
        if (c === QUOTE) {
          this.token = T_STRING;
          this.inKey = true;
          if (depth === 1) {
            this.keyParts = [];
            this.keyFrom = local;
          }
          return;
        }
        if (c === CLOSE_BRACE && state === OBJ_FIRST) {
          this.closeContainer(i + 1);
          return;
        }
        this.fail('Expected a property name in JSON', i);
        return;
      case OBJ_COLON:
        if (c !== COLON) this.fail("Expected ':' after property name in JSON", i);
        this.stack[depth - 1] = OBJ_VALUE;
        return;
      case OBJ_NEXT:
        if (c === COMMA) this.stack[depth - 1] = OBJ_KEY;
        else if (c === CLOSE_BRACE) this.closeContainer(i + 1);
        else this.fail("Expected ',' or '}' after property value in JSON", i);
        return;
      case ARR_NEXT:
        if (c === COMMA) this.stack[depth - 1] = ARR_VALUE;
        else if (c === CLOSE_BRACKET) this.closeContainer(i + 1);
        else this.fail("Expected ',' or ']' after array element in JSON", i);
        return;
      case ARR_FIRST:
        if (c === CLOSE_BRACKET) {
          this.closeContainer(i + 1);
          return;
        }
        this.startValue(c, i);
        return;
      case OBJ_VALUE:
      case ARR_VALUE:
        this.startValue(c, i);
        return;
      default:
        this.fail('Unexpected token in JSON', i);
    }
  }

  private startValue(c: number, i: number): void {
    const depth = this.stack.length;
    this.valueStarting(i);
    if (c === OPEN_BRACE) this.stack.push(OBJ_FIRST);
    else if (c === OPEN_BRACKET) {
      // A list that opens as the value of a field that is noted gets its element positions.
      if (depth === 1 && this.currentField !== undefined) {
        this.currentElements = new PositionList();
        this.currentField.elements = this.currentElements;
      }
      this.stack.push(ARR_FIRST);
    } else if (c === QUOTE) {
      this.token = T_STRING;
    } else if (c === MINUS || isDigit(c)) {
      this.token = T_NUMBER;
      this.numberState = c === MINUS ? N_MINUS : c === DIGIT_0 ? N_ZERO : N_INT;
    } else if (c === LOWER_T || c === LOWER_F || c === LOWER_N) {
      this.token = T_LITERAL;
      this.literal = LITERALS[c === LOWER_T ? 0 : c === LOWER_F ? 1 : 2] as Uint8Array;
      this.literalAt = 1;
    } else {
      this.fail('Unexpected token in JSON', i);
    }
  }

  /** True when the byte belongs to the number. */
  private stepNumber(c: number, i: number): boolean {
    switch (this.numberState) {
      case N_MINUS:
        if (c === DIGIT_0) this.numberState = N_ZERO;
        else if (isDigit(c)) this.numberState = N_INT;
        else this.fail('No number after minus sign in JSON', i);
        return true;
      case N_ZERO:
      case N_INT:
        if (isDigit(c) && this.numberState === N_INT) return true;
        if (isDigit(c)) this.fail('Unexpected number in JSON', i);
        if (c === DOT) this.numberState = N_DOT;
        else if (c === LOWER_E || c === UPPER_E) this.numberState = N_EXP;
        else return false;
        return true;
      case N_DOT:
        if (!isDigit(c)) this.fail('Unterminated fractional number in JSON', i);
        this.numberState = N_FRAC;
        return true;
      case N_FRAC:
        if (isDigit(c)) return true;
        if (c === LOWER_E || c === UPPER_E) {
          this.numberState = N_EXP;
          return true;
        }
        return false;
      case N_EXP:
        if (c === PLUS || c === MINUS) this.numberState = N_EXP_SIGN;
        else if (isDigit(c)) this.numberState = N_EXP_DIGITS;
        else this.fail('Exponent part is missing a number in JSON', i);
        return true;
      case N_EXP_SIGN:
        if (!isDigit(c)) this.fail('Exponent part is missing a number in JSON', i);
        this.numberState = N_EXP_DIGITS;
        return true;
      default:
        return isDigit(c);
    }
  }

  private endNumber(at: number): void {
    if (
      this.numberState === N_MINUS ||
      this.numberState === N_DOT ||
      this.numberState === N_EXP ||
      this.numberState === N_EXP_SIGN
    ) {
      this.fail('Unterminated number in JSON', at);
    }
    this.token = T_NONE;
    this.valueEnded(at);
  }

  private endString(chunk: Uint8Array, localEnd: number): void {
    const end = this.base + localEnd;
    const depth = this.stack.length;
    if (this.inKey) {
      this.inKey = false;
      if (depth === 1) {
        const parts = [...this.keyParts, chunk.subarray(this.keyFrom, localEnd)];
        this.currentKey = JSON.parse(Buffer.concat(parts).toString('utf8')) as string;
        this.keyParts = [];
        this.keyFrom = -1;
      }
      this.stack[depth - 1] = OBJ_COLON;
      return;
    }
    this.valueEnded(end);
  }

  private closeContainer(end: number): void {
    this.stack.pop();
    this.valueEnded(end);
  }

  /** Notes the start of a field's value or of an element of a field's list. */
  private valueStarting(at: number): void {
    const depth = this.stack.length;
    if (depth === 1) {
      const key = this.currentKey as string;
      const noted = this.wanted === undefined || this.wanted.has(key);
      this.currentField = noted ? { start: at, end: at } : undefined;
      // A key given twice counts as JSON.parse counts it: the last one holds, so the elements
      // of the earlier one no longer count against the bound.
      if (noted) this.elementCount -= this.spans.get(key)?.elements?.count ?? 0;
      this.currentElements = undefined;
      return;
    }
    if (depth === 2 && this.currentElements !== undefined) this.elementStart = at;
  }

  private valueEnded(end: number): void {
    const depth = this.stack.length;
    if (depth === 0) {
      this.top = TOP_DONE;
      return;
    }
    const state = this.stack[depth - 1] as ContainerState;
    this.stack[depth - 1] = state >= ARR_FIRST ? ARR_NEXT : OBJ_NEXT;
    if (depth === 1) {
      if (this.currentField !== undefined && this.currentKey !== undefined) {
        this.currentField.end = end;
        this.spans.set(this.currentKey, this.currentField);
      }
      this.currentField = undefined;
      this.currentElements = undefined;
    } else if (depth === 2 && this.elementStart >= 0 && this.currentElements !== undefined) {
      if (++this.elementCount > this.maxElements) {
        throw new TooManyElementsError(
          `The answer's lists hold more than ${this.maxElements} elements`,
        );
      }
      this.currentElements.add(this.elementStart, end);
      this.elementStart = -1;
    }
  }
}
