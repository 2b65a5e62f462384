// The record of the last update that succeeded on this device: when it ended and what it changed,
// one row of the `device_update` side table.
import type { Database } from './connection';

/** The last update that succeeded on this device. */
export interface DeviceUpdate {
  /** When it ended, in milliseconds since 1970. */
  finishedAt: number;
  summary: string;
}

/** Stores the update that just succeeded in place of the one before. */
export async function recordDeviceUpdate(db: Database, update: DeviceUpdate): Promise<void> {
  await db.rawQuery(
    'INSERT OR REPLACE INTO device_update (id, finishedAt, summary) VALUES (1, ?, ?)',
    [update.finishedAt, update.summary],
  );
}

/** The last update that succeeded on this device; undefined before the first one. */
export async function readDeviceUpdate(db: Database): Promise<DeviceUpdate | undefined> {
  const [row] = await db.rawQuery('SELECT finishedAt, summary FROM device_update WHERE id = 1');
  if (typeof row?.finishedAt !== 'number' || typeof row.summary !== 'string') return undefined;
  return { finishedAt: row.finishedAt, summary: row.summary };
}
