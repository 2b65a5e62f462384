// The store's files beside the documents folder: the documents folder's path text followed
// directly by each name. SQLite keeps its journal, WAL and other files beside each, by suffixes.

/** The local database. */
export const DATABASE_NAME = 'apps.db';
/** The members' search index, derived from the local database. */
export const SEARCH_DATABASE_NAME = 'search.db';
