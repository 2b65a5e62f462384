// JSON.parse turns 3.0 into 3 and rounds 9007199254740993, so the feed's integer fields could not
// tell a whole number from a fraction or an unsafe integer. This parser keeps the difference:
// safe integers become numbers; every other number becomes a JsonNumber holding its source text,
// which no record field accepts. Pure JavaScript, so it behaves the same on Hermes, Node and web.

/** A JSON number that is not a safe integer, kept as written in the feed. */
export class JsonNumber {
  constructor(readonly source: string) {}
  toString(): string {
    return this.source;
  }
}

/** True for a parsed JSON object (not a list, not null, not a kept number). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

// JavaScript lists integer-like keys ("7") before all others; the console shows an element's
// members in the order the feed gives them, so objects with such keys keep that order here.
const keyOrders = new WeakMap<object, readonly string[]>();

/** The keys of a parsed object in the order in which the text lists them. */
export function sourceKeys(object: object): readonly string[] {
  return keyOrders.get(object) ?? Object.keys(object);
}

const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;

/** Lists and objects nest at most this deep; a feed needs two levels. */
export const MAX_DEPTH = 64;

function parseNumber(text: string): number | JsonNumber {
  if (INTEGER_LITERAL.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  return new JsonNumber(text);
}

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

// What the scan steps over outside strings, all inside one regular expression: a string that is
// no integer-like key (the digits of "7" followed by ":"), an integer of at most 15 digits, true
// and false (t and f skip 4 and 5 characters whatever follows, as the exact reader would fail on
// anything else anyway), and every other character but brackets, quotes and number parts.
const STRING_REST = String.raw`[^"\\]*(?:\\[^][^"\\]*)*"`;
const STRING = String.raw`"(?:[0-9]*(?:[^"\\0-9]|\\[^])${STRING_REST}|"|[0-9]+"(?![ \t\n\r]*:))`;
const SHORT_DIGITS = '[0-9]{1,15}(?![0-9])';
const OTHER = String.raw`[^"\[\]{}tf.eE0-9]`;
// A list or object with no list or object inside: one level deeper and back, taken whole, so a
// feed of flat items needs no step per bracket. Only exact literals inside, so that nothing can
// be read two ways.
const FLAT_CONTENT = `${OTHER}*(?:(?:${STRING}|${SHORT_DIGITS}|true|false)${OTHER}*){0,64}`;
const FLAT = String.raw`\{${FLAT_CONTENT}\}|\[${FLAT_CONTENT}\]`;
const TOKENS = `${STRING}|${SHORT_DIGITS}|t[^]{0,3}|f[^]{0,4}|${OTHER}+`;
// Counted, since every step of a match takes room on the engine's stack: a run stops at the
// count, or before a bracket, an integer-like key, an unterminated string or a number part.
const RUN = new RegExp(`(?:${FLAT}|${TOKENS}){0,256}`, 'y');
const RUN_AT_MAX_DEPTH = new RegExp(`(?:${TOKENS}){0,256}`, 'y');
const WHOLE_STRING = new RegExp(STRING, 'y');
const DIGIT_KEY = /"[0-9]+"[ \t\n\r]*:/y;
const LONG_DIGITS = /[0-9]{16}/y;

function matchesAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(text);
}

/**
 * True when every number token outside strings is an integer literal of at most 15 digits, no
 * key is all digits and nothing nests deeper than MAX_DEPTH, so that JSON.parse yields exactly
 * what the strict parser would, only several times faster.
 */
function onlyShortIntegers(text: string): boolean {
  try {
    return scan(text);
  } catch {
    // An engine whose regular expressions run out of room: the exact reader reads any text.
    return false;
  }
}

function scan(text: string): boolean {
  let i = 0;
  let depth = 0;
  for (;;) {
    const run = depth < MAX_DEPTH ? RUN : RUN_AT_MAX_DEPTH;
    run.lastIndex = i;
    run.test(text); // matches always, the empty text at least
    i = run.lastIndex;
    if (i >= text.length) return true;
    const c = text.charCodeAt(i);
    if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > MAX_DEPTH) return false;
      i++;
    } else if (c === 93 /* ] */ || c === 125 /* } */) {
      depth--;
      i++;
    } else if (c === QUOTE) {
      // A string the run stopped before: an integer-like key, or unterminated (JSON.parse
      // reports it), or a whole string once the count was reached.
      if (!matchesAt(WHOLE_STRING, text, i)) return !matchesAt(DIGIT_KEY, text, i);
    } else if (isDigit(c)) {
      if (matchesAt(LONG_DIGITS, text, i)) return false;
    } else if (c === 46 /* . */ || c === 101 /* e */ || c === 69 /* E */) {
      return false;
    }
    // Anything else: the run stopped at its count, and the next one goes on from here.
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A string without escapes; a raw control character, which JSON forbids, is left to JSON.parse.
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const PLAIN_STRING = /[^"\\\u0000-\u001f]*"/y;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * The exact reader, as JSON.parse reads except for the numbers: a repeated key keeps its first
 * place and its last value, and "__proto__" is a member like any other.
 */
class ExactParser {
  private i = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.space();
    if (this.i < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.i}`);
  }

  private space(): void {
    while (isSpace(this.text.charCodeAt(this.i))) this.i++;
  }

  private value(): unknown {
    this.space();
    const c = this.text.charCodeAt(this.i);
    if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++this.depth > MAX_DEPTH) this.fail(`JSON nested deeper than ${MAX_DEPTH} levels`);
      const value = c === 123 ? this.object() : this.array();
      this.depth--;
      return value;
    }
    if (c === QUOTE) return this.string();
    if (c === 45 /* - */ || isDigit(c)) return this.number();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return value;
      }
    }
    return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON' : 'Unexpected character');
  }

  private string(): string {
    const text = this.text;
    const start = this.i + 1;
    PLAIN_STRING.lastIndex = start;
    if (PLAIN_STRING.test(text)) {
      this.i = PLAIN_STRING.lastIndex;
      return text.slice(start, this.i - 1);
    }
    // Escapes: find the closing quote and let JSON.parse decode (and check) the string alone.
    let j = start;
    for (;;) {
      const c = text.charCodeAt(j);
      if (Number.isNaN(c)) return this.fail('Unterminated string');
      if (c === QUOTE) break;
      j += c === BACKSLASH ? 2 : 1;
    }
    const value = JSON.parse(text.slice(this.i, j + 1)) as string;
    this.i = j + 1;
    return value;
  }

  private number(): number | JsonNumber {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('Malformed number');
    this.i = NUMBER.lastIndex;
    return parseNumber(match[0]);
  }

  /** After a member or an element: true at the closing bracket, false at a comma. */
  private closes(bracket: number, expected: string): boolean {
    this.space();
    const c = this.text.charCodeAt(this.i);
    if (c !== bracket && c !== 44 /* , */) this.fail(`Expected ${expected}`);
    this.i++;
    return c === bracket;
  }

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.space();
    if (this.text.charCodeAt(this.i) === 93 /* ] */) {
      this.i++;
      return out;
    }
    do out.push(this.value());
    while (!this.closes(93, "',' or ']'"));
    return out;
  }

  private object(): Record<string, unknown> {
    this.i++;
    const out: Record<string, unknown> = {};
    const keys: string[] = [];
    let digitKey = false;
    this.space();
    if (this.text.charCodeAt(this.i) === 125 /* } */) {
      this.i++;
      return out;
    }
    do {
      this.space();
      if (this.text.charCodeAt(this.i) !== QUOTE) this.fail('Expected a key');
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.i) !== COLON) this.fail("Expected ':'");
      this.i++;
      const value = this.value();
      if (!Object.hasOwn(out, key)) {
        keys.push(key);
        digitKey ||= isDigit(key.charCodeAt(0));
      }
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        out[key] = value;
      }
    } while (!this.closes(125, "',' or '}'"));
    if (digitKey) keyOrders.set(out, keys);
    return out;
  }
}

/** Parses JSON text; throws a SyntaxError for text that is not JSON. */
export function parseStrictJson(text: string): unknown {
  if (onlyShortIntegers(text)) return JSON.parse(text) as unknown;
  try {
    return new ExactParser(text).parse();
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // Whatever else the reader meets (no more memory, say): still text we cannot read as JSON.
    throw new SyntaxError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
