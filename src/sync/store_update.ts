// The network side of one store: the eleven feed imports, each replacing its table by its feed,
// and the members' photos, which run on after the update.
import type { DatabaseHelperInstance } from '../db/database_helper';
import { searchIndexOf, type SearchIndexWriter } from '../search/search_index';
import { FEEDS, importFeed } from './import';
import { downloadAllImage, downloadFile, PhotoTransfers, type PhotoRound } from './photos';

/**
 * A writer of the members' search index on another thread that can also start on the members
 * feed's text itself, as soon as it is read (see `ImportObserver.read`).
 */
export interface MembersFeedWriter extends SearchIndexWriter {
  /** The members feed's text, before the import parses it; the import may still fail. */
  feedRead?(text: string): void;
}

// One set of photo transfers per store, whichever update started them.
const transfers = new WeakMap<DatabaseHelperInstance, PhotoTransfers>();

export class StoreUpdate {
  /**
   * `searchWriter`: where the members' search index is written, when not here (the headless
   * update's thread).
   */
  constructor(
    readonly helper: DatabaseHelperInstance,
    private readonly searchWriter?: MembersFeedWriter,
  ) {}

  getAllComponents() {
    return importFeed(this.helper, FEEDS.getAllComponents);
  }
  getAllFaculty() {
    return importFeed(this.helper, FEEDS.getAllFaculty);
  }
  getAllDepartment() {
    return importFeed(this.helper, FEEDS.getAllDepartment);
  }
  /** The members it stores go on to the search index, which then need not read them back. */
  getAllContacts() {
    const writer = this.searchWriter;
    const members = searchIndexOf(this.helper).membersImport(writer);
    const feedRead = writer?.feedRead?.bind(writer);
    return importFeed(
      this.helper,
      FEEDS.getAllContacts,
      feedRead ? { ...members, read: feedRead } : members,
    );
  }
  getAllRoutines() {
    return importFeed(this.helper, FEEDS.getAllRoutines);
  }
  getAllCalendars() {
    return importFeed(this.helper, FEEDS.getAllCalendars);
  }
  getAllWebsite() {
    return importFeed(this.helper, FEEDS.getAllWebsite);
  }
  getAllStatics() {
    return importFeed(this.helper, FEEDS.getAllStatics);
  }
  getAllExternals() {
    return importFeed(this.helper, FEEDS.getAllExternals);
  }
  getAllSocialpages() {
    return importFeed(this.helper, FEEDS.getAllSocialpages);
  }
  getAllAppsettings() {
    return importFeed(this.helper, FEEDS.getAllAppsettings);
  }

  private get photoTransfers(): PhotoTransfers {
    let running = transfers.get(this.helper);
    if (!running) {
      const { helper } = this;
      running = new PhotoTransfers(helper.serverURL, () => helper.database);
      transfers.set(helper, running);
    }
    return running;
  }

  /** Starts a download for every member's photo; completes once all are started. */
  downloadAllImage(): Promise<void> {
    return downloadAllImage(this.helper.database, this.photoTransfers);
  }
  downloadFile(names: readonly (string | null | undefined)[]): Promise<void> {
    return downloadFile(this.photoTransfers, names);
  }
  /**
   * Completes once every photo transfer started so far has ended, with what they stored and
   * what the device could not store (tools and tests).
   */
  photoTransfersIdle(): Promise<PhotoRound> {
    return this.photoTransfers.idle();
  }
}
