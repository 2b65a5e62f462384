import { createHash, randomBytes } from 'node:crypto';
import { TABLES } from '../db/schema';
import { Appsetting, Calendar, Contact, External, Faculty, type PasswordCrypto } from '.';
import { parseStrictJson } from './strict_json';

const crypto: PasswordCrypto = {
  async sha256(data) {
    return new Uint8Array(createHash('sha256').update(data).digest());
  },
  async randomBytes(count) {
    return new Uint8Array(randomBytes(count));
  },
};

/** A feed item as the import sees it: parsed by the strict parser, so 3.0 stays a fraction. */
const item = (json: string) => parseStrictJson(json) as Record<string, unknown>;

describe('building a record from a feed item', () => {
  test.each([
    ['all fields', '{"id":1,"title":"A","calendarURL":"a.jpg","orderNo":2}', [1, 'A', 'a.jpg', 2]],
    ['missing fields stay absent', '{"title":"A"}', [undefined, 'A', undefined, undefined]],
    [
      'null is absent',
      '{"id":null,"title":null,"orderNo":null}',
      [undefined, undefined, undefined, undefined],
    ],
    ['empty text is a text', '{"id":1,"title":""}', [1, '', undefined, undefined]],
    [
      'unknown keys are ignored',
      '{"id":1,"colour":"red","extra":[1,2]}',
      [1, undefined, undefined, undefined],
    ],
    [
      'largest safe integer',
      '{"id":9007199254740991}',
      [9007199254740991, undefined, undefined, undefined],
    ],
    ['negative integer', '{"id":-5,"orderNo":0}', [-5, undefined, undefined, 0]],
  ])('%s', (_name, json, expected) => {
    const record = Calendar.fromMapObject(item(json));
    expect([record.id, record.title, record.calendarURL, record.orderNo]).toEqual(expected);
  });

  test.each([
    [
      'a text holding digits for an integer',
      '{"orderNo":"3"}',
      /Calendar.orderNo: expected an integer, got text "3"/,
    ],
    ['3.0 for an integer', '{"orderNo":3.0}', /orderNo: expected an integer, got number 3.0/],
    ['a fraction for an integer', '{"id":1.5}', /id: expected an integer/],
    ['an exponent for an integer', '{"id":1e3}', /id: expected an integer, got number 1e3/],
    ['an integer beyond 2^53 - 1', '{"id":9007199254740993}', /got number 9007199254740993/],
    ['a number for a text', '{"title":12}', /title: expected a text, got number 12/],
    ['a boolean for an integer', '{"orderNo":true}', /orderNo: expected an integer, got boolean/],
    ['a list for a text', '{"title":["a"]}', /title: expected a text, got a list/],
    ['an object for an integer', '{"id":{"n":1}}', /id: expected an integer, got an object/],
  ])('rejects %s with a type error', (_name, json, message) => {
    expect(() => Calendar.fromMapObject(item(json))).toThrow(TypeError);
    expect(() => Calendar.fromMapObject(item(json))).toThrow(message);
  });

  test('a mobile number given as a JSON number is refused', () => {
    expect(() => Contact.fromMapObject(item('{"id":1,"mobile":1711000000}'))).toThrow(TypeError);
  });

  test('the map holds every key in table order, absent ones as null, id included', () => {
    const map = Contact.fromMapObject(item('{"name":"N","privacyStatus":1,"zzz":2}')).toMap();
    expect(Object.keys(map)).toEqual(Contact.keys);
    expect(map).toEqual({
      id: null,
      facultyName: null,
      departmentName: null,
      name: 'N',
      designation: null,
      phone: null,
      mobile: null,
      email: null,
      photo: null,
      privacyStatus: 1,
      orderNo: null,
    });
  });

  test('a map built back into a record gives the same fields', () => {
    const original = External.fromMapObject(
      item(
        '{"id":4,"title":"Library","externalURL":"lib.example.edu","icon":"book","openin":1,"externalStatus":0,"orderNo":2}',
      ),
    );
    const again = External.fromMapObject(original.toMap());
    expect(again.toMap()).toEqual(original.toMap());
  });

  test('records are immutable', () => {
    const record = Faculty.fromMapObject({ id: 1, facultyName: 'Science' });
    expect(Object.isFrozen(record)).toBe(true);
    try {
      (record as unknown as { facultyName: string }).facultyName = 'Arts';
    } catch {
      // strict code throws; either way the record keeps its value
    }
    expect(record.facultyName).toBe('Science');
  });
});

test('each table is created by its own statement', () => {
  expect(TABLES.map((t) => t.createStatement)).toEqual([
    'CREATE TABLE components (id INTEGER PRIMARY KEY, title TEXT, moduleType TEXT, icon TEXT, status INTEGER, orderNo INTEGER);',
    'CREATE TABLE appsettings (id INTEGER PRIMARY KEY, backgroundURL TEXT, facultywiseView INTEGER, socialPages INTEGER, password TEXT, lastUpdate TEXT);',
    'CREATE TABLE contacts (id INTEGER PRIMARY KEY, facultyName TEXT, departmentName TEXT, name TEXT, designation TEXT, phone TEXT, mobile TEXT, email TEXT, photo TEXT, privacyStatus INTEGER, orderNo INTEGER);',
    'CREATE TABLE faculty (id INTEGER PRIMARY KEY, facultyName TEXT, orderNo INTEGER);',
    'CREATE TABLE department (id INTEGER PRIMARY KEY, departmentName TEXT, facultyName TEXT, orderNo INTEGER);',
    'CREATE TABLE calendars (id INTEGER PRIMARY KEY, title TEXT, calendarURL TEXT, orderNo INTEGER);',
    'CREATE TABLE routines (id INTEGER PRIMARY KEY, title TEXT, routineURL TEXT, orderNo INTEGER);',
    'CREATE TABLE website (id INTEGER PRIMARY KEY, webURL TEXT);',
    'CREATE TABLE externals (id INTEGER PRIMARY KEY, title TEXT, externalURL TEXT, icon TEXT, openin INTEGER, externalStatus INTEGER, orderNo INTEGER);',
    'CREATE TABLE statics (id INTEGER PRIMARY KEY, title TEXT, details TEXT, icon TEXT, staticStatus INTEGER, orderNo INTEGER);',
    'CREATE TABLE socialpages (id INTEGER PRIMARY KEY, type TEXT, networkURL TEXT, orderNo INTEGER);',
  ]);
});

describe('the settings password', () => {
  const settings = (password: unknown) =>
    Appsetting.fromFeedItem({ id: 1, socialPages: 1, password }, crypto);

  test('is stored as salt:digest, never as itself, and checks only the right text', async () => {
    const record = await settings('s3cret');
    expect(record.password).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(record.password).not.toContain('s3cret');
    const salt = Buffer.from(record.password!.slice(0, 32), 'hex');
    const expected = createHash('sha256')
      .update(Buffer.concat([salt, Buffer.from('s3cret')]))
      .digest('hex');
    expect(record.password!.slice(33)).toBe(expected);
    expect(await record.checkPassword('s3cret', crypto)).toBe(true);
    expect(await record.checkPassword('s3cret ', crypto)).toBe(false);
    expect(await record.checkPassword('', crypto)).toBe(false);
  });

  test('with a fixed salt, no wrong password gets in, whichever digits of the digest it shares', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    const record = await Appsetting.fromFeedItem({ id: 1, password: 's3cret' }, crypto, salt);
    const digestOf = (text: string) =>
      createHash('sha256')
        .update(Buffer.concat([salt, Buffer.from(text)]))
        .digest('hex');
    const right = digestOf('s3cret');
    expect(record.password).toBe(`${Buffer.from(salt).toString('hex')}:${right}`);
    // Wrong passwords whose digests, between them, agree with the right one at each of its 64
    // digits: a check that compares some of the digits only lets one of them in.
    const wrong = ['', 's3cret ', 'S3cret', 's3cre', 's3crets'];
    const shared = new Set<number>();
    for (let n = 0; shared.size < right.length; n++) {
      const digest = digestOf(`wrong ${n}`);
      const places = [...digest].flatMap((d, i) => (d === right[i] && !shared.has(i) ? [i] : []));
      if (places.length === 0) continue;
      wrong.push(`wrong ${n}`);
      for (const place of places) shared.add(place);
    }
    for (const text of wrong) {
      expect([text, await record.checkPassword(text, crypto)]).toEqual([text, false]);
    }
    expect(await record.checkPassword('s3cret', crypto)).toBe(true);
  });

  test('a new salt each time, both digests accept the password', async () => {
    const [a, b] = [await settings('pw'), await settings('pw')];
    expect(a.password).not.toBe(b.password);
    expect(await a.checkPassword('pw', crypto)).toBe(true);
    expect(await b.checkPassword('pw', crypto)).toBe(true);
  });

  test('non-ASCII passwords are digested as UTF-8', async () => {
    const record = await settings('pässwörd');
    expect(await record.checkPassword('pässwörd', crypto)).toBe(true);
    expect(await record.checkPassword('passwort', crypto)).toBe(false);
  });

  test.each([
    ['empty', '', 97],
    ['absent', undefined, undefined],
    ['null', null, undefined],
  ])('an %s password lets nobody in, whatever is typed', async (_name, password, stored) => {
    const record = await settings(password);
    expect(record.password?.length).toBe(stored);
    for (const typed of ['', ' ', 'x', 'null']) {
      expect(await record.checkPassword(typed, crypto)).toBe(false);
    }
  });

  test.each([
    ['plain text', 'secret'],
    ['upper-case digits', 'A'.repeat(32) + ':' + 'B'.repeat(64)],
    ['no colon', 'a'.repeat(97)],
    ['too short', 'a'.repeat(32) + ':' + 'b'.repeat(63)],
  ])('a stored password of the wrong form (%s) checks nothing', async (_name, stored) => {
    const record = Appsetting.fromMapObject({ id: 1, password: stored });
    expect(await record.checkPassword(stored, crypto)).toBe(false);
  });

  test('a stored row is read back with its digest unchanged', async () => {
    const stored = (await settings('pw')).toMap();
    const read = Appsetting.fromMapObject(stored);
    expect(read.password).toBe(stored.password);
    expect(await read.checkPassword('pw', crypto)).toBe(true);
  });
});
