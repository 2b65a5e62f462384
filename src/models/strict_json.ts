// JSON.parse turns 3.0 into 3 and rounds 9007199254740993, so the feed's integer fields could not
// tell a whole number from a fraction or an unsafe integer. This parser keeps the difference:
// safe integers become numbers; every other number becomes a JsonNumber holding its source text,
// which no record field accepts. Pure JavaScript, so it behaves the same on Hermes, Node and web.
import { isInteger, parse } from 'lossless-json';

/** A JSON number that is not a safe integer, kept as written in the feed. */
export class JsonNumber {
  constructor(readonly source: string) {}
  toString(): string {
    return this.source;
  }
}

function parseNumber(text: string): number | JsonNumber {
  if (isInteger(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  return new JsonNumber(text);
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * True when every number token outside strings is an integer literal of at most 15 digits, so
 * that JSON.parse yields exactly what the strict parser would, only several times faster.
 */
function onlyShortIntegers(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) return true; // unterminated: JSON.parse reports it
        let k = close - 1;
        let backslashes = 0;
        while (k >= i && text.charCodeAt(k) === BACKSLASH) {
          backslashes++;
          k--;
        }
        i = close + 1;
        if ((backslashes & 1) === 0) break;
      }
    } else if (c === 116 /* t */) {
      i += 4; // true
    } else if (c === 102 /* f */) {
      i += 5; // false
    } else if (c === 46 /* . */ || c === 101 /* e */ || c === 69 /* E */) {
      return false;
    } else if (c >= 48 && c <= 57) {
      let j = i + 1;
      while (j < n && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
      if (j - i > 15) return false;
      i = j;
    } else {
      i++;
    }
  }
  return true;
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

/** Parses JSON text; throws a SyntaxError for text that is not JSON. */
export function parseStrictJson(text: string): unknown {
  if (onlyShortIntegers(text)) return JSON.parse(text) as unknown;
  try {
    return parse(text, null, parseNumber) as unknown;
  } catch (error) {
    throw new SyntaxError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
