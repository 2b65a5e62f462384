// Shared test helpers: a real store on node:sqlite in a fresh temporary documents folder, and a
// way to wait until every platform call the code under test has started has answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  _resetDatabaseHelper,
  DatabaseHelper,
  type DatabaseHelperInstance,
} from '../src/db/database_helper';
import { nodePlatform } from '../src/platform/platform.node';
import { setPlatform, type Platform } from '../src/platform/ports';
import { searchIndexOf } from '../src/search/search_index';
import { StoreUpdate } from '../src/sync/store_update';
import { resolverStandIn } from './resolver_stand_in';

export interface TestStore {
  /** The temporary folder that holds the documents folder and apps.db beside it. */
  root: string;
  /** The documents folder (the database is `${documents}apps.db`). */
  documents: string;
  helper: ReturnType<typeof DatabaseHelper>;
  cleanup(): Promise<void>;
}

/**
 * A fresh DatabaseHelper over node:sqlite, in its own temporary folder, with the Node adapters
 * (the resolver is the tests' stand-in) and every port call counted until it answers.
 */
export async function openTestStore(): Promise<TestStore> {
  await _resetDatabaseHelper();
  const root = mkdtempSync(join(tmpdir(), 'varolen-'));
  const documents = join(root, 'docs');
  setPlatform(tracked({ ...nodePlatform({ documents }), resolver: resolverStandIn }));
  return {
    root,
    documents,
    helper: DatabaseHelper(),
    async cleanup() {
      await _resetDatabaseHelper();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// Calls of the installed ports that have not answered yet (file checks, downloads, lookups: the
// real input and output), and how many calls have started in all.
const inFlight = new Set<Promise<void>>();
let started = 0;

// Taken before any test can fake the timers: one real turn of the event loop, after which every
// promise callback queued before it has run.
const realSetImmediate = setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

// A copy of the port whose methods count their calls; plain properties, so a test can still spy
// on a method of the installed port.
function trackedPort<T extends object>(port: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(port)) {
    if (typeof value !== 'function') {
      copy[key] = value;
      continue;
    }
    copy[key] = (...args: unknown[]) => {
      const result: unknown = value.apply(port, args);
      if (result instanceof Promise) {
        started++;
        const answered = result.then(
          () => undefined,
          () => undefined,
        );
        inFlight.add(answered);
        void answered.then(() => inFlight.delete(answered));
      }
      return result;
    };
  }
  return copy as T;
}

function tracked(platform: Platform): Platform {
  const ports = Object.entries(platform).map(([name, port]) => [name, trackedPort(port)]);
  return Object.fromEntries(ports) as Platform;
}

/** How many port calls have started so far. */
export function portCallsStarted(): number {
  return started;
}

/** Resolves once no port call is in flight, a full event-loop turn after the last one answered. */
export async function portCallsAnswered(): Promise<void> {
  do {
    await Promise.all([...inFlight]);
    await nextTurn();
  } while (inFlight.size > 0);
}

/** The console lines from now on, each as printed; jest.restoreAllMocks() ends the capture. */
export function captureConsoleLines(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}

/**
 * Waits for the photo transfers, then closes the helper and its search index and removes the
 * test store.
 */
export async function closeTestStore(helper: DatabaseHelperInstance, store: TestStore) {
  await new StoreUpdate(helper).photoTransfersIdle();
  jest.restoreAllMocks();
  await searchIndexOf(helper).close();
  await helper._close();
  await store.cleanup();
}
