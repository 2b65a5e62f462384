import { JsonNumber, MAX_DEPTH, parseStrictJson, sourceKeys } from './strict_json';

/** The parsed value with every kept number turned back into a JavaScript number. */
function asPlain(value: unknown): unknown {
  if (value instanceof JsonNumber) return Number(value.source);
  if (Array.isArray(value)) return value.map(asPlain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlain(v)]));
  }
  return value;
}

describe('the strict feed parser', () => {
  test.each([
    ['integers only', '[{"id":1,"n":-20,"s":"x"}]'],
    ['dots, e and E inside strings', '[{"a":"3.0","b":"1e5","c":"E.","d":"\\"1.5\\""}]'],
    ['escaped backslash before a closing quote', '[{"a":"x\\\\","b":2}]'],
    ['booleans and null', '[true,false,null,{"a":true}]'],
    ['unicode', '[{"name":"Zoë Ça","x":"\\u00e9"}]'],
  ])('reads %s as JSON.parse does', (_name, text) => {
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    ['3.0', '3.0'],
    ['1.5', '1.5'],
    ['2e2', '2e2'],
    ['-0.0', '-0.0'],
    ['9007199254740993', '9007199254740993'],
  ])('keeps %s as written instead of a whole number', (source, expected) => {
    const [value] = parseStrictJson(`[${source}]`) as unknown[];
    expect(value).toBeInstanceOf(JsonNumber);
    expect(String(value)).toBe(expected);
  });

  test('a long but safe integer stays a number', () => {
    expect(parseStrictJson('[9007199254740991, 1.5]')).toEqual([
      9007199254740991,
      new JsonNumber('1.5'),
    ]);
  });

  test.each(['', '[1,', '{"a":}', 'nul', '[1.5,]', "['a']"])(
    'rejects %j with a SyntaxError',
    (text) => {
      expect(() => parseStrictJson(text)).toThrow(SyntaxError);
    },
  );

  // A fraction anywhere sends the whole text down the exact path.
  test.each([
    ['nesting and spacing', ' [ {"a" : [ 1 , {"b": [] } , {} ], "x": 1.5 } ]\n'],
    ['escapes', '[1.5, "q\\"b\\\\s\\/n\\nt\\tu\\u00e9", "\\ud83d\\ude00", ""]'],
    ['literals and signs', '[1.5, true, false, null, -7, 0, -0.25, 2E+3, 1e-2]'],
    ['raw non-ASCII text', '[1.5, "Zoë Ça ü 中文"]'],
  ])('reads %s like JSON.parse, numbers aside, also on the exact path', (_name, text) => {
    expect(asPlain(parseStrictJson(text))).toEqual(JSON.parse(text));
  });

  test.each([
    ['integers only', ''],
    ['a fraction elsewhere', ', "rank": 2.5'],
  ])('with %s, a repeated key keeps its first place and its last value', (_name, tail) => {
    const [item] = parseStrictJson(`[{"a": 1, "b": 2, "a": 3${tail}}]`) as object[];
    expect(Object.entries(item).slice(0, 2)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  test.each([
    ['integers only', ''],
    ['a fraction elsewhere', ', "rank": 2.5'],
  ])('with %s, "__proto__" is a plain member', (_name, tail) => {
    const [item] = parseStrictJson(`[{"__proto__": {"polluted": 1}, "id": 1${tail}}]`) as object[];
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(Object.keys(item).slice(0, 2)).toEqual(['__proto__', 'id']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ['integers only', '{"title": "A", "7": "x", "id": 5}', ['title', '7', 'id']],
    ['a fraction', '{"title": "A", "7": "x", "id": 5.5}', ['title', '7', 'id']],
    ['a repeated digit key', '{"b": 1, "2": 1, "a": 1, "2": 2}', ['b', '2', 'a']],
    [
      'digits as a value only',
      '{"title": "A", "mobile": "017", "id": 5}',
      ['title', 'mobile', 'id'],
    ],
  ])('the keys of an object with %s come in the order of the text', (_name, text, keys) => {
    expect(sourceKeys(parseStrictJson(text) as object)).toEqual(keys);
  });

  test.each([
    '[1.5, "a\u0001"]',
    '[1.5, "\\x"]',
    '[1.5, "abc',
    '[1.5, 01]',
    '[1.5, -]',
    '[1.5, .5]',
    '[1.5, 1.]',
    '[1.5, 1e]',
    '[1.5 2]',
    '[1.5, tru]',
    '[1.5] x',
    '{"a" 1.5}',
    '{"a": 1.5,}',
    '{1: 1.5}',
    '[1.5, "\\u12"]',
  ])('rejects %j on the exact path with a SyntaxError', (text) => {
    expect(() => parseStrictJson(text)).toThrow(SyntaxError);
  });

  // Both paths: integers only (JSON.parse after the scan), and with a fraction (the exact reader).
  test.each(['0', '1.5'])('nests %s up to the depth limit and no deeper', (leaf) => {
    const nested = (depth: number) =>
      `${'[{"a":'.repeat(depth / 2)}${leaf}${'}]'.repeat(depth / 2)}`;
    expect(() => parseStrictJson(nested(MAX_DEPTH))).not.toThrow();
    expect(() => parseStrictJson(nested(MAX_DEPTH + 2))).toThrow(
      new SyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels at position ${MAX_DEPTH * 3}`),
    );
    // Far deeper than any stack holds: still the same clear error, at once.
    expect(() => parseStrictJson('['.repeat(1_000_000) + leaf)).toThrow(/nested deeper than/);
  });

  // The scan steps over texts in runs of a bounded length: what it must find may lie far past any
  // one run, in a long list of items, a long flat list or a long flat object.
  const items = (count: number) => Array(count).fill('{"a": 1, "b": "x"}').join(', ');
  const members = (count: number) =>
    Array.from({ length: count }, (_, i) => `"k${i}": "v"`).join(', ');
  test.each([
    ['after 5,000 items', `[${items(5000)}, 3.0]`],
    ['ending a flat list of 5,000', `[${Array(5000).fill('7').join(',')}, 3.0]`],
    ['ending a flat object of 500 members', `[{${members(500)}, "rank": 3.0}]`],
    ['an unsafe integer after 5,000 items', `[${items(5000)}, 9007199254740993]`],
  ])('finds a number to keep as written %s', (_case, text) => {
    const parsed = parseStrictJson(text);
    // The last value of the last item, however deep.
    let last = parsed;
    while (typeof last === 'object' && last !== null && !(last instanceof JsonNumber)) {
      last = Object.values(last).at(-1);
    }
    expect(last).toBeInstanceOf(JsonNumber);
    expect(asPlain(parsed)).toEqual(JSON.parse(text));
  });

  test('finds an integer-like key after 5,000 items', () => {
    const list = parseStrictJson(`[${items(5000)}, {"title": "A", "7": "x"}]`) as object[];
    expect(sourceKeys(list[5000])).toEqual(['title', '7']);
  });

  test('brackets inside strings do not count as nesting', () => {
    const text = `[${JSON.stringify('['.repeat(MAX_DEPTH * 2))}]`;
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });
});
