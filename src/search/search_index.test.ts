/*
 * Runs the member search against a test store: members go into the contacts table, the index is
 * built, withdrawn or left outdated, and the answers are compared with what is stored. Several
 * groups run once per SQL driver, because an index with FTS5 is queried in search.db and one
 * without it is searched in memory. The platform is shared state that the index reads when it
 * first opens search.db, so a driver has to be set before that moment. Indexes are kept one per
 * store helper; closing one drops it, so the next search starts as a new session would. Teardown
 * closes the index before the store it belongs to is cleaned up.
 */
import { existsSync } from 'node:fs';
import { nodePlatform } from '../platform/platform.node';
import { setPlatform, type SqlDriver } from '../platform/ports';
import { nodeSqlDriver } from '../platform/sqlite.node';
import { startFixtureServer } from '../../test/fixture_server';
import { openTestStore, type TestStore } from '../../test/store';
import { DatabaseHelperInstance } from '../db/database_helper';
import { runUpdateSteps } from '../sync/update';
import type { SqlValue } from '../db/connection';
import { IndexBuilder } from './build';
import { foldText, typedDigits } from './fold';
import { searchIndexOf, searchMembers, type MemberSearch } from './search_index';
import { StoreUpdate } from '../sync/store_update';
import { withoutFts } from '../../test/sql_without_fts';

type Member = Record<string, SqlValue>;

/**
 * Tests below pick these rows by position as well as by id (`MEMBERS[0]`, `MEMBERS[4]`, `slice(0,
 * 2)`), so reordering them changes what other tests store. Between them they cover the three
 * privacy values 0, 1 and NULL, accented names, a mobile text holding two numbers, and members
 * with null or absent numbers.
 */
const MEMBERS: Member[] = [
  {
    id: 1,
    name: 'Ayşe Yılmaz',
    designation: 'Lecturer',
    departmentName: 'Physics',
    facultyName: 'Faculty of Science',
    phone: '+880 2 9661',
    mobile: '01711 223344',
    privacyStatus: 0,
  },
  {
    id: 2,
    name: 'Bob Stone',
    designation: 'Professor',
    departmentName: 'Chemistry',
    facultyName: 'Faculty of Science',
    mobile: '01999 000111, 01888 000222',
    privacyStatus: 1,
  },
  {
    id: 3,
    name: 'Proffitt Anna',
    designation: 'Registrar',
    departmentName: 'Administration',
    facultyName: 'Office',
    mobile: '01555 666777',
    privacyStatus: null,
  },
  {
    id: 4,
    name: 'José Núñez',
    designation: 'Lab Assistant',
    departmentName: 'Geología',
    facultyName: 'Faculty of Science',
    phone: null,
    mobile: null,
    privacyStatus: 0,
  },
  {
    id: 5,
    name: 'Zoë Kaya',
    designation: 'Dean',
    departmentName: 'Physics',
    facultyName: 'Faculty of Science',
    photo: 'zoe.jpg',
    privacyStatus: 0,
  },
  // every three digits of "12345" are in its numbers, but not the five in a row
  {
    id: 6,
    name: 'Tim Roy',
    designation: 'Tutor',
    departmentName: 'Music',
    phone: '1234',
    mobile: '2345',
    privacyStatus: 0,
  },
];

/**
 * Inserts straight into contacts, past the members import: nothing is withdrawn and no rows are
 * handed to the index, so a rebuild after it has to read the members back from apps.db.
 */
async function fill(store: TestStore, members: readonly Member[]) {
  const db = await store.helper.database;
  for (const m of members) await db.insert('contacts', m);
}

/**
 * Keeps the order of the hits, so comparing its result checks the ranking as well as the set of
 * members found.
 */
const names = (found: MemberSearch) => found.hits.map((h) => h.name);

const DRIVERS = [
  ['with FTS5', nodeSqlDriver],
  ['without FTS5', withoutFts],
] as const;

/** A test store on `driver` holding `members`, its index built. */
async function indexedStore(driver: SqlDriver, members: readonly Member[]): Promise<TestStore> {
  const store = await openTestStore();
  // Must come before the first use of the index: `SearchIndex` takes the SQL driver from the
  // platform once, when it opens search.db, and keeps that handle. Set after the rebuild, the
  // driver would go unused and both variants would run on the same one.
  setPlatform({ ...nodePlatform({ documents: store.documents }), sql: driver });
  await fill(store, members);
  await searchIndexOf(store.helper).rebuild();
  return store;
}

// The index as the rebuild leaves it, and as the next session opens it from search.db.
const SESSIONS = DRIVERS.flatMap(([label, driver]) =>
  (['just built', 'opened anew'] as const).map((session) => [label, session, driver] as const),
);

describe.each(SESSIONS)('member search %s, %s', (_label, session, driver) => {
  let store: TestStore;

  beforeEach(async () => {
    store = await indexedStore(driver, MEMBERS);
    // Closing forgets the index object, so the search makes a new one that has to read the mark in
    // search.db and compare it with the contacts. Without the close, the finished rebuild still
    // counts as checked and the stored file's mark is not read.
    if (session === 'opened anew') await searchIndexOf(store.helper).close();
  });

  afterEach(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  // The order of the expected names is the ranking. For 'a', Ayşe and Anna come first because a
  // word of their names starts with it, then Zoë Kaya with an 'a' inside her name, then José
  // through 'Lab Assistant', and Bob last through 'Faculty of Science'. Tim Roy has no 'a' in any
  // field. A member is listed once, under the best kind that matched: Zoë is also a 'Dean', but
  // her name decides.
  test.each([
    ['ayse', false, ['Ayşe Yılmaz']],
    ['YILMAZ', false, ['Ayşe Yılmaz']],
    ['yıl', false, ['Ayşe Yılmaz']],
    ['josé nú', false, ['José Núñez']],
    ['nunez', false, ['José Núñez']],
    ['zoe', false, ['Zoë Kaya']],
    ['geologia', false, ['José Núñez']],
    // names first (word starts before inner matches), then designations, departments, faculties
    ['prof', false, ['Proffitt Anna', 'Bob Stone']],
    ['a', false, ['Ayşe Yılmaz', 'Proffitt Anna', 'Zoë Kaya', 'José Núñez', 'Bob Stone']],
    ['science', false, ['Ayşe Yılmaz', 'Bob Stone', 'José Núñez', 'Zoë Kaya']],
    ['ph', false, ['Ayşe Yılmaz', 'Zoë Kaya']],
    // numbers: the typed digits, whatever spaces and signs surround them
    ['711 22', false, ['Ayşe Yılmaz']],
    ['+880 2-96', false, ['Ayşe Yılmaz']],
    ['17', false, ['Ayşe Yılmaz']],
    ['2345', false, ['Tim Roy']],
    ['12345', false, []],
    // private numbers (privacyStatus 1 and NULL) only after a login
    ['01999', false, []],
    ['01999', true, ['Bob Stone']],
    ['000222', true, ['Bob Stone']],
    ['666', false, []],
    ['666', true, ['Proffitt Anna']],
    ['55', false, []],
    ['55', true, ['Proffitt Anna']],
    ['nobody', true, []],
    ['   ', true, []],
    // query syntax is matched literally
    ['"a" OR *', true, []],
    ["o'", true, []],
  ])('%j (logged in: %s)', async (typed, loggedIn, expected) => {
    expect(names(await searchMembers(store.helper, typed, loggedIn))).toEqual(expected);
  });

  test.each<[string, boolean, [string, string | undefined][]]>([
    // the phone's numbers first, then the mobile's; the number as it is stored
    ['9661', false, [['Ayşe Yılmaz', '+880 2 9661']]],
    ['711 22', false, [['Ayşe Yılmaz', '01711 223344']]],
    // the second number of a mobile text that holds two
    ['000222', true, [['Bob Stone', '01888 000222']]],
    ['666', true, [['Proffitt Anna', '01555 666777']]],
    // three digits of the phone and of the mobile: the phone matched
    ['234', false, [['Tim Roy', '1234']]],
  ])(
    'a number search %j (logged in: %s) shows the number that matched',
    async (typed, loggedIn, rows) => {
      const found = await searchMembers(store.helper, typed, loggedIn);
      expect(found.hits.map((h) => [h.name, h.matchedNumber])).toEqual(rows);
    },
  );

  // 'stone' holds no typed digits, so the search returns its hits before the step that looks up
  // matching numbers, even for a logged-in user.
  test('a text search shows no number', async () => {
    const found = await searchMembers(store.helper, 'stone', true);
    expect(found.hits.map((h) => h.matchedNumber)).toEqual([undefined]);
  });

  test('a hit carries what its row shows and the id that opens the card', async () => {
    // `toEqual` ignores keys whose value is undefined but fails on any other extra key, so this
    // also checks that phone, mobile and privacyStatus do not travel with a hit.
    expect(await searchMembers(store.helper, 'kaya', false)).toEqual({
      hits: [
        {
          id: 5,
          name: 'Zoë Kaya',
          designation: 'Dean',
          departmentName: 'Physics',
          photo: 'zoe.jpg',
        },
      ],
      more: false,
    });
  });
});

// Texts outside the Basic Multilingual Plane, combining marks, right-to-left scripts, control
// characters and broken surrogate halves: each member is found, and none breaks the others.
const UNUSUAL: Member[] = [
  { id: 21, name: 'Grinning 😀 Face', designation: 'Lab 🔬 Head', privacyStatus: 0 },
  // the same high surrogate as 😀: cut into UTF-16 units the two would share a text
  { id: 22, name: 'Smiling 🙂 Face', designation: 'Lab 🔭 Head', privacyStatus: 0 },
  { id: 23, name: 'Rene\u0301e Cafe\u0301', designation: 'Chef', privacyStatus: 0 },
  { id: 24, name: 'محمد علي', designation: 'أستاذ', privacyStatus: 0 },
  { id: 25, name: 'Nul\u0000Byte\tTab', designation: 'Line\nBreak', privacyStatus: 0 },
  { id: 26, name: 'Lone \ud83d High', privacyStatus: 0 },
  { id: 27, name: 'Lone \ude00 Low', privacyStatus: 0 },
];

describe.each(DRIVERS)('texts of every kind %s', (_label, driver) => {
  let store: TestStore;
  // One store serves all cases here, built once, since searching leaves the members alone. A case
  // that changes members would need a store of its own.
  beforeAll(async () => {
    store = await indexedStore(driver, [...MEMBERS, ...UNUSUAL]);
  });
  afterAll(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  // Typed and stored texts have to fold to the same form for these to match. A typed space finds
  // the stored tab in 'byte tab' and the stored newline in 'line break', and 'استاذ' without the
  // hamza finds 'أستاذ'. The two faces come in name order, 'grinning' before 'smiling'.
  test.each([
    ['😀', [21]],
    ['🙂', [22]],
    ['😀 f', [21]],
    ['🔭', [22]],
    ['lab 🔬', [21]],
    ['face', [21, 22]],
    // accents typed precomposed or combining, matched both ways
    ['renée', [23]],
    ['CAFE\u0301', [23]],
    ['café', [23]],
    ['محم', [24]],
    ['علي', [24]],
    ['استاذ', [24]],
    ['byte tab', [25]],
    ['line break', [25]],
    ['nul\u0000byte', [25]],
    ['high', [26]],
    ['low', [27]],
    // the other members stay searchable
    ['kaya', [5]],
    ['ayse', [1]],
  ])('%j finds %j', async (typed, ids) => {
    expect((await searchMembers(store.helper, typed, false)).hits.map((h) => h.id)).toEqual(ids);
  });
});

describe('the index follows the store', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  test('an empty store finds nothing, and the index lives in its own file beside apps.db', async () => {
    // The two searches differ in length on purpose of coverage: texts of one or two characters are
    // answered from precomputed pages, longer ones from the trigram index, and both have to cope
    // with no members at all. The first search is also what creates search.db.
    expect(await searchMembers(store.helper, 'a', true)).toEqual({ hits: [], more: false });
    expect(await searchMembers(store.helper, 'anything', true)).toEqual({ hits: [], more: false });
    expect(existsSync(`${store.documents}search.db`)).toBe(true);
    const tables = await (
      await store.helper.database
    ).rawQuery(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND tbl_name NOT IN " +
        "('validators', 'device_update')",
    );
    // Counts the tables and indexes of apps.db apart from those of the two excluded tables. An
    // index that put any table of its own into apps.db would raise the number.
    expect(tables).toHaveLength(11);
  });

  test('a store imported before any rebuild is indexed at the first search', async () => {
    await fill(store, MEMBERS.slice(0, 2));
    // No rebuild has marked the index current, so its mark cannot equal the stamp of the contacts
    // and the search builds the index itself before answering.
    expect(names(await searchMembers(store.helper, 'stone', false))).toEqual(['Bob Stone']);
  });

  test('a rebuild replaces the members of the previous import', async () => {
    await fill(store, MEMBERS.slice(0, 2));
    await searchIndexOf(store.helper).rebuild();
    const db = await store.helper.database;
    await db.rawDelete('DELETE FROM contacts');
    // Zoë returns under id 9 instead of 5, so the id found below shows that the row comes from the
    // new import and not from an entry left behind.
    await fill(store, [{ ...MEMBERS[4], id: 9 }]);
    await searchIndexOf(store.helper).rebuild();
    expect(names(await searchMembers(store.helper, 'stone', true))).toEqual([]);
    expect((await searchMembers(store.helper, 'zoe', true)).hits.map((h) => h.id)).toEqual([9]);
  });

  test('at most one page of hits, in name order within a match kind', async () => {
    // 51 members named "Member", listed in reverse, and exactly one page named "Other"
    const many = [
      ...Array.from({ length: 51 }, (_, i) => `Member ${String(50 - i).padStart(2, '0')}`),
      ...Array.from({ length: 50 }, (_, i) => `Other ${String(i).padStart(2, '0')}`),
    ].map((name, i) => ({ id: 100 + i, name, privacyStatus: 0 }));
    await fill(store, many);
    await searchIndexOf(store.helper).rebuild();
    // One, two and more characters take different routes through the index, and all have to cut
    // the page alike. 'Member 50' was inserted first and 'Member 00' last, so insertion or id
    // order would give the reverse list; in name order 00 to 49 fill the page and 'Member 50' is
    // the one left over, which makes `more` true.
    for (const typed of ['m', 'me', 'member']) {
      const found = await searchMembers(store.helper, typed, false);
      expect(names(found)).toEqual(
        Array.from({ length: 50 }, (_, i) => `Member ${String(i).padStart(2, '0')}`),
      );
      expect(found.more).toBe(true);
    }
    // Exactly 50 members match, a full page with nothing after it, so `more` has to stay false.
    // None of the 'Member' names contains an 'o', which keeps them out of the count.
    for (const typed of ['o', 'ot', 'other']) {
      const found = await searchMembers(store.helper, typed, false);
      expect(found.hits).toHaveLength(50);
      expect(found.more).toBe(false);
    }
  });
});

describe('name order', () => {
  // Long shared beginnings (more members than a small group), names that begin others, letters
  // beyond ASCII early and late, the same name twice, no name at all.
  const given = [
    ...['Rahman', 'Rahim', 'Rahmani', 'Rahma', 'Rafiq', 'Raju', 'Rakib', 'Rana', 'Rashid'],
    ...['Raihan', 'Razu', 'Rasel', 'Rabbi', 'Rafi', 'Rayhan', 'Rahat', 'Rahman', 'Ráhman'],
  ]
    .map((surname) => `Mohammad ${surname}`)
    .concat(
      ...['Mohammad', 'Mohammad  Ali', 'Mohammadullah Khan', 'Mohámmad Rahman', 'Mohamma'],
      ...['Möhammad Rahman', 'Mohammad Raĥman', 'Moham Zed', 'Mo', 'Ann', 'anna b', 'Anna'],
      // letters no folding takes apart from others: Cyrillic, an emoji
      ...['Mohamma Рa', 'Mohamma Пb', 'Moхammad', 'Mohammad Рахман', '😀 Smile', 'Zoë Kaya'],
      '',
    );
  // Ids fall as the position rises, so a tie settled by insertion order would show. 'Mohammad
  // Rahman' stands at positions 0 and 16, giving ids 200 and 152, and 152 has to be listed first.
  // The shared department lets one search find every member by the same kind of match, and the 37
  // of them fit on one page.
  const members = given.map((name, i) => ({
    id: 200 - i * 3,
    name,
    departmentName: 'Physics',
    privacyStatus: 0,
  }));
  // Sorts a copy, because `sort` works in place and `members` must keep its given order for the
  // inserts. The comparison is JavaScript's `<` on the folded names, that is by UTF-16 code units
  // and not by locale; the order the index stores has to agree with it.
  const expected = [...members]
    .sort((a, b) => {
      const [x, y] = [foldText(a.name), foldText(b.name)];
      return x < y ? -1 : x > y ? 1 : a.id - b.id;
    })
    .map((m) => m.id);

  test('hits of a kind are listed by folded name, then id, whatever names share', async () => {
    const store = await openTestStore();
    // This group has no `afterEach`, so the `finally` is what closes search.db and removes the
    // store when an expectation fails.
    try {
      await fill(store, members);
      await searchIndexOf(store.helper).rebuild();
      const found = await searchMembers(store.helper, 'physics', false);
      expect(found.hits.map((h) => h.id)).toEqual(expected);
    } finally {
      await searchIndexOf(store.helper).close();
      await store.cleanup();
    }
  });

  // With 37 members, a batch of 30 leaves a second one of 7, a batch of 7 ends with 2, and a batch
  // of 1 adds each member alone. The builder therefore has to order across batches and not just
  // within one.
  test.each([1, 2, 7, 30])(
    'members added %i at a time are ordered as when added at once',
    (batch) => {
      const builder = new IndexBuilder();
      for (let i = 0; i < members.length; i += batch) {
        builder.add(
          members
            .slice(i, i + batch)
            .map((m) => [m.id, m.privacyStatus, m.name, null, m.departmentName, null, null, null]),
        );
      }
      expect(Array.from(builder.build().members[0])).toEqual(expected);
    },
  );
});

describe.each(DRIVERS)('an index of other members never answers, %s', (_label, driver) => {
  let store: TestStore;
  // Statements on search.db that add members fail while this is set.
  let refuseMembers = false;
  // Wraps the driver under test so that a rebuild can be made to fail halfway. The flag is read at
  // each statement, not at opening, so a test can switch the failure on and off while search.db
  // stays open. Statements that do not insert members still pass, which is why an index can be
  // withdrawn while the flag is set.
  const refusing: SqlDriver = {
    async open(path) {
      const conn = await driver.open(path);
      const guard = (sql: string) => {
        if (refuseMembers && path.endsWith('search.db') && /INSERT INTO "members"/.test(sql)) {
          throw new Error('disk I/O error');
        }
      };
      return {
        // The guard runs before the statement is passed on, so a refused insert never reaches
        // SQLite. Thrown inside an async function, its error arrives as a rejected promise, like a
        // real driver failure.
        exec: async (sql) => (guard(sql), conn.exec(sql)),
        run: async (sql, params) => (guard(sql), conn.run(sql, params)),
        all: async (sql, params) => (guard(sql), conn.all(sql, params)),
        close: () => conn.close(),
      };
    },
  };

  beforeEach(async () => {
    refuseMembers = false;
    store = await openTestStore();
    setPlatform({ ...nodePlatform({ documents: store.documents }), sql: refusing });
    await fill(store, MEMBERS);
    await searchIndexOf(store.helper).rebuild();
    // Shows that the index answers with Ayşe's number before anything changes; without this, the
    // empty answers expected later could come from an index that never held her.
    expect(names(await searchMembers(store.helper, '01711', false))).toEqual(['Ayşe Yılmaz']);
  });
  afterEach(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  /** The next import: Ayşe made private, Anna gone and Cara in her id; count and ids as before. */
  async function importChangedMembers() {
    // Writes to contacts directly and leaves the index alone, so each case decides whether a
    // withdrawal comes first. As the number of members and their ids stay the same, a stamp made
    // from those alone would miss the change.
    const db = await store.helper.database;
    await db.transaction(async (tx) => {
      await tx.rawQuery('UPDATE contacts SET privacyStatus = 1 WHERE id = 1');
      await tx.rawDelete('DELETE FROM contacts WHERE id = 3');
      await tx.insert('contacts', { id: 3, name: 'Cara New', privacyStatus: 0 });
    });
  }
  /** The app ends and starts again: the index is opened anew. */
  const restart = () => searchIndexOf(store.helper).close();

  test.each([
    [
      'the process ended between the import and the rebuild',
      async () => {
        await searchIndexOf(store.helper).withdraw();
        await importChangedMembers();
        await restart();
      },
    ],
    [
      'the rebuild failed, same session',
      async () => {
        await searchIndexOf(store.helper).withdraw();
        await importChangedMembers();
        refuseMembers = true;
        // The failed rebuild forgets its own result, so the next search in this session checks the
        // mark again and rebuilds instead of repeating the old error.
        await expect(searchIndexOf(store.helper).rebuild()).rejects.toThrow('disk I/O error');
        refuseMembers = false;
      },
    ],
    [
      'the rebuild failed, next session',
      async () => {
        await searchIndexOf(store.helper).withdraw();
        await importChangedMembers();
        refuseMembers = true;
        await expect(searchIndexOf(store.helper).rebuild()).rejects.toThrow('disk I/O error');
        refuseMembers = false;
        await restart();
      },
    ],
    [
      'the members were withdrawn and changed while a rebuild ran',
      async () => {
        // Left unawaited: `rebuild` notes the withdrawal count before it first waits, and
        // `withdraw` then raises that count. The rebuild finds its count outdated and rejects
        // instead of marking the older members current. Awaiting it here would let it finish first
        // and nothing would overlap.
        const running = searchIndexOf(store.helper).rebuild();
        await searchIndexOf(store.helper).withdraw();
        await importChangedMembers();
        await expect(running).rejects.toThrow('the members changed during the rebuild');
        await restart();
      },
    ],
    [
      'the members changed without a withdrawal',
      async () => {
        // Nothing tells the index of this change. Only the comparison of stamps at the first
        // search of a session can notice it, so the restart is part of the case: within one
        // session the check is not repeated.
        await importChangedMembers();
        await restart();
      },
    ],
    [
      'an earlier version left its index of these members marked current',
      async () => {
        await searchIndexOf(store.helper).withdraw();
        await importChangedMembers();
        // After this rebuild the stored mark matches the changed contacts, so comparing stamps
        // cannot show that the file is unusable. The edits below then give it another layout
        // version, another column name and an extra table.
        await searchIndexOf(store.helper).rebuild();
        await restart();
        // Its file had another layout: a members table of other columns, beside a mark that
        // matches the contacts.
        const db = await nodeSqlDriver.open(`${store.documents}search.db`);
        try {
          await db.exec('PRAGMA user_version = 2');
          await db.exec('ALTER TABLE members RENAME COLUMN numbers TO digits');
          await db.exec('CREATE TABLE fts_fdesig (x)');
        } finally {
          await db.close();
        }
      },
    ],
  ])('%s: the next search answers for the stored members', async (_case, happen) => {
    await happen();
    // An outdated index would still show Ayşe's number as public here, which is the answer these
    // cases exist to rule out. The remaining searches check that she is found after a login, that
    // Anna is gone and that id 3 now belongs to Cara.
    expect(names(await searchMembers(store.helper, '01711', false))).toEqual([]);
    expect(names(await searchMembers(store.helper, '01711', true))).toEqual(['Ayşe Yılmaz']);
    expect(names(await searchMembers(store.helper, 'anna', true))).toEqual([]);
    expect((await searchMembers(store.helper, 'cara', true)).hits.map((h) => h.id)).toEqual([3]);
  });

  test('a search that cannot bring the index up to date fails, and the next one tries again', async () => {
    await searchIndexOf(store.helper).withdraw();
    await importChangedMembers();
    refuseMembers = true;
    await expect(searchMembers(store.helper, '01711', false)).rejects.toThrow('disk I/O error');
    // A name search fails too, although the refusal concerns writing members: no search is
    // answered from an index known to be outdated. The second rejection comes from a new attempt,
    // since a failed check is not kept.
    await expect(searchMembers(store.helper, 'ayse', false)).rejects.toThrow('disk I/O error');
    refuseMembers = false;
    expect(names(await searchMembers(store.helper, '01711', false))).toEqual([]);
  });
});

// A members table changed in one column alone, with no withdrawal before it: the stamp of the
// contacts alone tells the next session that its index is of other members.
describe.each(DRIVERS)('one column changed without a withdrawal %s', (_label, driver) => {
  let store: TestStore;
  beforeEach(async () => {
    store = await indexedStore(driver, MEMBERS);
  });
  afterEach(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  // Each with a search that the index of the members before the change answers otherwise.
  test.each<[string, string, [typed: string, loggedIn: boolean, found: string[]][]]>([
    [
      'privacy only: Ayşe made private',
      'UPDATE contacts SET privacyStatus = 1 WHERE id = 1',
      [
        ['01711', false, []],
        ['01711', true, ['Ayşe Yılmaz']],
      ],
    ],
    [
      'name only: Anna renamed',
      "UPDATE contacts SET name = 'Anna Proffitt-Lee' WHERE id = 3",
      [
        ['proffitt anna', false, []],
        ['anna proffitt', false, ['Anna Proffitt-Lee']],
      ],
    ],
    [
      'a number only: Ayşe given a new mobile',
      "UPDATE contacts SET mobile = '01722 3344556' WHERE id = 1",
      [
        ['01711', false, []],
        ['01722 3344556', false, ['Ayşe Yılmaz']],
      ],
    ],
  ])(
    '%s: after a restart the search answers for the stored members',
    async (_c, change, searches) => {
      await (await store.helper.database).rawQuery(change);
      await searchIndexOf(store.helper).close();
      for (const [typed, loggedIn, found] of searches) {
        // The typed text is compared along with the names so that a failure tells which of the
        // searches in the loop went wrong.
        expect([typed, names(await searchMembers(store.helper, typed, loggedIn))]).toEqual([
          typed,
          found,
        ]);
      }
    },
  );
});

describe('the full update', () => {
  let store: TestStore;
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  let helper: DatabaseHelperInstance;
  beforeEach(async () => {
    store = await openTestStore();
    server = await startFixtureServer();
    // The index is kept per helper object, so the one under test here belongs to this helper and
    // not to `store.helper`. The searches, rebuilds and teardown all have to name the same helper,
    // or they would work on a second index.
    helper = new DatabaseHelperInstance(server.url);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await searchIndexOf(helper).close();
    await helper._close();
    await server.close();
    await store.cleanup();
  });
  // Answers the feeds an update asks for: the settings with one row, the contacts with `members`,
  // the others with empty lists. Calling it again changes what the next update receives.
  const serve = (members: Member[]) => {
    const empty = ['mymenu', 'faculty', 'department', 'myroutine', 'mycalendar', 'mywebsite'];
    for (const feed of [...empty, 'mystatic', 'myexternal', 'mysocialpage']) {
      server.route(`/json-data?data=${feed}`, { body: [] });
    }
    server.route('/json-data?data=mysettings', { body: [{ id: 1, facultywiseView: 1 }] });
    server.route('/json-data?data=mycontact', { body: members });
  };

  test('every full update rebuilds the index right after the members import', async () => {
    serve([MEMBERS[0], MEMBERS[1]]);
    await runUpdateSteps(helper);
    // The test never calls `rebuild`, and the first search would repair an outdated index by
    // itself, so this checks the answers after an update, whichever of the two brought the index
    // up to date.
    expect(names(await searchMembers(helper, 'stone', false))).toEqual(['Bob Stone']);

    serve([MEMBERS[4]]);
    await runUpdateSteps(helper);
    expect(names(await searchMembers(helper, 'stone', false))).toEqual([]);
    expect(names(await searchMembers(helper, 'kaya', false))).toEqual(['Zoë Kaya']);
  });

  test('the rebuild after an import indexes what it stored, with the stamp of the table', async () => {
    // The second Bob takes a taken id: the import refuses him and goes on.
    serve([MEMBERS[0], MEMBERS[1], { ...MEMBERS[1], name: 'Bob Twice' }, MEMBERS[4]]);
    await runUpdateSteps(helper);
    expect(names(await searchMembers(helper, 'bob', false))).toEqual(['Bob Stone']);
    // Reads the mark over a connection of its own, past the index object, so it sees what
    // search.db really stores.
    const stamp = async () => {
      const db = await nodeSqlDriver.open(`${store.documents}search.db`);
      try {
        return await db.all("SELECT value FROM meta WHERE key = 'current'", []);
      } finally {
        await db.close();
      }
    };
    // The update's rebuild has used up the rows the import handed over; they are taken once. The
    // rebuild below therefore has to read apps.db, and equal stamps show that both routes describe
    // the same table.
    const offered = await stamp();
    // A rebuild that reads the members back from apps.db marks the same stamp.
    await searchIndexOf(helper).rebuild();
    expect(await stamp()).toEqual(offered);
  });

  test('a members import that fails offers nothing to the next rebuild', async () => {
    serve([MEMBERS[0], MEMBERS[1]]);
    await new StoreUpdate(helper).getAllContacts();
    await searchIndexOf(helper).rebuild();
    // A first batch of Zoës is stored, then an element is no member: the import rolls back.
    const zoes = Array.from({ length: 600 }, (_, i) => ({ ...MEMBERS[4], id: 10 + i }));
    // The 600 Zoës take positions 0 to 599, so the bad element is number 600 in the error. The
    // cast gets a plain string past the `Member` type.
    serve([...zoes, 'not a member' as never]);
    await expect(new StoreUpdate(helper).getAllContacts()).rejects.toThrow(
      'element 600 is not an object',
    );
    // The failed import never reached its commit step, so the rows it had handed over are not
    // offered. This rebuild reads apps.db, where the rollback has kept the two earlier members.
    await searchIndexOf(helper).rebuild();
    expect(names(await searchMembers(helper, 'kaya', false))).toEqual([]);
    expect(names(await searchMembers(helper, 'stone', false))).toEqual(['Bob Stone']);
  });

  test('an index that cannot be withdrawn stops the update before the members change', async () => {
    serve([MEMBERS[0], MEMBERS[1]]);
    await runUpdateSteps(helper);
    // search.db takes no more writes: the disk is full, say
    setPlatform({
      ...nodePlatform({ documents: store.documents }),
      sql: {
        async open(path) {
          const conn = await nodeSqlDriver.open(path);
          if (!path.endsWith('search.db')) return conn;
          const full = () => Promise.reject(new Error('database or disk is full'));
          return {
            exec: full,
            run: full,
            all: (sql, p) => conn.all(sql, p),
            close: () => conn.close(),
          };
        },
      },
    });
    // The open handle still uses the old driver; closing it makes the next use open search.db
    // through the one that refuses writes. Reads keep working, so the index can still be checked
    // and searched.
    await searchIndexOf(helper).close();
    serve([{ ...MEMBERS[1], privacyStatus: 0 }]);
    await expect(runUpdateSteps(helper)).rejects.toThrow('database or disk is full');
    const db = await helper.database;
    // Had the import gone ahead, Ayşe would be gone and Bob public. Both rows are unchanged
    // because the withdrawal comes before the first change to the members and its failure ends the
    // update.
    expect(await db.rawQuery('SELECT id, privacyStatus FROM contacts ORDER BY id')).toEqual([
      { id: 1, privacyStatus: 0 },
      { id: 2, privacyStatus: 1 },
    ]);
    // the index still answers for the members kept
    expect(names(await searchMembers(helper, '01999', false))).toEqual([]);
    // The failed withdrawal left the stored mark as it was and the contacts kept their stamp, so
    // the two still match and the search needs no write.
    expect(names(await searchMembers(helper, '01999', true))).toEqual(['Bob Stone']);
  });
});

// Stripping accents is not enough for these: ı, ł, ø, ß, æ and œ have no Unicode decomposition and
// need replacements of their own, some of them two letters long. 'İ' lowercases to an i with a
// combining dot, which has to go as well. Runs of spaces shrink to one and the ends are trimmed.
test.each([
  ['Ayşe  YILMAZ ', 'ayse yilmaz'],
  ['Łukasz Østergaard', 'lukasz ostergaard'],
  ['Straße Æsir Œuvre', 'strasse aesir oeuvre'],
  ['İstanbul', 'istanbul'],
  ['Ｆｕｌｌ', 'full'],
])('foldText(%j) is %j', (input, folded) => {
  expect(foldText(input)).toBe(folded);
});

// The result stays a string, so the leading zero of '017' survives. Undefined means that the text
// is no number, either because it has letters or because it has no digits; the search then skips
// the lookup of matching numbers.
test.each([
  ['+880 (2) 96-61', '88029661'],
  ['017', '017'],
  ['ab12', undefined],
  ['  ', undefined],
])('typedDigits(%j) is %j', (input, digits) => {
  expect(typedDigits(input)).toBe(digits);
});

// A member may be found by digits in another field (a designation "Room 101") while her numbers
// hold the same digits: the result row shows them only when the privacy rule lets them show.
describe.each(DRIVERS)('a number shown in a result row, %s', (_label, driver) => {
  let store: TestStore;
  beforeEach(async () => {
    store = await indexedStore(driver, [
      {
        id: 31,
        name: 'Hidden Hana',
        designation: 'Room 101',
        mobile: '0101 555',
        privacyStatus: 1,
      },
      { id: 32, name: 'Open Omar', designation: 'Tutor', mobile: '0101 777', privacyStatus: 0 },
    ]);
  });
  afterEach(async () => {
    await searchIndexOf(store.helper).close();
    await store.cleanup();
  });

  // '101' finds Hana through her designation 'Room 101' in both cases, so she is a hit even when
  // logged out. Her mobile holds the same digits, but as her privacyStatus is 1 it may be shown
  // only after a login; Omar's is public and shown in both.
  test.each([
    [
      false,
      [
        ['Open Omar', '0101 777'],
        ['Hidden Hana', undefined],
      ],
    ],
    [
      true,
      [
        ['Open Omar', '0101 777'],
        ['Hidden Hana', '0101 555'],
      ],
    ],
  ])('logged in %s', async (loggedIn, rows) => {
    const found = await searchMembers(store.helper, '101', loggedIn);
    // Both sides are sorted because only the pairing of name and number matters here, not the
    // ranking. The expected rows are copied first, since `sort` would reorder the shared table.
    expect(found.hits.map((h) => [h.name, h.matchedNumber]).sort()).toEqual([...rows].sort());
  });
});
