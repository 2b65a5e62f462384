// One field list per record drives everything the record offers: building from a map (a feed
// item or a stored row), the map back, the read operations and the table's CREATE statement.

export type FieldKind = 'integer' | 'text';
export type FieldList = readonly (readonly [string, FieldKind])[];

/** A value of a record's map: what a row stores and a feed item carries once it is checked. */
export type FieldValue = number | string | null;
export type RecordMap = Record<string, FieldValue>;

type KindValue<K extends FieldKind> = K extends 'integer' ? number : string;

/** The read operations of a record: one per key, the value or undefined when absent. */
export type FieldValues<F extends FieldList> = {
  readonly [E in F[number] as E[0]]: KindValue<E[1]> | undefined;
};

export interface RecordBase {
  /** A new map with every field in table order, an absent field as null. */
  toMap(): RecordMap;
}

export type RecordOf<T extends { fromMapObject(map: never): unknown }> = ReturnType<
  T['fromMapObject']
>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- records without methods
export interface RecordType<F extends FieldList, M extends object = {}> {
  readonly typeName: string;
  readonly table: string;
  readonly fields: F;
  readonly keys: readonly string[];
  /** Builds a record; a value of the wrong kind throws a TypeError and no record results. */
  fromMapObject(map: Readonly<Record<string, unknown>>): FieldValues<F> & RecordBase & M;
  readonly createStatement: string;
}

/** JSON and SQLite integers both arrive here; only exact whole numbers within ±(2^53 − 1) pass. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) && BigInt(n) === value ? n : undefined;
  }
  return undefined;
}

/** Error texts quote a feed's value only this far: a huge value must not make a huge line. */
const QUOTED = 60;

function quoted(text: string): string {
  return text.length <= QUOTED ? text : `${text.slice(0, QUOTED)}… (${text.length} characters)`;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `text ${quoted(JSON.stringify(value))}`;
  if (typeof value === 'number' || typeof value === 'bigint')
    return `number ${quoted(String(value))}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) {
    // Numbers the strict feed parser could not keep as safe integers carry their source text.
    const text = String(value);
    return text === '[object Object]' ? 'an object' : `number ${quoted(text)}`;
  }
  return typeof value;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- records without methods
export function defineRecord<const F extends FieldList, M extends object = {}>(
  typeName: string,
  table: string,
  fields: F,
  methods?: M & ThisType<FieldValues<F> & RecordBase & M>,
): RecordType<F, M> {
  const keys = fields.map(([key]) => key);
  const proto: RecordBase = {
    ...methods,
    toMap(this: Record<string, unknown>): RecordMap {
      const map: RecordMap = {};
      for (const key of keys) {
        const value = this[key];
        map[key] = value === undefined ? null : (value as FieldValue);
      }
      return map;
    },
  };

  const fromMapObject = (map: Readonly<Record<string, unknown>>) => {
    const record = Object.create(proto) as Record<string, unknown>;
    for (const [key, kind] of fields) {
      const raw = map[key];
      if (raw === undefined || raw === null) {
        record[key] = undefined;
        continue;
      }
      if (kind === 'integer') {
        const n = asInteger(raw);
        if (n === undefined) {
          throw new TypeError(`${typeName}.${key}: expected an integer, got ${describe(raw)}`);
        }
        record[key] = n;
      } else {
        if (typeof raw !== 'string') {
          throw new TypeError(`${typeName}.${key}: expected a text, got ${describe(raw)}`);
        }
        record[key] = raw;
      }
    }
    return Object.freeze(record) as unknown as FieldValues<F> & RecordBase & M;
  };

  const columns = fields.map(([key, kind]) =>
    key === 'id' ? 'id INTEGER PRIMARY KEY' : `${key} ${kind === 'integer' ? 'INTEGER' : 'TEXT'}`,
  );

  return Object.freeze({
    typeName,
    table,
    fields,
    keys,
    fromMapObject,
    createStatement: `CREATE TABLE ${table} (${columns.join(', ')});`,
  });
}
