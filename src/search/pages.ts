// The precomputed pages: for every text of one or two characters, the first page of members
// whose name or numbers hold it (a trigram index cannot answer them, and a scan for a rare pair
// reads the whole table); for every designation, department and faculty, its first page.
import type { SqlValue } from '../db/connection';
import { codePointAt, foldedWords } from './fold';
import { addToPage, pageText, type Kind, type Page, type UnitKind } from './hits';

const SPACE = 0x20;
/** Texts of ASCII characters have a small number: c for one, ASCII_PAIRS + 128·first + second. */
const ASCII = 0x80;
const ASCII_PAIRS = ASCII;
const ASCII_TEXTS = ASCII + ASCII * ASCII;
/** The short texts of digits: ten single ones and a hundred pairs. */
export const DIGIT_TEXTS = 110;

/** The page of every text of one or two characters (whole code points); ranks arrive in order. */
export class ShortHits {
  // Every member's texts are looked up, so those of ASCII letters, the most, by number.
  private readonly ascii: (Page | undefined)[] = new Array<Page | undefined>(ASCII_TEXTS);
  // Which of them are full, where most lookups end: a small array, read without reaching a page.
  private readonly full = new Uint8Array(ASCII_TEXTS);
  private readonly others = new Map<string, Page>();
  private fullPages = 0;

  /** `texts`: how many short texts there can be at most (110 of digits), when that is known. */
  constructor(private readonly texts = Infinity) {}

  private addAscii(key: number, rank: number): void {
    if (this.full[key] === 1) return;
    const page = this.ascii[key];
    if (page === undefined) {
      this.ascii[key] = [rank];
    } else if (addToPage(page, rank)) {
      this.full[key] = 1;
      this.fullPages++;
    }
  }

  private addOther(text: string, rank: number): void {
    const page = this.others.get(text);
    if (page === undefined) this.others.set(text, [rank]);
    else if (addToPage(page, rank)) this.fullPages++;
  }

  private addOne(c: number, rank: number): void {
    if (c < ASCII) this.addAscii(c, rank);
    else this.addOther(String.fromCodePoint(c), rank);
  }

  private addPair(first: number, second: number, rank: number): void {
    if (first < ASCII && second < ASCII) this.addAscii(ASCII_PAIRS + first * ASCII + second, rank);
    else this.addOther(String.fromCodePoint(first, second), rank);
  }

  /** Every text of one or two characters inside `value`. */
  addInner(value: string, rank: number): void {
    // Every page there can be is full: the later members change none.
    if (this.fullPages === this.texts) return;
    let previous = SPACE;
    for (let i = 0; i < value.length; i++) {
      const c = codePointAt(value, i);
      if (c > 0xffff) i++;
      if (c !== SPACE) {
        this.addOne(c, rank);
        if (previous !== SPACE) this.addPair(previous, c, rank);
      }
      previous = c;
    }
  }

  /**
   * The texts of one or two characters of a name, in one pass: every one inside it into `inner`,
   * the one- and two-character starts of its words into `starts`.
   */
  static addName(starts: ShortHits, inner: ShortHits, value: string, rank: number): void {
    let previous = SPACE;
    let beforePrevious = SPACE;
    for (let i = 0; i < value.length; i++) {
      const c = codePointAt(value, i);
      if (c > 0xffff) i++;
      if (c !== SPACE) {
        inner.addOne(c, rank);
        if (previous === SPACE) {
          starts.addOne(c, rank);
        } else {
          inner.addPair(previous, c, rank);
          if (beforePrevious === SPACE) starts.addPair(previous, c, rank);
        }
      }
      beforePrevious = previous;
      previous = c;
    }
  }

  rows(kind: Kind, idOfRank: (rank: number) => number): SqlValue[][] {
    const rows: SqlValue[][] = [];
    // forEach passes over the texts no member has.
    this.ascii.forEach((page, key) => {
      if (page === undefined) return;
      const text =
        key < ASCII_PAIRS
          ? String.fromCharCode(key)
          : String.fromCharCode((key - ASCII_PAIRS) >> 7, (key - ASCII_PAIRS) & (ASCII - 1));
      rows.push([kind, text, pageText(page, idOfRank)]);
    });
    for (const [text, page] of this.others) rows.push([kind, text, pageText(page, idOfRank)]);
    return rows;
  }
}

interface Unit {
  unit: number;
  kind: UnitKind;
  folded: string;
  page: Page;
}

/** The distinct designations (departments, faculties), each with its first page of members. */
export class Units {
  private readonly byKind = new Map<UnitKind, Map<string, Unit>>();
  private readonly all: Unit[] = [];

  /** The number of the unit (from 1). */
  of(kind: UnitKind, raw: string): number {
    let units = this.byKind.get(kind);
    if (!units) this.byKind.set(kind, (units = new Map()));
    let unit = units.get(raw);
    if (!unit) {
      unit = { unit: this.all.length + 1, kind, folded: foldedWords(raw), page: [] };
      units.set(raw, unit);
      this.all.push(unit);
    }
    return unit.unit;
  }

  /** Adds the member of `rank` to the page of unit number `unit`. */
  addMember(unit: number, rank: number): void {
    addToPage(this.all[unit - 1].page, rank);
  }

  rows(idOfRank: (rank: number) => number): SqlValue[][] {
    return this.all.map((u) => [u.unit, u.kind, u.folded, pageText(u.page, idOfRank)]);
  }
}
