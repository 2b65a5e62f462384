// The adapters of Node: tests and the command-line tools.
import { nodeCrypto } from './crypto.node';
import { nodeDocuments } from './documents.node';
import { nodeFiles } from './files.node';
import { nodeHttp } from './http.node';
import type { Platform } from './ports';
import { nodeResolver } from './resolver.node';
import { nodeSqlDriver } from './sqlite.node';

export interface NodePlatformOptions {
  /** The documents folder; the database file is this path followed by "apps.db". */
  documents: string;
}

export function nodePlatform(options: NodePlatformOptions): Platform {
  return {
    sql: nodeSqlDriver,
    crypto: nodeCrypto,
    documents: nodeDocuments(options.documents),
    http: nodeHttp,
    files: nodeFiles(options.documents),
    resolver: nodeResolver(),
  };
}
