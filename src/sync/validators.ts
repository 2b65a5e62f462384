// The validators (ETag, Last-Modified) of the stored feeds and photos, kept in a table of their
// own beside the feeds' tables: the next update asks the server for each only if it has changed.
import type { DbExecutor, SqlValue } from '../db/connection';
import type { Validators } from '../platform/ports';

/** A feed is known by its name in "/json-data?data=", a photo by its `photo` text. */
export type ValidatorKind = 'feed' | 'photo';

/** The validators stored for the copy of `name`, or undefined when none is known. */
export async function storedValidators(
  db: DbExecutor,
  kind: ValidatorKind,
  name: string,
): Promise<Validators | undefined> {
  const [row] = await db.rawQuery(
    'SELECT etag, lastModified FROM validators WHERE kind = ? AND name = ?',
    [kind, name],
  );
  return row === undefined ? undefined : validatorsOfRow(row);
}

function validatorsOfRow(row: Record<string, unknown>): Validators | undefined {
  const found: Validators = {};
  if (typeof row.etag === 'string') found.etag = row.etag;
  if (typeof row.lastModified === 'string') found.lastModified = row.lastModified;
  return hasAny(found) ? found : undefined;
}

/** Every stored copy's validators of one kind, by name, in one query. */
export async function allStoredValidators(
  db: DbExecutor,
  kind: ValidatorKind,
): Promise<Map<string, Validators>> {
  const rows = await db.rawQuery('SELECT name, etag, lastModified FROM validators WHERE kind = ?', [
    kind,
  ]);
  const found = new Map<string, Validators>();
  for (const row of rows) {
    const validators = validatorsOfRow(row);
    if (typeof row.name === 'string' && validators !== undefined) found.set(row.name, validators);
  }
  return found;
}

function hasAny(validators: Validators | undefined): validators is Validators {
  return validators?.etag !== undefined || validators?.lastModified !== undefined;
}

/**
 * Stores what the server said about the copy just stored; an answer without validators drops the
 * old ones, so that the next update fetches it whole.
 */
export async function keepValidators(
  db: DbExecutor,
  kind: ValidatorKind,
  name: string,
  validators: Validators | undefined,
): Promise<void> {
  if (!hasAny(validators)) {
    await db.rawDelete('DELETE FROM validators WHERE kind = ? AND name = ?', [kind, name]);
    return;
  }
  await db.rawQuery(
    'INSERT OR REPLACE INTO validators (kind, name, etag, lastModified) VALUES (?, ?, ?, ?)',
    [kind, name, validators.etag ?? null, validators.lastModified ?? null],
  );
}

/** Rows of one statement: within SQLite's bound on the parameters of a statement everywhere. */
const ROWS_PER_STATEMENT = 100;

/**
 * `keepValidators` for many copies at once, in a few statements: the last entry of a name is the
 * one that counts, as if each were kept in turn.
 */
export async function keepManyValidators(
  db: DbExecutor,
  kind: ValidatorKind,
  entries: readonly (readonly [string, Validators | undefined])[],
): Promise<void> {
  const last = new Map(entries);
  const dropped: string[] = [];
  const kept: SqlValue[][] = [];
  for (const [name, validators] of last) {
    if (hasAny(validators)) {
      kept.push([kind, name, validators.etag ?? null, validators.lastModified ?? null]);
    } else {
      dropped.push(name);
    }
  }
  for (let at = 0; at < dropped.length; at += ROWS_PER_STATEMENT) {
    const names = dropped.slice(at, at + ROWS_PER_STATEMENT);
    await db.rawDelete(
      `DELETE FROM validators WHERE kind = ? AND name IN (${names.map(() => '?').join(', ')})`,
      [kind, ...names],
    );
  }
  for (let at = 0; at < kept.length; at += ROWS_PER_STATEMENT) {
    const rows = kept.slice(at, at + ROWS_PER_STATEMENT);
    await db.rawQuery(
      'INSERT OR REPLACE INTO validators (kind, name, etag, lastModified) VALUES ' +
        rows.map(() => '(?, ?, ?, ?)').join(', '),
      rows.flat(),
    );
  }
}
