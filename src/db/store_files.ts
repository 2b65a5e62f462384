/** The local database's file: the documents folder's path text followed directly by this. */
export const DATABASE_NAME = 'apps.db';
