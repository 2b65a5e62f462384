// The user's favourite and recently opened members: two lists of member ids in the device's
// preferences, apart from apps.db, so they outlive every update and restart. What a list shows of
// a member is read from the store at each build, so changed details show at once; the numbers are
// never among it.
import type { Contact } from '../models';
import type { PreferencesPort } from '../platform/ports';

export const FAVOURITES_KEY = 'favourites';
export const RECENTS_KEY = 'recentMembers';
/** How many recently opened members are kept. */
export const RECENT_COUNT = 20;

/** What the lists show of a member: never a number. */
export interface ListedMember {
  id: number;
  name?: string;
  designation?: string;
  departmentName?: string;
  photo?: string;
}

export interface MemberLists {
  favourites: ListedMember[];
  /** The recently opened members that are not favourites, the latest first. */
  recents: ListedMember[];
}

/** Where the lists read the members: the store's details query by id. */
export interface MemberSource {
  getContactDetailsList(id: number): Promise<Contact[]>;
}

type ListKey = typeof FAVOURITES_KEY | typeof RECENTS_KEY;

const LIST_NAMES: Record<ListKey, string> = {
  [FAVOURITES_KEY]: 'Favourite',
  [RECENTS_KEY]: 'Recent member',
};

function listed(member: Contact, id: number): ListedMember {
  return {
    id,
    name: member.name,
    designation: member.designation,
    departmentName: member.departmentName,
    photo: member.photo,
  };
}

/** The ids of a stored text: a JSON array of whole numbers, or undefined for anything else. */
export function parseIdList(text: string): number[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) return undefined;
  return [...new Set(value as number[])];
}

/**
 * The two lists over one preferences store. Every change is a read and a write of a whole list,
 * so the changes run one after the other: two quick taps never lose one of them.
 */
export class FavouritesStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: PreferencesPort,
    private readonly members: () => MemberSource,
  ) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  // A list that cannot be read is replaced by an empty one, once, with a console line.
  private async read(key: ListKey): Promise<number[]> {
    let text: string | null;
    try {
      text = await this.prefs.getString(key);
    } catch (error) {
      console.log(`${key} could not be read, starting empty: ${String(error)}`);
      return [];
    }
    if (text === null) return [];
    const ids = parseIdList(text);
    if (ids !== undefined) return ids;
    console.log(`${key} could not be read, starting empty: ${JSON.stringify(text.slice(0, 80))}`);
    // Should the write fail too, the next read says so again.
    await this.write(key, []).catch(() => undefined);
    return [];
  }

  private write(key: ListKey, ids: readonly number[]): Promise<void> {
    return this.prefs.setString(key, JSON.stringify(ids));
  }

  isFavourite(id: number): Promise<boolean> {
    return this.serial(async () => (await this.read(FAVOURITES_KEY)).includes(id));
  }

  /** Marks or unmarks a member; a new favourite goes to the end of the list. */
  setFavourite(id: number, favourite: boolean): Promise<void> {
    return this.serial(async () => {
      const ids = (await this.read(FAVOURITES_KEY)).filter((other) => other !== id);
      await this.write(FAVOURITES_KEY, favourite ? [...ids, id] : ids);
    });
  }

  /** The member opened last goes first; the oldest beyond the last twenty goes. */
  recordRecent(id: number): Promise<void> {
    return this.serial(async () => {
      const ids = (await this.read(RECENTS_KEY)).filter((other) => other !== id);
      await this.write(RECENTS_KEY, [id, ...ids].slice(0, RECENT_COUNT));
    });
  }

  /** Favourites in the order they were starred, then the recent others; gone members are left out. */
  lists(): Promise<MemberLists> {
    return this.serial(async () => {
      const favouriteIds = await this.read(FAVOURITES_KEY);
      const recentIds = (await this.read(RECENTS_KEY)).filter((id) => !favouriteIds.includes(id));
      const found = await this.lookUp([...favouriteIds, ...recentIds]);
      const present = (ids: number[]) => ids.flatMap((id) => found.get(id) ?? []);
      return { favourites: present(favouriteIds), recents: present(recentIds) };
    });
  }

  /**
   * After an update: ids whose member is no longer stored leave both lists, each with a console
   * line. A member that cannot be looked up stays.
   */
  dropGoneMembers(): Promise<void> {
    return this.serial(async () => {
      for (const key of [FAVOURITES_KEY, RECENTS_KEY] as const) {
        const ids = await this.read(key);
        const found = await this.lookUp(ids);
        const gone = ids.filter((id) => found.get(id) === null);
        if (gone.length === 0) continue;
        for (const id of gone) console.log(`${LIST_NAMES[key]} ${id} dropped: no such member`);
        await this.write(
          key,
          ids.filter((id) => !gone.includes(id)),
        );
      }
    });
  }

  // Each id's member, null when the store has none, absent when the query failed.
  private async lookUp(ids: readonly number[]): Promise<Map<number, ListedMember | null>> {
    const found = new Map<number, ListedMember | null>();
    const source = this.members();
    for (const id of ids) {
      try {
        const [member] = await source.getContactDetailsList(id);
        found.set(id, member ? listed(member, id) : null);
      } catch (error) {
        console.log(`Member ${id} not read: ${String(error)}`);
      }
    }
    return found;
  }
}
