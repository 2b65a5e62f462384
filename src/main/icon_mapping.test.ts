import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { iconMapping } from './icon_mapping';

// The font-awesome@4.7.0 package's own list: `@fa-var-<name>: "\f0c0";`.
function publishedTable(): Map<string, number> {
  const less = readFileSync(
    join(__dirname, '../../node_modules/font-awesome/less/variables.less'),
    'utf8',
  );
  const table = new Map<string, number>();
  for (const [, name, hex] of less.matchAll(/@fa-var-([a-z0-9-]+):\s*"\\(f[0-9a-f]{3})";/g)) {
    table.set(name, parseInt(hex, 16));
  }
  return table;
}

describe('iconMapping', () => {
  test('holds exactly the names and code points that Font Awesome 4.7 publishes', () => {
    const published = publishedTable();
    const ours = new Map([...iconMapping.names()].map((n) => [n, iconMapping.get(n)!.codePoint]));
    expect(ours).toEqual(published);
    const codePoints = [...ours.values()];
    expect(ours.size).toBe(786);
    expect(new Set(codePoints).size).toBe(675);
    expect(Math.min(...codePoints)).toBe(0xf000);
    expect(Math.max(...codePoints)).toBe(0xf2e0);
    expect(iconMapping.get('glass')?.codePoint).toBe(0xf000);
    expect(iconMapping.get('meetup')?.codePoint).toBe(0xf2e0);
  });

  test.each([
    ['adjust', 0xf042],
    ['users', 0xf0c0],
    ['facebook', 0xf09a],
    ['address-book-o', 0xf2ba],
  ])('%s is %d', (name, codePoint) => {
    expect(iconMapping.get(name)).toEqual({
      codePoint,
      fontFamily: 'FontAwesome',
      matchTextDirection: false,
    });
  });

  test.each([
    [['users', 'group']],
    [['bank', 'institution', 'university']],
    [['close', 'remove', 'times']],
    [['cny', 'jpy', 'rmb', 'yen']],
    [['life-bouy', 'life-buoy', 'life-ring', 'life-saver', 'support']],
    [['fa', 'font-awesome']],
  ])('aliases %j share one glyph', (names) => {
    const glyphs = new Set(names.map((name) => iconMapping.get(name)?.codePoint));
    expect(glyphs.size).toBe(1);
    expect(glyphs.has(undefined)).toBe(false);
  });

  test('the names other screens rely on are all there', () => {
    for (const name of ['users', 'bell', 'list-alt', 'calendar', 'chrome', 'film']) {
      expect(iconMapping.get(name)).toBeDefined();
    }
    for (const name of ['facebook', 'twitter', 'linkedin', 'youtube']) {
      expect(iconMapping.get(name)).toBeDefined();
    }
  });

  test.each(['', 'fa-users', 'Users', ' users', 'users ', 'usres', 'toString', '__proto__'])(
    'looks up %p exactly and finds nothing',
    (name) => {
      expect(iconMapping.get(name)).toBeUndefined();
    },
  );
});
