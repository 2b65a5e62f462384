// A small file system of its own (tmpfs), for the tests of a device that fills up, where the
// machine lets a test mount one: root on Linux, as CI runs. Elsewhere there is none and the
// tests that need it are skipped.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  /** Where it is mounted. */
  path: string;
  /** Fills it with a file of its own until about `bytes` are left. */
  fill(bytes: number): void;
  /**
   * Unmounts it and removes the mount point, and the files beside it whose names begin with its
   * own (a store opened as the folder's path followed by "apps.db").
   */
  remove(): void;
}

export function mountSmallDisk(bytes: number): SmallDisk | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const name = `varolen-small-${process.pid}-${Math.random().toString(36).slice(2)}`;
  const path = join(tmpdir(), name);
  try {
    mkdirSync(path);
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', path], {
      stdio: 'ignore',
    });
  } catch {
    rmSync(path, { recursive: true, force: true });
    return undefined;
  }
  return {
    path,
    fill(left) {
      const { bavail, bsize } = statfsSync(path);
      writeFileSync(join(path, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - left)));
    },
    remove() {
      execFileSync('umount', [path]);
      for (const entry of readdirSync(tmpdir())) {
        if (entry.startsWith(name)) rmSync(join(tmpdir(), entry), { recursive: true, force: true });
      }
    },
  };
}
