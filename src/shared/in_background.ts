// Work that nobody waits for, started by the shell and the screens alike.
import { errorText } from '../db/error_text';

/** For callers that do not wait: a failure is written to the console, never left unhandled. */
export function launchInBackground(launch: Promise<unknown>, what?: string): void {
  launch.catch((error: unknown) => {
    console.log(what === undefined ? errorText(error) : `${what}: ${errorText(error)}`);
  });
}
