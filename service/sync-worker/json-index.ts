// An incremental reader for the pull's answer: a JSON object whose fields are mostly long lists.
// It takes the body chunk by chunk as it arrives, checks the whole text against the JSON
// grammar, and notes the byte range of each top-level field's value and, for a list, of each of
// its elements. It keeps none of the body itself (the caller keeps it where it likes) and parses
// nothing into objects: the caller parses one element at a time, so a first pull of 100,000
// products never holds the whole catalogue as objects and never blocks the event loop for a
// whole-body JSON.parse.

/** Where a top-level field's value lies in the body; `elements` holds start/end pairs. */
export interface FieldSpan {
  start: number;
  end: number;
  /** Present when the value is a list. */
  elements?: number[];
}

export class JsonSyntaxError extends SyntaxError {
  override name = 'SyntaxError';
}

// Container states
const OBJ_FIRST = 0; // after '{': a key or '}'
const OBJ_KEY = 1; // after ',': a key
const OBJ_COLON = 2; // after a key: ':'
const OBJ_VALUE = 3; // after ':': a value
const OBJ_NEXT = 4; // after a value: ',' or '}'
const ARR_FIRST = 5; // after '[': a value or ']'
const ARR_VALUE = 6; // after ',': a value
const ARR_NEXT = 7; // after a value: ',' or ']'
// Top-level states
const TOP_START = 8;
const TOP_DONE = 9;

// Token states
const T_NONE = 0;
const T_STRING = 1;
const T_ESCAPE = 2;
const T_UNICODE = 3;
const T_NUMBER = 4;
const T_LITERAL = 5;

// Number sub-states (what has been read so far)
const N_MINUS = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_EXP = 5;
const N_EXP_SIGN = 6;
const N_EXP_DIGITS = 7;

const LITERALS = [
  Uint8Array.from(Buffer.from('true')),
  Uint8Array.from(Buffer.from('false')),
  Uint8Array.from(Buffer.from('null')),
];

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) =>
  (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/** Feed it the body with `push`, chunk by chunk, then `finish`; then read `fields()`. */
export class JsonObjectIndex {
  private readonly stack: number[] = [];
  private top = TOP_START;
  private token = T_NONE;
  private numberState = N_MINUS;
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
  private head: Uint8Array | undefined = new Uint8Array(0);
  private readonly spans = new Map<string, FieldSpan>();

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
      if (joined.length < 3 && joined[0] === 0xef) {
        this.head = joined;
        return;
      }
      this.head = undefined;
      const bom = joined[0] === 0xef && joined[1] === 0xbb && joined[2] === 0xbf;
      this.scanChunk(joined, bom ? 3 : 0);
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
            if (d === 0x22 || d === 0x5c || d < 0x20) break;
            j++;
          }
          if (j === to) return;
          const d = b[j] as number;
          if (d === 0x22) {
            this.token = T_NONE;
            this.endString(b, j + 1);
          } else if (d === 0x5c) {
            this.token = T_ESCAPE;
          } else {
            this.fail('Bad control character in string literal', base + j);
          }
          i = j + 1;
          continue;
        }
        case T_ESCAPE:
          if (c === 0x75) {
            this.token = T_UNICODE;
            this.hexLeft = 4;
          } else if (
            c === 0x22 ||
            c === 0x5c ||
            c === 0x2f ||
            c === 0x62 ||
            c === 0x66 ||
            c === 0x6e ||
            c === 0x72 ||
            c === 0x74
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
    const state = depth === 0 ? this.top : (this.stack[depth - 1] as number);
    switch (state) {
      case TOP_START:
        if (c !== 0x7b) this.fail('The answer is not a JSON object', i);
        this.stack.push(OBJ_FIRST);
        return;
      case TOP_DONE:
        this.fail('Unexpected non-whitespace character after JSON', i);
        return;
      case OBJ_FIRST:
      case OBJ_KEY:
        if (c === 0x22) {
          this.token = T_STRING;
          this.inKey = true;
          if (depth === 1) {
            this.keyParts = [];
            this.keyFrom = local;
          }
          return;
        }
        if (c === 0x7d && state === OBJ_FIRST) {
          this.closeContainer(i + 1);
          return;
        }
        this.fail('Expected a property name in JSON', i);
        return;
      case OBJ_COLON:
        if (c !== 0x3a) this.fail("Expected ':' after property name in JSON", i);
        this.stack[depth - 1] = OBJ_VALUE;
        return;
      case OBJ_NEXT:
        if (c === 0x2c) this.stack[depth - 1] = OBJ_KEY;
        else if (c === 0x7d) this.closeContainer(i + 1);
        else this.fail("Expected ',' or '}' after property value in JSON", i);
        return;
      case ARR_NEXT:
        if (c === 0x2c) this.stack[depth - 1] = ARR_VALUE;
        else if (c === 0x5d) this.closeContainer(i + 1);
        else this.fail("Expected ',' or ']' after array element in JSON", i);
        return;
      case ARR_FIRST:
        if (c === 0x5d) {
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
    if (c === 0x7b) this.stack.push(OBJ_FIRST);
    else if (c === 0x5b) {
      // A list that opens as a field's value gets an element list.
      if (depth === 1 && this.currentField !== undefined) this.currentField.elements = [];
      this.stack.push(ARR_FIRST);
    } else if (c === 0x22) {
      this.token = T_STRING;
    } else if (c === 0x2d || isDigit(c)) {
      this.token = T_NUMBER;
      this.numberState = c === 0x2d ? N_MINUS : c === 0x30 ? N_ZERO : N_INT;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      this.token = T_LITERAL;
      this.literal = LITERALS[c === 0x74 ? 0 : c === 0x66 ? 1 : 2] as Uint8Array;
      this.literalAt = 1;
    } else {
      this.fail('Unexpected token in JSON', i);
    }
  }

  /** True when the byte belongs to the number. */
  private stepNumber(c: number, i: number): boolean {
    switch (this.numberState) {
      case N_MINUS:
        if (c === 0x30) this.numberState = N_ZERO;
        else if (isDigit(c)) this.numberState = N_INT;
        else this.fail('No number after minus sign in JSON', i);
        return true;
      case N_ZERO:
      case N_INT:
        if (isDigit(c) && this.numberState === N_INT) return true;
        if (isDigit(c)) this.fail('Unexpected number in JSON', i);
        if (c === 0x2e) this.numberState = N_DOT;
        else if (c === 0x65 || c === 0x45) this.numberState = N_EXP;
        else return false;
        return true;
      case N_DOT:
        if (!isDigit(c)) this.fail('Unterminated fractional number in JSON', i);
        this.numberState = N_FRAC;
        return true;
      case N_FRAC:
        if (isDigit(c)) return true;
        if (c === 0x65 || c === 0x45) {
          this.numberState = N_EXP;
          return true;
        }
        return false;
      case N_EXP:
        if (c === 0x2b || c === 0x2d) this.numberState = N_EXP_SIGN;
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
      this.currentField = { start: at, end: at };
      return;
    }
    if (depth === 2 && this.currentField?.elements !== undefined) this.elementStart = at;
  }

  private valueEnded(end: number): void {
    const depth = this.stack.length;
    if (depth === 0) {
      this.top = TOP_DONE;
      return;
    }
    const state = this.stack[depth - 1] as number;
    this.stack[depth - 1] = state >= ARR_FIRST ? ARR_NEXT : OBJ_NEXT;
    if (depth === 1 && this.currentField !== undefined && this.currentKey !== undefined) {
      this.currentField.end = end;
      // A key given twice counts as JSON.parse counts it: the last one holds.
      this.spans.set(this.currentKey, this.currentField);
      this.currentField = undefined;
    } else if (depth === 2 && this.elementStart >= 0 && this.currentField?.elements) {
      this.currentField.elements.push(this.elementStart, end);
      this.elementStart = -1;
    }
  }
}
