import { expoSqliteError, nodeSqliteError } from '../../test/failing_sql';
import { isRowRefusal } from './store_errors';

// The shapes in which the drivers report a failed statement: a row's own refusal lets the import
// skip that row; anything else ends the feed.
test.each<[string, unknown, boolean]>([
  ['node:sqlite, a taken id', nodeSqliteError('UNIQUE constraint failed: contacts.id', 1555), true],
  ['expo-sqlite, a taken id', expoSqliteError('UNIQUE constraint failed: contacts.id', 19), true],
  ['expo-sqlite, a value of the wrong kind', expoSqliteError('datatype mismatch', 20), true],
  ['a driver that passes only the text', new Error('NOT NULL constraint failed: t.x'), true],
  ['node:sqlite, a full disk', nodeSqliteError('database or disk is full', 13), false],
  ['expo-sqlite, a full disk', expoSqliteError('database or disk is full', 13), false],
  ['expo-sqlite, a locked file', expoSqliteError('database is locked', 5), false],
  ['node:sqlite, an I/O error', nodeSqliteError('disk I/O error', 266), false],
  ['the transaction gone', new Error('cannot commit - no transaction is active'), false],
  ['no error of SQLite at all', new TypeError('x is undefined'), false],
])('%s', (_name, error, refusal) => {
  expect(isRowRefusal(error)).toBe(refusal);
});
