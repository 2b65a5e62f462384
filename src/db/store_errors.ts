// What a failed SQLite statement says about itself, whichever driver ran it: node:sqlite gives
// the extended result code as `errcode`; expo-sqlite (phones, and the web build through its
// worker) hands on only a message, "Error code 13: database or disk is full", at times inside a
// longer one. The import tells a row's own refusal from a store that cannot go on by this.
import { errorText } from './error_text';

// Primary result codes (the low byte of an extended one).
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;

/** Refusals that belong to the row: the same row fails again, any other row may pass. */
const ROW_REFUSALS = new Set([SQLITE_TOOBIG, SQLITE_CONSTRAINT, SQLITE_MISMATCH]);

// SQLite's own texts for those codes, for a driver that passes neither code nor number on.
const TEXTS: readonly [RegExp, number][] = [
  [/\bconstraint failed\b/i, SQLITE_CONSTRAINT],
  [/\bdatatype mismatch\b/i, SQLITE_MISMATCH],
  [/\bstring or blob too big\b/i, SQLITE_TOOBIG],
  [/\bdatabase or disk is full\b/i, SQLITE_FULL],
];

/** The primary SQLite result code of a failure, or undefined when it shows none. */
export function sqliteCode(error: unknown): number | undefined {
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode === 'number' && Number.isInteger(errcode)) return errcode & 0xff;
  const text = errorText(error);
  const numbered = /\bError code (\d+)\b/.exec(text);
  if (numbered) return Number(numbered[1]) & 0xff;
  return TEXTS.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * True when SQLite refused this one row (a taken id, a value it will not take) and the
 * transaction goes on unharmed; a full device, an I/O error, a locked file or a transaction that
 * is gone are failures of the store, never of a row.
 */
export function isRowRefusal(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && ROW_REFUSALS.has(code);
}

/** A failure as the update reports it: a full device says so first, in plain words. */
export function storeFailureText(error: unknown): string {
  const text = errorText(error);
  return sqliteCode(error) === SQLITE_FULL ? `the device is full (${text})` : text;
}
