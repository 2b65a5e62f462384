// The adapters of phones and the web (Metro picks documents.web.ts in the browser).
import { expoCrypto } from './crypto';
import { expoDocuments } from './documents';
import type { Platform } from './ports';
import { expoSqlDriver } from './sqlite';

export const appPlatform: Platform = {
  sql: expoSqlDriver,
  crypto: expoCrypto,
  documents: expoDocuments,
};
