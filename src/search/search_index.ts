// The members' search index: derived data in its own SQLite file beside apps.db, rebuilt from the
// members after each members import, so apps.db keeps its schema untouched. This file keeps it in
// step with the contacts table: the members import withdraws it before it replaces the members
// (a feed the server calls unchanged leaves both alone), hands it the members it stores, and
// only a completed rebuild marks it current again, with the stamp of the contacts it indexed; a
// search first compares that stamp with the contacts table.
//
// What it holds, chosen by measurement (bench/search.bench.ts, bench/search_browser.bench.ts):
// the members by name order (write.ts), FTS5 trigram indexes of the names and numbers for typed
// texts of three characters or more (queries.ts), the precomputed first pages of every text of
// one or two characters and of every unit (pages.ts); without FTS5 (the browser) the members are
// searched in memory (memory_index.ts).
import type { Database, DbExecutor } from '../db/connection';
import { SEARCH_DATABASE_NAME } from '../db/store_files';
import { platform } from '../platform/ports';
import {
  IndexBuilder,
  readMemberSource,
  readStamp,
  sourceRowOf,
  type BuiltIndex,
  type MemberSource,
  type SourceRow,
} from './build';
import { foldText, typedDigits } from './fold';
import { SEARCH_PAGE, type MemberSearch } from './hits';
import { MemoryIndex } from './memory_index';
import { withMatchedNumbers } from './matched_numbers';
import { searchStored } from './queries';
import {
  markCurrent,
  markWithdrawn,
  openSearchDatabase,
  readMark,
  writeSearchIndex,
} from './write';

// What the screens use of the search, from one place.
export { SEARCH_PAGE, type MemberHit, type MemberSearch } from './hits';

/** What the index needs of the store: apps.db, open. */
export interface IndexedStore {
  readonly database: Promise<Database>;
}

/**
 * Writes the index on another thread: handed the members an import stores while it runs, so
 * that it can take them apart meanwhile, and asked to write once the import has committed.
 */
export interface SearchIndexWriter {
  /** Members that import number `importId` has stored, in order; the import may still fail. */
  stored(importId: number, rows: readonly SourceRow[]): void;
  /** Import number `importId` has stored all its members; it may still fail. */
  storedAll(importId: number): void;
  /**
   * Writes the index of all the members it was handed for `importId`, of the contacts of
   * `stamp`, without marking it current; answers whether it has FTS5.
   */
  write(stamp: string, importId: number): Promise<boolean>;
}

/** What a members import hands the index as it stores; see `SearchIndex.membersImport`. */
export interface MembersImport {
  /** Before the members change: withdraws the index. */
  beforeReplace(): Promise<void>;
  /** The maps just inserted, in feed order. */
  stored(maps: readonly Readonly<Record<string, unknown>>[]): void;
  /** After the last insert, inside the import's transaction. */
  beforeCommit(tx: DbExecutor): Promise<void>;
  /** Once the import's transaction has committed. */
  committed(): void;
}

/** The members an import stored, for the rebuild after it. */
interface ImportedMembers {
  generation: number;
  source: MemberSource;
  /** The writer that was handed them as they came, and the import's number there. */
  handedTo?: { writer: SearchIndexWriter; importId: number };
}

/**
 * An index written: whether it has FTS5, the index itself when it was built here, and the index
 * in memory when that was made while it was written.
 */
interface WrittenIndex {
  fts: boolean;
  built?: BuiltIndex;
  memory?: Promise<MemoryIndex>;
}

const CHANGED = 'the members changed during the rebuild';

/** One search database per store, opened on first use and kept like apps.db's handle. */
export class SearchIndex {
  private handle: Promise<Database> | undefined;
  /** The index brought up to date, and in memory where it is searched there. */
  private checked: Promise<MemoryIndex | undefined> | undefined;
  /** Counts withdrawals: a rebuild that saw an older count never marks the index current. */
  private generation = 0;
  /** What the last members import stored; see `membersImport`. */
  private imported: ImportedMembers | undefined;
  /** Counts the members imports. */
  private imports = 0;
  /** Whether this SQLite was built with FTS5, as it says; see `saysFts`. */
  private fts: Promise<boolean> | undefined;

  constructor(private readonly store: IndexedStore) {}

  private get database(): Promise<Database> {
    this.handle ??= (async () => {
      const { documents, sql } = platform();
      return openSearchDatabase(sql, (await documents.storePath()) + SEARCH_DATABASE_NAME);
    })().catch((error: unknown) => {
      this.handle = undefined;
      throw error;
    });
    return this.handle;
  }

  /**
   * Marks the index as not current, before the members change: until a rebuild completes, a
   * search rebuilds first. Fails when the mark cannot be stored; the members must then stay.
   */
  async withdraw(): Promise<void> {
    this.generation++;
    this.checked = undefined;
    this.imported = undefined;
    await markWithdrawn(await this.database);
  }

  /** Replaces the index by the members now in apps.db; a failure leaves it marked not current. */
  async rebuild(): Promise<void> {
    await (
      await this.startRebuild()
    ).built;
  }

  /**
   * Starts a rebuild from what the last members import stored, or else from apps.db: completes
   * once the members are read, while the index is then written (`built`), so that work which
   * leaves the members alone can go on meanwhile.
   */
  startRebuild(): Promise<{ built: Promise<void> }> {
    const generation = this.generation;
    const imported = this.takeImported();
    const read: Promise<Omit<ImportedMembers, 'generation'>> = imported
      ? Promise.resolve(imported)
      : this.store.database.then(readMemberSource).then((source) => ({ source }));
    const built = read
      .then(({ source, handedTo }) => this.write(source, generation, handedTo))
      .then((written) => this.inMemory(written));
    this.checked = built;
    // A search waiting on a failed rebuild fails with it; the next one tries again.
    built.catch(() => {
      if (this.checked === built) this.checked = undefined;
    });
    return read.then(() => ({ built: built.then(() => undefined) }));
  }

  /**
   * For the members import about to run: what it stores is kept for the rebuild after it, which
   * then indexes those members without reading them back, and handed on to `writer` as it comes.
   * They count once the import has committed, with the stamp read in its transaction, so the
   * members and the stamp are of the same table; a withdrawal since then drops them.
   */
  membersImport(writer?: SearchIndexWriter): MembersImport {
    let generation = this.generation;
    const importId = ++this.imports;
    const rows: SourceRow[] = [];
    let stamp: string | undefined;
    this.imported = undefined;
    return {
      beforeReplace: async () => {
        await this.withdraw();
        generation = this.generation;
      },
      stored: (maps) => {
        const batch = maps.map(sourceRowOf);
        for (const row of batch) rows.push(row);
        writer?.stored(importId, batch);
      },
      beforeCommit: async (tx) => {
        writer?.storedAll(importId);
        stamp = await readStamp(tx);
      },
      committed: () => {
        if (stamp === undefined || generation !== this.generation) return;
        const handedTo = writer && { writer, importId };
        this.imported = { generation, source: { stamp, rows }, handedTo };
      },
    };
  }

  /** The members the last import stored, when they are still those stored (of `stamp`). */
  private takeImported(stamp?: string): ImportedMembers | undefined {
    const imported = this.imported;
    this.imported = undefined;
    if (imported?.generation !== this.generation) return undefined;
    if (stamp !== undefined && stamp !== imported.source.stamp) return undefined;
    return imported;
  }

  /** Writes the index of `source`, here or by the writer it was handed to, and marks it current. */
  private async write(
    source: MemberSource,
    generation: number,
    handedTo?: ImportedMembers['handedTo'],
  ): Promise<WrittenIndex> {
    const stillCurrent = () => generation === this.generation;
    if (!handedTo) {
      const built = new IndexBuilder().add(source.rows).build();
      // Searched in memory without FTS5: made meanwhile, from apps.db, which the write leaves
      // alone; the write's own answer still decides.
      const memory = (await this.saysFts()) ? undefined : this.memoryOf(generation, built);
      memory?.catch(() => undefined);
      const fts = await writeSearchIndex(await this.database, source.stamp, built, stillCurrent);
      return { fts, built, memory };
    }
    const fts = await handedTo.writer.write(source.stamp, handedTo.importId);
    // Withdrawn meanwhile: the members changed after they were read.
    if (!stillCurrent()) throw new Error(CHANGED);
    await markCurrent(await this.database, source.stamp, fts);
    return { fts };
  }

  /** Without FTS5, the index as it is searched: in memory. */
  private async inMemory({ fts, built, memory }: WrittenIndex): Promise<MemoryIndex | undefined> {
    if (fts) return undefined;
    return memory ?? this.memoryOf(this.generation, built);
  }

  /** The index in memory, of `built` or else of search.db, unless withdrawn since `generation`. */
  private async memoryOf(generation: number, built?: BuiltIndex): Promise<MemoryIndex> {
    const apps = await this.store.database;
    const memory = await (built
      ? MemoryIndex.of(built, apps)
      : MemoryIndex.load(await this.database, apps));
    if (generation !== this.generation) throw new Error(CHANGED);
    return memory;
  }

  /**
   * Whether SQLite says it was built with FTS5 (the phones' and Node's are, the browser's is
   * not): it decides only whether the memory index is made beside the write, so an error here
   * counts as a yes.
   */
  private saysFts(): Promise<boolean> {
    this.fts ??= this.database
      .then((db) => db.rawQuery("SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts"))
      .then(([row]) => Number(row?.fts) === 1)
      .catch(() => true);
    return this.fts;
  }

  // Once per session, and again after a withdrawal: an index that does not match the contacts
  // (or none yet) is rebuilt first, from what the last import stored when that is what is stored.
  private ensureCurrent(): Promise<MemoryIndex | undefined> {
    this.checked ??= (async () => {
      const generation = this.generation;
      const mark = await readMark(await this.database);
      const stamp = await readStamp(await this.store.database);
      if (mark.current === stamp) return this.inMemory({ fts: mark.fts });
      const imported = this.takeImported(stamp);
      const source = imported?.source ?? (await readMemberSource(await this.store.database));
      return this.inMemory(await this.write(source, generation, imported?.handedTo));
    })().catch((error: unknown) => {
      this.checked = undefined;
      throw error;
    });
    return this.checked;
  }

  /** Brings the index up to date ahead of the first search (a screen opening, say). */
  async prepare(): Promise<void> {
    await this.ensureCurrent();
  }

  /**
   * Members whose name, designation, department or faculty contain the typed text, or whose
   * numbers contain its digits; private members' numbers only when `loggedIn`. Best first:
   * name word starts, names, designations, departments, faculties, numbers; by name within each.
   */
  async search(typed: string, loggedIn: boolean, limit = SEARCH_PAGE): Promise<MemberSearch> {
    const query = foldText(typed);
    if (!query) return { hits: [], more: false };
    const memory = await this.ensureCurrent();
    const digits = typedDigits(typed);
    const apps = await this.store.database;
    const found = memory
      ? memory.search(query, digits, loggedIn, limit)
      : await searchStored(await this.database, apps, query, digits, loggedIn, limit);
    if (!digits) return found;
    return memory
      ? memory.withMatchedNumbers(found, digits, loggedIn)
      : withMatchedNumbers(apps, found, digits, loggedIn);
  }

  /** Closes search.db; the store's next use of its index starts afresh (tests and tools). */
  async close(): Promise<void> {
    if (indexes.get(this.store) === this) indexes.delete(this.store);
    const db = await this.handle?.catch(() => undefined);
    this.handle = undefined;
    this.checked = undefined;
    await db?.close();
  }
}

const indexes = new WeakMap<IndexedStore, SearchIndex>();

/** The search index of a store, one per store. */
export function searchIndexOf(store: IndexedStore): SearchIndex {
  let index = indexes.get(store);
  if (!index) indexes.set(store, (index = new SearchIndex(store)));
  return index;
}

/** Searches the members of the store; see `SearchIndex.search`. */
export function searchMembers(
  store: IndexedStore,
  typed: string,
  loggedIn: boolean,
): Promise<MemberSearch> {
  return searchIndexOf(store).search(typed, loggedIn);
}

/** Brings the store's index up to date ahead of the first search. */
export function prepareMemberSearch(store: IndexedStore): Promise<void> {
  return searchIndexOf(store).prepare();
}
