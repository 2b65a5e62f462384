// Text folding: every text the index keeps, and every typed text, is folded the same way (lower
// case, accents removed, white space collapsed), so the search only ever compares plain strings.

// Letters that Unicode decomposition leaves whole.
const LETTERS: Record<string, string> = {
  ı: 'i',
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  þ: 'th',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
};
// The combining marks that decomposition splits off accented letters.
const MARKS = /\p{M}/gu;
// Half of a surrogate pair without its other half: SQLite would store any of them as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters (NUL among them) count as white space: a TEXT read back may end at a NUL.
const CONTROLS = /\p{Cc}/gu;
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** Lower case without accents, white space collapsed to single spaces, trimmed. */
export function foldText(text: string): string {
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(/ {2,}/g, ' ').trim();
  return text
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(CONTROLS, ' ')
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/[ıłøđðħþßæœ]/g, (c) => LETTERS[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A text as the index keeps it: folded, with a space before its first word, so that " ab" finds
 * a word that starts with "ab"; "" for none.
 */
export function foldedWords(value: string | undefined): string {
  const folded = value ? foldText(value) : '';
  return folded ? ` ${folded}` : '';
}

/** The digits of a typed text that looks like a number ("+880 2-96", "(017)"), else undefined. */
export function typedDigits(text: string): string | undefined {
  if (!/^[\d\s+\-().]*$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  return digits.length > 0 ? digits : undefined;
}

const [COMMA, DIGIT_0, DIGIT_9] = [0x2c, 0x30, 0x39];

/**
 * The digits of each number of the stored phone and mobile texts, one word per number: numbers
 * are parted by commas, and anything but digits is dropped. A loop that joins runs of digits:
 * this runs for every member at each rebuild, where regular expressions or a text grown one
 * digit at a time cost twice as much.
 */
export function numberDigits(phone: string, mobile: string): string {
  let digits = '';
  for (const numbers of [phone, mobile]) {
    // The phone and the mobile are two numbers.
    let parted = true;
    let run = -1; // where the digits being read began
    for (let i = 0; i <= numbers.length; i++) {
      const c = i < numbers.length ? numbers.charCodeAt(i) : COMMA;
      if (c >= DIGIT_0 && c <= DIGIT_9) {
        if (run >= 0) continue;
        run = i;
        if (parted && digits) digits += ' ';
        parted = false;
      } else {
        if (run >= 0) digits += numbers.slice(run, i);
        run = -1;
        if (c === COMMA) parted = true;
      }
    }
  }
  return digits;
}

/** How many code points a text has: one or two typed characters are answered from pages. */
export function codePoints(value: string): number {
  let n = 0;
  for (const _c of value) n++;
  return n;
}

/** The code point at `i`: a surrogate pair whole, a lone half as it is (folding replaced it). */
export function codePointAt(value: string, i: number): number {
  return value.codePointAt(i) ?? 0;
}
