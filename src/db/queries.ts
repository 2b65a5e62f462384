// Turning rows into what the screens are given: records, name lists and joined texts.
import type { Row } from './connection';

/** Builds one record per row; one row of the wrong kind fails the whole list. */
export function recordsOf<R>(type: { fromMapObject(row: Row): R }, rows: readonly Row[]): R[] {
  return rows.map((row) => type.fromMapObject(row));
}

/** One column of every row as text; a NULL stays an absent entry. */
export function namesOf(rows: readonly Row[], column: string): (string | undefined)[] {
  return rows.map((row) => {
    const value = row[column];
    return value === null || value === undefined ? undefined : String(value);
  });
}

/** "(a, b, null)": one column of every row, NULL written as null, between parentheses. */
export function joinedText(rows: readonly Row[], column: string): string {
  return `(${rows.map((row) => (row[column] === null ? 'null' : String(row[column]))).join(', ')})`;
}
