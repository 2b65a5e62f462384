// Keeping many photos' validators at once leaves the table as keeping each in turn would, on a
// real store: the batch of a round has more rows than one statement takes, names kept twice, and
// answers without validators that drop what was kept before.
import { closeTestStore, openTestStore, type TestStore } from '../../test/store';
import type { DatabaseHelperInstance } from '../db/database_helper';
import type { Database } from '../db/connection';
import type { Validators } from '../platform/ports';
import {
  allStoredValidators,
  keepManyValidators,
  keepValidators,
  type ValidatorKind,
} from './validators';

let store: TestStore;
let helper: DatabaseHelperInstance;
let db: Database;

beforeEach(async () => {
  store = await openTestStore();
  helper = store.helper;
  db = await helper.database;
});

afterEach(() => closeTestStore(helper, store));

async function tableOf(kind: ValidatorKind): Promise<[string, Validators][]> {
  return [...(await allStoredValidators(db, kind))].sort(([a], [b]) => (a < b ? -1 : 1));
}

test('a batch leaves the table as keeping each entry in turn does', async () => {
  // Kept before the batch: some are replaced, some dropped, some left alone.
  const before: [string, Validators][] = Array.from({ length: 40 }, (_, i) => [
    `m${i}.png`,
    { etag: `"old-${i}"` },
  ]);
  const batch: [string, Validators | undefined][] = [
    ...Array.from({ length: 230 }, (_, i): [string, Validators | undefined] => [
      `m${i}.png`,
      i % 7 === 3 ? {} : i % 2 === 0 ? { etag: `"new-${i}"` } : { lastModified: `day ${i}` },
    ]),
    // Kept twice in one round: the later answer counts, with or without validators.
    ['m5.png', { etag: '"again"', lastModified: 'later' }],
    ['m8.png', undefined],
    ['m10.png', {}],
    ['m10.png', { etag: '"back"' }],
  ];
  for (const kind of ['photo', 'feed'] as const) {
    for (const [name, validators] of before) await keepValidators(db, kind, name, validators);
  }
  await db.transaction((tx) => keepManyValidators(tx, 'photo', batch));
  for (const [name, validators] of batch) await keepValidators(db, 'feed', name, validators);

  const kept = await tableOf('photo');
  expect(kept).toEqual(await tableOf('feed'));
  expect(new Map(kept).get('m5.png')).toEqual({ etag: '"again"', lastModified: 'later' });
  expect(new Map(kept).has('m8.png')).toBe(false);
  expect(new Map(kept).get('m10.png')).toEqual({ etag: '"back"' });
  expect(new Map(kept).get('m229.png')).toEqual({ lastModified: 'day 229' });
});
