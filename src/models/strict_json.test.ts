import { JsonNumber, parseStrictJson } from './strict_json';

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
});
