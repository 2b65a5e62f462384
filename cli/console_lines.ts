// The app's console lines, written in blocks: the members import prints a line per member, and a
// write per line costs the headless update more than the members' inserts do. Lines keep their
// order and go out at the next turn of the event loop, when a block is full, and before anything
// is written to stderr or the process exits.
import { format } from 'node:util';

export interface ConsoleLines {
  /** Formats and queues one line, as console.log would print it. */
  log(...args: unknown[]): void;
  /** Writes every queued line. */
  flush(): void;
}

export function consoleLines(
  out: { write(text: string): unknown },
  blockSize = 64 * 1024,
): ConsoleLines {
  let queued: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = () => {
    if (queued.length === 0) return;
    const text = queued.join('');
    queued = [];
    size = 0;
    out.write(text);
  };
  return {
    log(...args) {
      const line = `${format(...args)}\n`;
      queued.push(line);
      size += line.length;
      if (size >= blockSize) {
        flush();
      } else if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          flush();
        });
      }
    },
    flush,
  };
}

/** Routes console.log through `lines`; console.error and console.warn write the queue first. */
export function installConsoleLines(lines: ConsoleLines): void {
  const { error, warn } = console;
  console.log = lines.log;
  console.info = lines.log;
  console.error = (...args: unknown[]) => {
    lines.flush();
    error(...args);
  };
  console.warn = (...args: unknown[]) => {
    lines.flush();
    warn(...args);
  };
}
