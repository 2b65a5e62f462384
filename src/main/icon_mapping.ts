import FontAwesome from '@expo/vector-icons/FontAwesome';

/** One glyph of the Font Awesome 4.7 font. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesome';
  readonly matchTextDirection: false;
}

// The glyph map that ships with the Font Awesome 4.7 font in @expo/vector-icons: every name of
// 4.7 with its aliases. Built on first use, then only read.
let table: ReadonlyMap<string, IconGlyph> | undefined;

function build(): ReadonlyMap<string, IconGlyph> {
  const map = new Map<string, IconGlyph>();
  for (const [name, glyph] of Object.entries(FontAwesome.getRawGlyphMap())) {
    const codePoint = typeof glyph === 'number' ? glyph : (glyph.codePointAt(0) ?? 0);
    map.set(
      name,
      Object.freeze({ codePoint, fontFamily: 'FontAwesome', matchTextDirection: false }),
    );
  }
  return map;
}

/** Font Awesome 4.7 names to glyphs; a name is looked up exactly as given. */
export const iconMapping = {
  get(name: string): IconGlyph | undefined {
    table ??= build();
    return table.get(name);
  },
  get size(): number {
    table ??= build();
    return table.size;
  },
  names(): IterableIterator<string> {
    table ??= build();
    return table.keys();
  },
};
