// The adapters of phones and the web (Metro picks the .web.ts variants in the browser).
import { expoCrypto } from './crypto';
import { expoDocuments } from './documents';
import { appFiles } from './files';
import { appHttp } from './http';
import type { Platform } from './ports';
import { appResolver } from './resolver';
import { expoSqlDriver } from './sqlite';
import { shareDriver } from './sqlite_sharing';

export const appPlatform: Platform = {
  sql: shareDriver(expoSqlDriver),
  crypto: expoCrypto,
  documents: expoDocuments,
  http: appHttp,
  files: appFiles,
  resolver: appResolver,
};
